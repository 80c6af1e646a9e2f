import { afterEach, describe, expect, it } from 'vitest';
import { FileOperationStatus } from '../../../services/file_operations/file_operation';
import { recordingFailedEvent } from '../channel/camera_channel';
import { formatRecordingTime, RecordingClock } from '../channel/recording_clock';
import { ActiveRecordingRegistry } from '../recording/active_recording_registry';
import { RecordingHolds } from '../recording/recording_holds';
import { l10n, rig, vault } from './camera_screen_test_rig';

type Rig = ReturnType<typeof rig>;
const opened: Rig[] = [];

/** A camera screen in video mode with an open camera, on a clock the test moves. */
async function videoRig(
  options: { segmentMinutes?: number; free?: number; localSizes?: Record<string, number> } = {},
) {
  const clock = { now: new Date(2024, 0, 1, 12, 0, 0).getTime() };
  const r = rig({ now: () => clock.now, free: options.free, localSizes: options.localSizes });
  opened.push(r);
  await r.controls.setVideoMode(true);
  if (options.segmentMinutes) await r.controls.selectSegmentMinutes(options.segmentMinutes);
  await r.state.start();
  const calls = (method: string) => r.camera.calls.filter(([m]) => m === method).map(([, args]) => args);
  return { ...r, clock, calls, advance: (ms: number) => (clock.now += ms) };
}

afterEach(async () => {
  for (const r of opened.splice(0)) await r.state.dispose();
});

