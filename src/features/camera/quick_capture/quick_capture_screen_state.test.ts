import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import type { QuickCaptureSaveTargets } from '../../../engine_client/api/media/quick_capture_records';
import { QuickActionLockMode } from '../../../models/settings/app_settings_enums';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { MemoryVaultFiles } from '../../../services/test_fixtures/memory_vault_files';
import { recordingFailedEvent } from '../channel/camera_channel';
import type { QuickCaptureChannelApi } from '../channel/quick_capture_channel_api';
import { VaultCameraController } from '../channel/vault_camera_controller';
import { CameraVaultService } from '../naming/camera_vault_service';
import { ActiveRecordingRegistry } from '../recording/active_recording_registry';
import { ScriptedCamera, vault } from '../screen/camera_screen_test_rig';
import { CameraCaptureControls } from '../session/camera_capture_controls';
import { CameraCaptureSession } from '../session/camera_capture_session';
import type { VaultDestination } from './quick_capture_saving';
import { QuickCaptureScreenState } from './quick_capture_screen_state';

const l10n = new AppLocalizationsEn();
// Each screen its own controls key: the stored choices are cached per key for the process.
let screens = 0;

async function screen(
  options: {
    stashOnShutter?: boolean;
    continuousCapture?: boolean;
    videoMode?: boolean;
    segmentMinutes?: number;
    clock?: { now: number };
    /** The destination sheet's answer; none by default. */
    destination?: VaultDestination | null;
  } = {},
) {
  const files = new MemoryVaultFiles();
  files.dirs.add('Clips');
  const camera = new ScriptedCamera(files);
  camera.replies.set('startVideoRecordingToScratchpad', { success: true, snapshotAvailable: true });
  const controller = new VaultCameraController(camera, { expectCameraPermissionResult: async () => false });
  const controls = new CameraCaptureControls(`quick_capture_test_${++screens}`, new MemorySecretStore());
  if (options.continuousCapture) await controls.toggleContinuousCapture();
  if (options.videoMode) await controls.setVideoMode(true);
  if (options.segmentMinutes) await controls.selectSegmentMinutes(options.segmentMinutes);
  const holds: string[] = [];
  const device: string[] = [];
  const registry = new ActiveRecordingRegistry();
  const inbox = {
    openSession: vi.fn(
      async (): Promise<{ sessionToken: string; scratchpadPath: string } | null> => ({
        sessionToken: 'tok',
        scratchpadPath: 'scratchpad://tok/0',
      }),
    ),
    saveToInbox: vi.fn(async () => ({ success: true, id: 'in1', error: null })),
    discardSession: vi.fn(async (_token: string) => {}),
    inboxDelete: vi.fn(async () => true),
    showToast: vi.fn(async (_message: string) => {}),
  };
  const targets: QuickCaptureSaveTargets = {
    defaultMode: 'ask',
    deviceFolderName: null,
    deviceFolderUri: null,
    deviceFolderUsable: false,
    deviceSaveEnabled: false,
    inboxEnabled: true,
    lastTarget: null,
    stashOnShutter: options.stashOnShutter ?? false,
  };
  const deps = {
    api: inbox as unknown as QuickCaptureChannelApi,
    controller,
    controls,
    session: new CameraCaptureSession('quick_capture'),
    getSaveTargets: async () => targets,
    setLastSaveTarget: async () => {},
    setSaveBehavior: vi.fn(async () => true),
    askSaveTarget: async () => null,
    ensureUnlockedForVault: vi.fn(async () => true),
    pickVaultDestination: vi.fn(async () => options.destination ?? null),
    folderFor: () => {
      throw new Error('no vault here');
    },
    recordingFolderFor: (destination: VaultDestination) =>
      new CameraVaultService(destination.container, destination.path, {
        listDirectory: (c, dir) => files.listDirectory(c, dir),
        deleteFile: (c, path) => files.deleteFile(c, path),
        getSpaceInfo: async () => null,
        finishWrite: async () => true,
        local: { fileSize: async () => -1 },
      }),
    lockHolders: {
      pauseVaultAutoLock: () => holds.push('pause'),
      resumeVaultAutoLock: () => holds.push('resume'),
      holdAutoClose: () => holds.push('hold all'),
      releaseAutoClose: () => holds.push('release all'),
    },
    registry,
    device: {
      setKeepScreenOn: async (on: boolean) => device.push(`keepScreenOn ${on}`),
      startBackgroundRecording: async (volId: number, name: string) =>
        device.push(`background ${volId} '${name}'`),
      stopBackgroundRecording: async () => device.push('background stop'),
    },
    incomingNames: () => [],
    quickActionLockMode: async () => QuickActionLockMode.leaveOpen,
    lockVault: async () => {},
    notifyVolumeContentChanged: () => {},
    showError: vi.fn(),
    showStashed: vi.fn(),
    close: vi.fn(),
    isLandscape: () => false,
    l10n: () => l10n,
    wait: async () => {},
    now: () => new Date(options.clock?.now ?? 0),
  };
  const state = new QuickCaptureScreenState(deps);
  await state.start();
  return { state, deps, camera, inbox, files, holds, device, registry };
}

