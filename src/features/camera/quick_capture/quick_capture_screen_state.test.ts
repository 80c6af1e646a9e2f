import { describe, expect, it, vi } from 'vitest';
import type { QuickCaptureSaveTargets } from '../../../core/api/media/quick_capture_records';
import { QuickActionLockMode } from '../../../data/models/settings/app_settings_enums';
import { MemorySecretStore } from '../../../data/services/test_fixtures/memory_secret_store';
import { MemoryVaultFiles } from '../../../data/services/test_fixtures/memory_vault_files';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en.generated';
import { VaultCameraController } from '../channel/vault_camera_controller';
import { ScriptedCamera } from '../screen/camera_screen_test_rig';
import { CameraCaptureControls } from '../session/camera_capture_controls';
import { CameraCaptureSession } from '../session/camera_capture_session';
import type { QuickCaptureChannelApi } from './quick_capture_channel_api';
import { QuickCaptureScreenState } from './quick_capture_screen_state';

const l10n = new AppLocalizationsEn();
// Each screen its own controls key: the stored choices are cached per key for the process.
let screens = 0;

async function screen(
  options: {
    stashOnShutter?: boolean;
    continuousCapture?: boolean;
    videoMode?: boolean;
    clock?: { now: number };
  } = {},
) {
  const camera = new ScriptedCamera(new MemoryVaultFiles());
  camera.replies.set('startVideoRecordingToScratchpad', { success: true, snapshotAvailable: true });
  const controller = new VaultCameraController(camera, { expectCameraPermissionResult: async () => false });
  const controls = new CameraCaptureControls(`quick_capture_test_${++screens}`, new MemorySecretStore());
  if (options.continuousCapture) await controls.toggleContinuousCapture();
  if (options.videoMode) await controls.setVideoMode(true);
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
    ensureUnlockedForVault: async () => true,
    pickVaultDestination: async () => null,
    folderFor: () => {
      throw new Error('no vault here');
    },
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
  return { state, deps, camera, inbox };
}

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