describe('a recording into one file', () => {
  it('keeps the clip for review and holds the vault open exactly while it runs', async () => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    expect(r.state.snapshot.recording.isRecording).toBe(true);
    expect(r.session.state.isRecording).toBe(true);
    expect(r.registry.has(vault.uri)).toBe(true);
    expect(r.holds).toEqual(['pause', `hold ${vault.volId}`]);
    expect(r.calls('startVideoRecording')[0]).toMatchObject({
      volId: vault.volId,
      segmentSeconds: 0,
      frameRate: 0,
    });
    expect(String(r.calls('startVideoRecording')[0].virtualPath)).toMatch(/^Photos\/VID_\d{8}_\d{6}\.mp4$/);
    r.advance(2000);
    await r.state.onCaptureClicked();
    expect(r.state.snapshot.reviewItems.map((item) => item.videoPath)).toEqual(['rec://last']);
    expect(r.state.snapshot.reviewing).toBe(true);
    expect(r.registry.has(vault.uri)).toBe(false);
    expect(r.holds).toEqual(['pause', `hold ${vault.volId}`, `release ${vault.volId}`, 'resume']);
    expect(r.device).toEqual([
      'keepScreenOn true',
      `background ${vault.volId}`,
      'keepScreenOn false',
      'background stop',
    ]);
    // Disposal after the stop has nothing left to release.
    await r.state.dispose();
    expect(r.holds).toHaveLength(4);
  });

  it.each([
    ['0.4 s recorded', 400, 0],
    ['0.3 s recorded and 10 s paused', 300, 10_000],
  ])('drops a clip that is too short: %s', async (_label, recordedMs, pausedMs) => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    if (pausedMs > 0) {
      await r.state.toggleRecordingPause();
      r.advance(pausedMs);
      await r.state.toggleRecordingPause();
    }
    r.advance(recordedMs);
    await r.state.onCaptureClicked();
    expect(r.errors).toEqual(['Recording was too short to save']);
    expect(r.calls('discardVideo')).toEqual([{ videoPath: 'rec://last' }]);
    expect(r.state.snapshot.reviewItems).toEqual([]);
  });

  it.each([
    ['refused with a reason', { success: false, error: 'busy' }, 'busy'],
    ['refused without one', { success: false }, 'Recording failed'],
  ])('a start %s takes no holds and registers nothing', async (_label, reply, message) => {
    const r = await videoRig();
    r.camera.replies.set('startVideoRecording', reply);
    await r.state.onCaptureClicked();
    expect(r.errors).toEqual([message]);
    expect(r.state.snapshot.recording.isRecording).toBe(false);
    expect(r.session.state.isStartingVideo).toBe(false);
    expect(r.holds).toEqual([]);
    expect(r.device).toEqual([]);
    expect(r.registry.has(vault.uri)).toBe(false);
  });

  it('a shutter press while the recording starts stops it right after it started', async () => {
    const r = await videoRig();
    let release: (value: unknown) => void = () => undefined;
    r.camera.replies.set('startVideoRecording', new Promise((resolve) => (release = resolve)));
    const starting = r.state.onCaptureClicked();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await r.state.onCaptureClicked();
    await r.state.onCaptureClicked();
    release({ success: true });
    await starting;
    expect(r.calls('startVideoRecording')).toHaveLength(1);
    expect(r.calls('stopVideoRecordingForReview')).toHaveLength(1);
    expect(r.state.snapshot.recording.isRecording).toBe(false);
  });

  it('a vault lock stops the recording through the registry, once', async () => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    r.advance(1000);
    await r.registry.stopRecordingsFor(vault.uri);
    await r.registry.stopRecordingsFor(vault.uri);
    expect(r.calls('stopVideoRecordingForReview')).toHaveLength(1);
    expect(r.holds.filter((h) => h === 'resume')).toHaveLength(1);
  });

  it.each([
    ['this vault', vault.volId, 1],
    ['another vault', vault.volId + 1, 0],
  ])('the notification’s stop for %s stops the recording on the screen', async (_label, volId, stops) => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    r.advance(2000);
    r.world.engineEvents.requestStop(volId);
    await expect.poll(() => r.calls('stopVideoRecordingForReview')).toHaveLength(stops);
    expect(r.state.snapshot.recording.isRecording).toBe(stops === 0);
    await r.state.dispose();
    // A screen that went no longer listens.
    expect(r.world.engineEvents.stopRequested.size).toBe(0);
  });

  it('a screen that goes while recording releases its holds and leaves the registry', async () => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    await r.state.dispose();
    await r.state.dispose();
    expect(r.holds).toEqual(['pause', `hold ${vault.volId}`, `release ${vault.volId}`, 'resume']);
    expect(r.registry.has(vault.uri)).toBe(false);
    expect(r.device).toContain('keepScreenOn false');
  });

  it('back while recording closes the screen once and the recording goes on in the background', async () => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    expect(r.state.onBack()).toBe(true);
    r.state.onClose();
    await expect.poll(() => r.closed).toEqual([null]);
    expect(r.state.handedOff).toBe(true);
    expect(r.world.host.current?.phase).toBe('running');
    // The camera stays open for the recording: the page closed nothing.
    expect(r.calls('close')).toEqual([]);
    expect(r.calls('stopVideoRecordingForReview')).toEqual([]);
  });

  it('back while something is shown above the screen keeps the recording on the screen', async () => {
    const r = await videoRig();
    r.world.topmost = false;
    await r.state.onCaptureClicked();
    r.state.onBack();
    await expect.poll(() => r.state.snapshot.recording.isRecording).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.closed).toEqual([]);
    expect(r.world.host.current).toBeNull();
    expect(r.registry.has(vault.uri)).toBe(true);
  });
});