const clipsFolder: VaultDestination = { label: 'Vault A', container: vault, path: 'Clips', lockAfter: false };

describe('QuickCaptureScreenState', () => {
  it('the first photo opens the review; back on the camera a second one does not', async () => {
    const { state } = await screen();
    await state.takePhoto();
    expect(state.snapshot.phase).toBe('reviewing');
    state.leaveReviewing();
    await state.takePhoto();
    expect(state.snapshot.phase).toBe('camera');
    expect(state.snapshot.items).toHaveLength(2);
  });

  it('with continuous capture the first photo stays on the camera; back then opens the review', async () => {
    const { state } = await screen({ continuousCapture: true });
    await state.takePhoto();
    expect(state.snapshot.phase).toBe('camera');
    expect(state.onBack()).toBe(true);
    expect(state.snapshot.phase).toBe('reviewing');
  });

  it('with stash on shutter a photo never opens the review and leaves the strip once stored', async () => {
    const { state, inbox, deps } = await screen({ stashOnShutter: true });
    await state.takePhoto();
    await vi.waitFor(() => expect(state.snapshot.items).toHaveLength(0));
    expect(state.snapshot.phase).toBe('camera');
    expect(inbox.saveToInbox).toHaveBeenCalledTimes(1);
    expect(deps.showStashed).toHaveBeenCalledTimes(1);
  });

  it('back on the camera with items and no continuous capture drops them all and stays; with none it lets go', async () => {
    const { state } = await screen();
    await state.takePhoto();
    state.leaveReviewing();
    expect(state.onBack()).toBe(true);
    expect(state.snapshot.items).toEqual([]);
    expect(state.snapshot.phase).toBe('camera');
    expect(state.onBack()).toBe(false);
  });

  it("a camera's error event is shown on the camera as a disconnect", async () => {
    const { state, camera, deps } = await screen();
    camera.push({ event: 'error', message: 'device unplugged' });
    expect(deps.session.state.permissionError).toBe(l10n.cameraDisconnectedWithDetail('device unplugged'));
    camera.push({ event: 'error' });
    expect(deps.session.state.permissionError).toBe(
      l10n.cameraDisconnectedWithDetail(l10n.unknownErrorLower),
    );
    await state.dispose();
  });

  it('a recorder that fails ends the recording, says so and keeps the clip for review', async () => {
    const clock = { now: 1000 };
    const { state, camera, inbox, deps } = await screen({ videoMode: true, clock });
    camera.replies.set('stopVideoRecordingForReview', {
      success: true,
      videoPath: 'scratchpad://tok/0',
      durationMs: 2000,
    });
    await state.onCaptureClicked();
    clock.now += 2000;
    camera.push({ event: recordingFailedEvent, message: 'encoder lost' });
    await vi.waitFor(() => expect(state.snapshot.phase).toBe('reviewing'));
    expect(state.snapshot.isRecording).toBe(false);
    expect(state.snapshot.items.map((item) => item.videoPath)).toEqual(['scratchpad://tok/0']);
    expect(inbox.discardSession).not.toHaveBeenCalled();
    expect(deps.showError).toHaveBeenCalledWith(l10n.recordingFailed);
    await state.dispose();
  });

  it('a review list handed back empty returns to the camera', async () => {
    const { state } = await screen();
    await state.takePhoto();
    state.onMediaChanged([]);
    expect(state.snapshot.phase).toBe('camera');
    expect(state.snapshot.items).toEqual([]);
  });

  it('a failed photo shows the camera error and adds nothing', async () => {
    const { state, camera, deps } = await screen();
    camera.photo = { success: false, error: 'lens busy' };
    await state.takePhoto();
    expect(deps.showError).toHaveBeenCalledWith('lens busy');
    expect(state.snapshot.items).toEqual([]);
  });

  describe('a video into the scratchpad', () => {
    const kept = { success: true, videoPath: 'scratchpad://tok/0', durationMs: 900 };
    it.each([
      ['400 ms is too short: session discarded', 400, kept, 0, ['tok'], l10n.recordingTooShortToSave],
      ['500 ms is kept and reviewed', 500, kept, 1, [], null],
      [
        'a failed stop discards the session',
        2000,
        { success: false },
        0,
        ['tok'],
        l10n.recordingTooShortToSave,
      ],
      [
        'a clip kept elsewhere lets the unused session go',
        2000,
        { success: true, videoPath: 'rec://7', durationMs: 2000 },
        1,
        ['tok'],
        null,
      ],
    ])('%s', async (_label, elapsedMs, stopReply, itemCount, discarded, error) => {
      const clock = { now: 1000 };
      const { state, camera, inbox, deps } = await screen({ videoMode: true, clock });
      camera.replies.set('stopVideoRecordingForReview', stopReply);
      await state.onCaptureClicked();
      expect(state.snapshot.isRecording).toBe(true);
      const start = camera.calls.find(([method]) => method === 'startVideoRecordingToScratchpad');
      expect(start?.[1]).toMatchObject({ scratchpadPath: 'scratchpad://tok/0', sessionToken: 'tok' });
      clock.now += elapsedMs;
      await state.onCaptureClicked();
      expect(state.snapshot.isRecording).toBe(false);
      expect(state.snapshot.items).toHaveLength(itemCount);
      expect(state.snapshot.phase).toBe(itemCount > 0 ? 'reviewing' : 'camera');
      expect(inbox.discardSession.mock.calls.map(([token]) => token)).toEqual(discarded);
      if (error === null) expect(deps.showError).not.toHaveBeenCalled();
      else expect(deps.showError).toHaveBeenCalledWith(error);
    });

    it.each([
      ['the camera refuses with its own text', { success: false, error: 'mic busy' }, 'mic busy', ['tok']],
      ['the camera refuses without text', { success: false }, l10n.recordingFailed, ['tok']],
    ])('a start that fails leaves no session: %s', async (_label, reply, message, discarded) => {
      const { state, camera, inbox, deps } = await screen({ videoMode: true });
      camera.replies.set('startVideoRecordingToScratchpad', reply);
      await state.onCaptureClicked();
      expect(state.snapshot.isRecording).toBe(false);
      expect(deps.showError).toHaveBeenCalledWith(message);
      expect(inbox.discardSession.mock.calls.map(([token]) => token)).toEqual(discarded);
      expect(deps.session.state.isStartingVideo).toBe(false);
    });

    it('without a scratchpad session the camera is not asked to record', async () => {
      const { state, camera, inbox, deps } = await screen({ videoMode: true });
      inbox.openSession.mockResolvedValueOnce(null);
      await state.onCaptureClicked();
      expect(camera.calls.some(([method]) => method === 'startVideoRecordingToScratchpad')).toBe(false);
      expect(deps.showError).toHaveBeenCalledWith(l10n.recordingFailed);
    });

    it('a stop pressed while the start is under way stops right after it starts', async () => {
      const { state, camera, inbox } = await screen({ videoMode: true });
      let openSession: (value: { sessionToken: string; scratchpadPath: string }) => void = () => {};
      inbox.openSession.mockImplementationOnce(() => new Promise((resolve) => (openSession = resolve)));
      const started = state.onCaptureClicked();
      await state.onCaptureClicked();
      openSession({ sessionToken: 'tok', scratchpadPath: 'scratchpad://tok/0' });
      await started;
      expect(camera.calls.map(([method]) => method).filter((m) => m.includes('VideoRecording'))).toEqual([
        'startVideoRecordingToScratchpad',
        'stopVideoRecordingForReview',
      ]);
      expect(state.snapshot.isRecording).toBe(false);
      // Stopped at once, the clip is too short and its session goes.
      expect(inbox.discardSession).toHaveBeenCalledWith('tok');
    });

    it('the mode does not change while a video records; disposing lets its session go', async () => {
      const { state, deps, inbox } = await screen({ videoMode: true });
      await state.onCaptureClicked();
      await state.setVideoMode(false);
      expect(deps.controls.state.isVideoMode).toBe(true);
      await state.dispose();
      expect(inbox.discardSession).toHaveBeenCalledWith('tok');
    });
  });

  describe('the holds of a recording', () => {
    type Screen = Awaited<ReturnType<typeof screen>>;
    const held = ['pause', 'hold all'];
    const released = [...held, 'release all', 'resume'];
    const stopped = (r: Screen) => r.camera.calls.filter(([m]) => m === 'stopVideoRecordingForReview').length;
    it.each<[string, number, (r: Screen, clock: { now: number }) => Promise<void>, string[], number]>([
      [
        'a scratchpad video stopped by the shutter',
        0,
        async (r, clock) => {
          clock.now += 2000;
          await r.state.onCaptureClicked();
        },
        released,
        1,
      ],
      [
        'a scratchpad video too short to keep',
        0,
        async (r, clock) => {
          clock.now += 100;
          await r.state.onCaptureClicked();
        },
        released,
        1,
      ],
      [
        'the screen going while it records, twice',
        0,
        (r) => r.state.dispose().then(() => r.state.dispose()),
        released,
        0,
      ],
      [
        'the engine stopping the scratchpad video (volume -1), twice',
        0,
        async (r) => {
          await r.state.onBackgroundRecordingStopRequested(-1);
          await r.state.onBackgroundRecordingStopRequested(-1);
        },
        released,
        1,
      ],
      [
        'a stop request for another volume',
        0,
        (r) => r.state.onBackgroundRecordingStopRequested(vault.volId),
        held,
        0,
      ],
      [
        'a vault recording stopped by the lock of its vault, then the screen going',
        1,
        async (r) => {
          await r.registry.stopRecordingsFor(vault.uri);
          await r.state.dispose();
        },
        released,
        1,
      ],
      [
        'a vault recording stopped by the engine for its volume, twice',
        1,
        async (r) => {
          await r.state.onBackgroundRecordingStopRequested(vault.volId);
          await r.state.onBackgroundRecordingStopRequested(vault.volId);
        },
        released,
        1,
      ],
    ])('%s', async (_label, segmentMinutes, act, holds, stops) => {
      const clock = { now: 1000 };
      const r = await screen({ videoMode: true, segmentMinutes, clock, destination: clipsFolder });
      await r.state.onCaptureClicked();
      expect(r.state.snapshot.isRecording).toBe(true);
      expect(r.holds).toEqual(held);
      await act(r, clock);
      expect(r.holds).toEqual(holds);
      expect(stopped(r)).toBe(stops);
      await r.state.dispose();
      expect(r.holds).toEqual(released);
      expect(r.device.filter((d) => d === 'keepScreenOn false')).toHaveLength(1);
      expect(r.device.filter((d) => d === 'background stop')).toHaveLength(1);
    });

    it('a start the camera refuses takes no hold and starts no background service', async () => {
      const r = await screen({ videoMode: true });
      r.camera.replies.set('startVideoRecordingToScratchpad', { success: false });
      await r.state.onCaptureClicked();
      await r.state.dispose();
      expect(r.holds).toEqual([]);
      expect(r.device).toEqual([]);
    });

    it('a start that completes after the screen went takes no hold', async () => {
      const r = await screen({ videoMode: true });
      let release: (value: unknown) => void = () => {};
      r.camera.replies.set('startVideoRecordingToScratchpad', new Promise((resolve) => (release = resolve)));
      const starting = r.state.onCaptureClicked();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await r.state.dispose();
      release({ success: true, snapshotAvailable: true });
      await starting;
      expect(r.holds).toEqual([]);
      // Its session is let go too: nothing can save that clip any more.
      expect(r.inbox.discardSession.mock.calls.map(([token]) => token)).toEqual(['tok']);
    });
  });

  describe('a video in parts straight into a vault', () => {
    it('asks for the folder behind the lock gate, saves each part under one stamp and closes with the first', async () => {
      const clock = { now: new Date(2024, 4, 6, 7, 8, 9).getTime() };
      const r = await screen({ videoMode: true, segmentMinutes: 1, clock, destination: clipsFolder });
      r.files.put('Clips/VID_20240506_070809_part002.mp4', new Uint8Array([1]));
      await r.state.onCaptureClicked();
      expect(r.deps.ensureUnlockedForVault).toHaveBeenCalledTimes(1);
      const start = r.camera.calls.find(([m]) => m === 'startVideoRecording')?.[1];
      // Part 002 of that second is taken: the stamp moves on a second for every part.
      expect(start).toMatchObject({
        segmentSeconds: 60,
        volId: vault.volId,
        virtualPath: 'Clips/VID_20240506_070810_part001.mp4',
      });
      expect(r.device).toContain(`background ${vault.volId} '${vault.displayName}'`);
      r.camera.segmentBatches.push([{ path: 'rec://1', durationMs: 60_000 }]);
      r.camera.push({ event: 'video_segment' });
      clock.now += 61_000;
      await r.state.onCaptureClicked();
      expect([...r.files.files.keys()].filter((k) => k.includes('070810')).sort()).toEqual([
        'Clips/VID_20240506_070810_part001.mp4',
        'Clips/VID_20240506_070810_part002.mp4',
      ]);
      await vi.waitFor(() => expect(r.deps.close).toHaveBeenCalledTimes(1));
      expect(r.deps.close).toHaveBeenCalledWith({
        isVideo: true,
        savedName: 'VID_20240506_070810_part001.mp4',
      });
      expect(r.inbox.showToast).toHaveBeenCalledWith(
        l10n.savedTo2('VID_20240506_070810_part001.mp4', clipsFolder.label),
      );
      expect(r.state.snapshot.items).toEqual([]);
      expect(r.inbox.openSession).not.toHaveBeenCalled();
    });

    it('without a chosen folder nothing records', async () => {
      const r = await screen({ videoMode: true, segmentMinutes: 1, destination: null });
      await r.state.onCaptureClicked();
      expect(r.camera.calls.some(([m]) => m.startsWith('startVideoRecording'))).toBe(false);
      expect(r.state.snapshot.isRecording).toBe(false);
      expect(r.deps.session.state.isStartingVideo).toBe(false);
      expect(r.holds).toEqual([]);
    });

    it('a part that cannot be written waits in review and stops the recording', async () => {
      const clock = { now: new Date(2024, 4, 6, 7, 8, 9).getTime() };
      const r = await screen({ videoMode: true, segmentMinutes: 1, clock, destination: clipsFolder });
      await r.state.onCaptureClicked();
      r.camera.failingVideoPaths.add('Clips/VID_20240506_070809_part001.mp4');
      expect(r.camera.calls.find(([m]) => m === 'startVideoRecording')?.[1].virtualPath).toBe(
        'Clips/VID_20240506_070809_part001.mp4',
      );
      r.camera.segmentBatches.push([{ path: 'rec://1', durationMs: 60_000 }]);
      r.camera.push({ event: 'video_segment' });
      await vi.waitFor(() => expect(r.state.snapshot.phase).toBe('reviewing'));
      expect(r.state.snapshot.isRecording).toBe(false);
      expect(r.state.snapshot.items.map((item) => item.videoPath)).toContain('rec://1');
      expect(r.deps.showError).toHaveBeenCalledWith(l10n.couldNotSaveCaptureRetry);
      expect(r.deps.close).not.toHaveBeenCalled();
    });
  });

  describe('pause and stills while recording', () => {
    it('paused time does not count, and a still joins the list without opening the review', async () => {
      const clock = { now: 1000 };
      const r = await screen({ videoMode: true, clock });
      await r.state.onCaptureClicked();
      await r.state.takeRecordingSnapshot();
      expect(r.state.snapshot.items).toHaveLength(1);
      expect(r.state.snapshot.phase).toBe('camera');
      await r.state.toggleRecordingPause();
      expect(r.state.snapshot.isPaused).toBe(true);
      clock.now += 10_000;
      await r.state.toggleRecordingPause();
      expect(r.state.snapshot.isPaused).toBe(false);
      // 0.3 s recorded around a 10 s pause is too short.
      clock.now += 300;
      await r.state.onCaptureClicked();
      expect(r.deps.showError).toHaveBeenCalledWith(l10n.recordingTooShortToSave);
      expect(r.camera.calls.map(([m]) => m).filter((m) => /Video|capturePhoto/.test(m))).toEqual([
        'startVideoRecordingToScratchpad',
        'capturePhoto',
        'pauseVideoRecording',
        'resumeVideoRecording',
        'stopVideoRecordingForReview',
        'discardVideo',
      ]);
    });

    it('a clip after its own stills still opens the review; stills are never stashed', async () => {
      const clock = { now: 1000 };
      const r = await screen({ videoMode: true, clock });
      await r.state.onCaptureClicked();
      await r.state.takeRecordingSnapshot();
      await r.state.takeRecordingSnapshot();
      clock.now += 2000;
      await r.state.onCaptureClicked();
      expect(r.state.snapshot.items.map((item) => item.kind)).toEqual(['photo', 'photo', 'video']);
      expect(r.state.snapshot.phase).toBe('reviewing');
      expect(r.inbox.saveToInbox).not.toHaveBeenCalled();
    });

    it('no still when the camera cannot draw one while recording, and none when not recording', async () => {
      const r = await screen({ videoMode: true });
      await r.state.takeRecordingSnapshot();
      r.camera.replies.set('startVideoRecordingToScratchpad', { success: true, snapshotAvailable: false });
      await r.state.onCaptureClicked();
      await r.state.takeRecordingSnapshot();
      expect(r.camera.calls.some(([m]) => m === 'capturePhoto')).toBe(false);
      expect(r.state.snapshot.items).toEqual([]);
    });
  });

  describe('leaving the foreground', () => {
    const count = (camera: ScriptedCamera, method: string) =>
      camera.calls.filter(([m]) => m === method).length;
    it.each<[string, (r: Awaited<ReturnType<typeof screen>>) => Promise<void>, number]>([
      ['on the camera the camera is let go and opened again on return', async () => {}, 1],
      ['in review the camera is left alone', async (r) => r.state.takePhoto(), 0],
      [
        'while a video records it goes on and the camera stays open',
        async (r) => r.state.onCaptureClicked(),
        0,
      ],
    ])('%s', async (_label, before, closes) => {
      const r = await screen({ videoMode: _label.includes('video') });
      await before(r);
      const opens = count(r.camera, 'open');
      r.state.onLifecycleChange('hidden');
      r.state.onLifecycleChange('resumed');
      await vi.waitFor(() => expect(count(r.camera, 'open')).toBe(opens + closes));
      expect(count(r.camera, 'close')).toBe(closes);
      if (_label.includes('video')) expect(r.state.snapshot.isRecording).toBe(true);
      await r.state.dispose();
    });
  });

  it.each([
    ['a clip too short stays on the camera, which is let go and opened again on return', 100, 1, 'camera'],
    ['a kept clip goes to review, which keeps the camera as it is', 2000, 0, 'reviewing'],
  ])('a recording stopped from outside while the page is hidden: %s', async (_label, ms, closes, phase) => {
    const clock = { now: 1000 };
    const r = await screen({ videoMode: true, clock });
    r.camera.replies.set('stopVideoRecordingForReview', {
      success: true,
      videoPath: 'scratchpad://tok/0',
      durationMs: ms,
    });
    await r.state.onCaptureClicked();
    r.state.onLifecycleChange('hidden');
    clock.now += ms;
    await r.state.onBackgroundRecordingStopRequested(-1);
    expect(r.state.snapshot.phase).toBe(phase);
    await vi.waitFor(() => expect(r.camera.calls.filter(([m]) => m === 'close')).toHaveLength(closes));
    const opens = r.camera.calls.filter(([m]) => m === 'open').length;
    r.state.onLifecycleChange('resumed');
    await vi.waitFor(() => expect(r.camera.calls.filter(([m]) => m === 'open')).toHaveLength(opens + closes));
    await r.state.dispose();
  });

  describe('lens, zoom and focus', () => {
    const sent = (camera: ScriptedCamera, method: string) =>
      camera.calls.filter(([name]) => name === method).map(([, args]) => args);

    it('a flip opens the other facing and keeps it as the preferred one; not while a video records', async () => {
      const { state, camera, deps } = await screen();
      await state.lens.flipCamera();
      expect(sent(camera, 'open').at(-1)).toMatchObject({ cameraId: 'f' });
      expect(deps.controls.state.preferredFacing).toBe('front');
      expect(deps.session.state.selectedCameraId).toBe('f');

      await deps.controls.setVideoMode(true);
      await state.onCaptureClicked();
      const opens = sent(camera, 'open').length;
      await state.lens.flipCamera();
      expect(sent(camera, 'open')).toHaveLength(opens);
    });

    it.each([
      ['the open camera only zooms', 'b', 0],
      ['another camera is opened, then zoomed', 'f', 1],
    ])('a lens stop on %s', async (_label, cameraId, reopens) => {
      const { state, camera } = await screen();
      camera.openExtras = { zoomMax: 4 };
      await state.openCamera();
      const opens = sent(camera, 'open').length;
      await state.lens.selectLensStop({
        cameraId,
        facing: cameraId === 'f' ? 'front' : 'back',
        relativeZoom: 2,
        displayName: '2x',
        zoomRatio: 2,
      });
      expect(sent(camera, 'open')).toHaveLength(opens + reopens);
      expect(sent(camera, 'setZoom').at(-1)).toMatchObject({ zoom: 2 });
    });

    it('a tap meters at that point of the preview and shows where', async () => {
      const { state, camera } = await screen();
      await state.lens.focusAt(30, 60, 100, 200);
      expect(sent(camera, 'setFocusAndExposurePoint')).toEqual([{ sessionId: 3, x: 0.3, y: 0.3 }]);
      expect(state.snapshot.focusPoint).toEqual({ x: 30, y: 60 });
      await state.dispose();
    });
  });
});