describe('a recording in parts', () => {
  it('saves three parts while recording and the last at the stop, numbered under one stamp', async () => {
    const r = await videoRig({ segmentMinutes: 5 });
    await r.state.onCaptureClicked();
    expect(r.calls('startVideoRecording')[0].segmentSeconds).toBe(300);
    for (const n of [1, 2, 3]) {
      r.camera.segmentBatches.push([{ path: `rec://part${n}`, durationMs: 300_000 }]);
      r.camera.push({ event: 'video_segment' });
    }
    r.advance(901_000);
    await r.state.onCaptureClicked();
    const saves = r.calls('saveVideoToVault');
    expect(saves.map((s) => s.videoPath)).toEqual([
      'rec://part1',
      'rec://part2',
      'rec://part3',
      'rec://last',
    ]);
    expect(saves.map((s) => s.virtualPath)).toEqual(
      [1, 2, 3, 4].map((n) => `Photos/VID_20240101_120000_part00${n}.mp4`),
    );
    // Nothing waits for review, so the camera closes with the four saves still its own.
    expect(r.closed).toEqual([
      {
        backgroundSaves: r.world.saves,
        isVideo: true,
        savedName: 'VID_20240101_120000_part001.mp4',
      },
    ]);
    expect(r.world.saves).toHaveLength(4);
    // Each saved clip is let go once its save has ended.
    await expect
      .poll(() => r.calls('discardVideo').map((c) => c.videoPath))
      .toEqual(saves.map((s) => s.videoPath));
    expect(r.files.namesIn('Photos')).toEqual([1, 2, 3, 4].map((n) => `VID_20240101_120000_part00${n}.mp4`));
  });

  it('takes the next second when a part of that stamp is already in the folder', async () => {
    const r = await videoRig({ segmentMinutes: 1 });
    await r.files.replaceFileBytes(vault, 'Photos/VID_20240101_120000_part003.mp4', new Uint8Array([1]));
    await r.state.onCaptureClicked();
    r.advance(2000);
    await r.state.onCaptureClicked();
    expect(r.calls('saveVideoToVault').map((s) => s.virtualPath)).toEqual([
      'Photos/VID_20240101_120001_part001.mp4',
    ]);
  });

  it('a part that does not fit stops the recording, waits in review and is told of once', async () => {
    const r = await videoRig({
      segmentMinutes: 1,
      free: 1000,
      localSizes: { 'rec://big1': 5000, 'rec://big2': 5000 },
    });
    await r.state.onCaptureClicked();
    r.camera.segmentBatches.push([
      { path: 'rec://big1', durationMs: 60_000 },
      { path: 'rec://big2', durationMs: 60_000 },
    ]);
    r.camera.push({ event: 'video_segment' });
    r.advance(121_000);
    await expect.poll(() => r.calls('stopVideoRecordingForReview').length).toBe(1);
    await expect.poll(() => r.state.snapshot.reviewing).toBe(true);
    expect(r.errors).toEqual([
      "Not enough vault space. Recording stopped; the part that couldn't be saved is kept for review.",
    ]);
    // The last part, of unknown size, is tried and saved.
    expect(r.state.snapshot.reviewItems.map((item) => item.videoPath)).toEqual(['rec://big1', 'rec://big2']);
    expect(r.calls('saveVideoToVault').map((s) => s.videoPath)).toEqual(['rec://last']);
    expect(r.state.snapshot.recording.isRecording).toBe(false);
  });

  it('a part whose write fails keeps no half file, its save stays listed as failed and the screen says so once; the recording goes on', async () => {
    const r = await videoRig({ segmentMinutes: 1 });
    await r.state.onCaptureClicked();
    for (const n of [1, 2]) r.camera.failingVideoPaths.add(`Photos/VID_20240101_120000_part00${n}.mp4`);
    r.camera.segmentBatches.push([
      { path: 'rec://p1', durationMs: 60_000 },
      { path: 'rec://p2', durationMs: 60_000 },
    ]);
    r.camera.push({ event: 'video_segment' });
    await expect
      .poll(() => r.world.saves.map((op) => op.status))
      .toEqual([FileOperationStatus.failed, FileOperationStatus.failed]);
    expect(r.world.saves[0].errorMessage).toBe(l10n.failed);
    await expect.poll(() => r.errors).toEqual([l10n.somePartsWereNotSaved]);
    expect(r.world.jobs.operations).toEqual(r.world.saves);
    expect(r.files.namesIn('Photos')).toEqual([]);
    expect(r.calls('discardVideo').map((c) => c.videoPath)).toEqual(['rec://p1', 'rec://p2']);
    expect(r.state.snapshot.recording.isRecording).toBe(true);
    expect(r.state.snapshot.reviewItems).toEqual([]);
    // The next part takes the next number.
    r.advance(121_000);
    await r.state.onCaptureClicked();
    await expect.poll(() => r.files.namesIn('Photos')).toEqual(['VID_20240101_120000_part003.mp4']);
    expect(r.errors).toEqual([l10n.somePartsWereNotSaved]);
  });

  it('a part whose save cannot start waits in review and stops the recording, told of once', async () => {
    const r = await videoRig({ segmentMinutes: 1 });
    await r.state.onCaptureClicked();
    r.world.jobs.importFromDevice = () => {
      throw new Error('no jobs now');
    };
    r.camera.segmentBatches.push([{ path: 'rec://p1', durationMs: 60_000 }]);
    r.camera.push({ event: 'video_segment' });
    await expect.poll(() => r.state.snapshot.reviewing).toBe(true);
    expect(r.errors).toEqual([l10n.couldNotSaveCaptureRetry]);
    expect(r.calls('stopVideoRecordingForReview')).toHaveLength(1);
    expect(r.state.snapshot.reviewItems.map((item) => item.videoPath)).toEqual(['rec://p1', 'rec://last']);
    expect(r.calls('discardVideo')).toEqual([]);
  });
});

describe('a recorder that fails while recording', () => {
  it.each([
    { label: 'one file', segmentMinutes: 0, saved: [], review: ['rec://last'] },
    { label: 'in parts', segmentMinutes: 1, saved: ['rec://part1', 'rec://last'], review: [] },
  ])('$label: the recording ends, says so and keeps what was recorded', async (c) => {
    const r = await videoRig({ segmentMinutes: c.segmentMinutes });
    await r.state.onCaptureClicked();
    r.camera.segmentBatches.push([{ path: 'rec://part1', durationMs: 60_000 }]);
    r.advance(61_000);
    r.camera.push({ event: recordingFailedEvent, message: 'encoder lost' });
    await expect.poll(() => r.state.snapshot.recording.isRecording).toBe(false);
    await expect.poll(() => r.calls('saveVideoToVault').map((s) => s.videoPath)).toEqual(c.saved);
    await expect.poll(() => r.state.snapshot.reviewItems.map((item) => item.videoPath)).toEqual(c.review);
    expect(r.errors).toEqual([l10n.recordingFailed]);
    expect(r.calls('stopVideoRecordingForReview')).toHaveLength(1);
    expect(r.registry.has(vault.uri)).toBe(false);
  });
});

describe('saving a reviewed video', () => {
  it('cuts it to the kept range, checks room for that share and writes it under a free name', async () => {
    const r = await videoRig({ free: 60_000_000, localSizes: { 'rec://last': 100_000_000 } });
    await r.state.onCaptureClicked();
    r.advance(60_000);
    await r.state.onCaptureClicked();
    const [item] = r.state.snapshot.reviewItems;
    item.trimStartMs = 750;
    item.trimEndMs = 2250;
    await r.state.commitAllMediaToVault([item]);
    // The camera closes while the save, a file operation of its own, goes on.
    expect(r.closed[0]?.isVideo).toBe(true);
    expect(r.closed[0]?.backgroundSaves).toEqual(r.world.saves);
    expect(r.calls('trimVideo')).toEqual([{ videoPath: 'rec://last', startMs: 750, endMs: 2250 }]);
    await expect
      .poll(() => r.calls('discardVideo').map((c) => c.videoPath))
      .toEqual(['rec://last#750-2250', 'rec://last']);
    const [save] = r.calls('saveVideoToVault');
    expect(save.videoPath).toBe('rec://last#750-2250');
    expect(String(save.virtualPath)).toMatch(/^Photos\/VID_\d{8}_\d{6}\.mp4$/);
    expect(r.world.saves[0].status).toBe(FileOperationStatus.completed);
  });

  it('refuses a video whose kept half does not fit, and keeps it in review', async () => {
    // Half of 100 MB is kept; 40 MB free are not enough.
    const r = await videoRig({ free: 40_000_000, localSizes: { 'rec://last': 100_000_000 } });
    await r.state.onCaptureClicked();
    r.advance(3000);
    await r.state.onCaptureClicked();
    const [item] = r.state.snapshot.reviewItems;
    item.trimStartMs = 750;
    item.trimEndMs = 2250;
    await r.state.commitAllMediaToVault([item]);
    expect(r.calls('saveVideoToVault')).toEqual([]);
    expect(r.errors).toEqual(['Not enough vault space. Free some up and retry.']);
    expect(r.state.snapshot.reviewItems).toEqual([item]);
  });
});

describe('the recording clock', () => {
  it.each([
    [
      'an hour, a minute and five seconds',
      [
        [0, 'start'],
        [3_665_000, 'read'],
      ],
      '61:05',
    ],
    [
      'a 10 s pause in a minute',
      [
        [0, 'start'],
        [20_000, 'pause'],
        [30_000, 'resume'],
        [60_000, 'read'],
      ],
      '00:50',
    ],
    [
      'read during a pause',
      [
        [0, 'start'],
        [5_000, 'pause'],
        [9_000, 'read'],
      ],
      '00:05',
    ],
  ] as const)('%s', (_label, steps, text) => {
    const clock = new RecordingClock();
    let reading = -1;
    for (const [at, step] of steps) {
      if (step === 'read') reading = clock.elapsedMs(at);
      else clock[step](at);
    }
    expect(formatRecordingTime(reading)).toBe(text);
  });

  it('reads 9999 when stopped without a start', () => {
    expect(new RecordingClock().stop(5)).toBe(9999);
  });
});

describe('the registry and the holds', () => {
  it('swallows a failing stop and keeps the entry for its owner', async () => {
    const registry = new ActiveRecordingRegistry();
    registry.register('v', () => Promise.reject(new Error('gone')));
    await expect(registry.stopRecordingsFor('v')).resolves.toBeUndefined();
    expect(registry.has('v')).toBe(true);
    await expect(registry.stopRecordingsFor('other')).resolves.toBeUndefined();
  });

  it('releases what it took once, and nothing after a hand-over', () => {
    const calls: string[] = [];
    const holds = new RecordingHolds(
      {
        pauseVaultAutoLock: () => calls.push('pause'),
        resumeVaultAutoLock: () => calls.push('resume'),
        holdAutoClose: () => calls.push('hold'),
        releaseAutoClose: () => calls.push('release'),
      },
      7,
    );
    holds.take();
    holds.take();
    holds.release();
    holds.release();
    holds.take();
    holds.handOver();
    holds.release();
    expect(calls).toEqual(['pause', 'hold', 'release', 'resume', 'pause', 'hold']);
  });
});

describe('modes, formats and stills during a recording', () => {
  it.each([
    ['no motion sensor', false, 'b', [l10n.panoramaNoMotionSensor], false],
    ['the front camera', true, 'f', [l10n.panoramaNeedsRearCamera], false],
    ['the rear camera', true, 'b', [], true],
  ])('panorama with %s', async (_label, sensor, cameraId, errors, entered) => {
    const r = await videoRig();
    await r.controls.setVideoMode(false);
    r.orientation.available = sensor;
    if (cameraId === 'f') await r.state.lens.flipCamera();
    await r.state.switchPanoramaMode(true);
    expect(r.errors).toEqual(errors);
    expect(r.state.snapshot.panorama !== null).toBe(entered);
  });

  it('panorama from video mode switches to photo first, with the flash back on auto', async () => {
    const r = await videoRig();
    await r.state.switchPanoramaMode(true);
    expect(r.controls.state.isVideoMode).toBe(false);
    expect(r.calls('setFlash').at(-1)).toMatchObject({ mode: 'auto' });
  });

  it('no mode, format or panorama change while recording', async () => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    const opens = r.calls('open').length;
    await r.state.setVideoMode(false);
    await r.state.changeQuality('uhd');
    await r.state.switchPanoramaMode(true);
    expect(r.controls.state.isVideoMode).toBe(true);
    expect(r.controls.state.videoQuality).toBe('fhd');
    expect(r.calls('open')).toHaveLength(opens);
  });

  it('a new quality reopens the same camera with it; the same quality does nothing', async () => {
    const r = await videoRig();
    await r.state.changeQuality('fhd');
    expect(r.calls('open')).toHaveLength(1);
    await r.state.changeQuality('hd');
    expect(r.calls('open').at(-1)).toMatchObject({ quality: 'hd', cameraId: 'b' });
  });

  it('a still taken while recording joins the strip and is counted, without opening the review', async () => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    await r.state.takeRecordingSnapshot();
    expect(r.state.snapshot.recording.snapshotCount).toBe(1);
    expect(r.state.snapshot.reviewItems).toHaveLength(1);
    expect(r.state.snapshot.reviewing).toBe(false);
    expect(r.calls('capturePhoto').at(-1)).not.toHaveProperty('aspectRatio');
    // The clip after only stills of its own recording opens the review.
    r.advance(2000);
    await r.state.onCaptureClicked();
    expect(r.state.snapshot.reviewing).toBe(true);
  });
});

describe('letting clips go', () => {
  it('removing or discarding a video drops its clip; photos have none', async () => {
    const r = await videoRig();
    await r.state.onCaptureClicked();
    await r.state.takeRecordingSnapshot();
    r.advance(2000);
    await r.state.onCaptureClicked();
    const [photo, video] = r.state.snapshot.reviewItems;
    r.state.removeReviewItem(video);
    expect(r.calls('discardVideo')).toEqual([{ videoPath: 'rec://last' }]);
    await r.state.discardAllMedia();
    expect(r.calls('discardVideo')).toHaveLength(1);
    expect(r.state.snapshot.reviewItems).not.toContain(photo);
  });
});

describe('a screen that goes with videos unsaved', () => {
  it('lets their clips go', async () => {
    const r = await videoRig();
    await r.controls.toggleContinuousCapture();
    await r.state.onCaptureClicked();
    r.advance(2000);
    await r.state.onCaptureClicked();
    await r.state.dispose();
    expect(r.calls('discardVideo')).toEqual([{ videoPath: 'rec://last' }]);
  });
});

describe('turning the device', () => {
  it('turns the controls and tells the camera once per new turn; flat readings change nothing', async () => {
    const r = await videoRig();
    r.camera.tilt({ x: 0.5, y: 0.5, z: 9.8 });
    expect(r.state.snapshot.deviceTurns).toBe(0);
    r.camera.tilt({ x: 9.5, y: 0.3, z: 1 });
    r.camera.tilt({ x: 9.4, y: 0.2, z: 1 });
    r.camera.tilt({ x: 0.2, y: -9.6, z: 0.5 });
    expect(r.state.snapshot.deviceTurns).toBe(0.5);
    expect(r.calls('setOrientationDegrees').map((c) => c.degrees)).toEqual([90, 180]);
  });
});

describe('the review hands its list back', () => {
  it('an edited list replaces the captures and lets the dropped clips go', async () => {
    const r = await videoRig();
    await r.controls.toggleContinuousCapture();
    for (const _ of [1, 2]) {
      await r.state.onCaptureClicked();
      r.advance(2000);
      await r.state.onCaptureClicked();
    }
    const [first, second] = r.state.snapshot.reviewItems;
    r.state.replaceReviewItems([second]);
    expect(r.state.snapshot.reviewItems).toEqual([second]);
    expect(r.calls('discardVideo')).toEqual([{ videoPath: first.videoPath }]);
  });

  it('a save that stops part-way takes the saved items out of the list it was given', async () => {
    const r = await videoRig();
    await r.controls.toggleContinuousCapture();
    await r.state.onCaptureClicked();
    r.advance(2000);
    await r.state.onCaptureClicked();
    await r.state.setVideoMode(false);
    await r.state.takePhoto();
    const list = [...r.state.snapshot.reviewItems];
    const [, photo] = list;
    // The video goes to a save of its own; the photo's write after it fails.
    r.camera.failingWrites.add(1);
    await r.state.commitAllMediaToVault(list);
    expect(list).toEqual([photo]);
    expect(r.state.snapshot.reviewItems).toEqual([photo]);
    expect(r.errors).toEqual(['Could not save capture. It is still available to retry.']);
    expect(r.world.saves).toHaveLength(1);
    expect(r.closed).toEqual([]);
  });
});
