import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { FileOperationStatus } from '../../../services/file_operations/file_operation';
import { BackgroundCapturePhase } from '../background/background_capture_session';
import type { BackgroundVideoRecording } from '../background/background_video_recording';
import { recordingFailedEvent } from '../channel/camera_channel';
import { CameraWorld, folder, l10n, rig, vault } from './camera_screen_test_rig';

setConsoleLogOutput(false);

type Page = ReturnType<typeof rig>;
const pages: Page[] = [];
const single = /^VID_\d{8}_\d{6}\.mp4$/;

afterEach(async () => {
  for (const page of pages.splice(0)) await page.state.dispose();
});

/** One vault and camera, with a clock the test moves, around camera pages opened in turn. */
class VideoWorld {
  readonly world = new CameraWorld();
  readonly clock = { now: new Date(2024, 0, 1, 12, 0, 0).getTime() };

  constructor(private readonly vaultRoom: { free?: number; localSizes?: Record<string, number> } = {}) {}

  async page(handback?: BackgroundVideoRecording, segmentMinutes = 0): Promise<Page> {
    const page = rig({ ...this.vaultRoom, world: this.world, now: () => this.clock.now, handback });
    pages.push(page);
    await page.controls.setVideoMode(true);
    await page.controls.selectSegmentMinutes(segmentMinutes);
    await page.state.start();
    return page;
  }

  /** Records on a new page for `ms`, then leaves it. */
  async recordThenLeave(ms: number, segmentMinutes = 0) {
    const page = await this.page(undefined, segmentMinutes);
    await page.state.onCaptureClicked();
    this.clock.now += ms;
    page.state.onBack();
    await expect.poll(() => page.closed).toEqual([null]);
    await page.state.dispose();
    return this.world.host.current as BackgroundVideoRecording;
  }

  calls(method: string) {
    return this.world.camera.calls.filter(([m]) => m === method).map(([, args]) => args);
  }

  names(): string[] {
    return this.world.files.namesIn(folder);
  }

  /** Every save the file jobs ran has ended. */
  async savesSettled(): Promise<void> {
    await expect
      .poll(() => this.world.saves.every((op) => op.status !== FileOperationStatus.running))
      .toBe(true);
  }
}

describe('the four holds pass page → background → page and are each released once', () => {
  const cases: {
    name: string;
    end: (w: VideoWorld, s: BackgroundVideoRecording) => Promise<void>;
    saved: number;
    /** The page's holds, and one more for each file operation that saved. */
    holds: number;
  }[] = [
    { name: 'stopped from the bar', end: (_w, s) => s.stop(), saved: 1, holds: 2 },
    {
      name: 'stopped from the notification',
      end: async (w) => {
        w.world.engineEvents.requestStop(vault.volId);
        await w.savesSettled();
      },
      saved: 1,
      holds: 2,
    },
    {
      name: 'stopped for a vault lock',
      end: (w) => w.world.registry.stopRecordingsFor(vault.uri),
      saved: 1,
      holds: 2,
    },
    {
      name: 'dropped by a forced lock',
      end: async (w) => {
        w.world.engineEvents.lock(vault.volId);
        await expect.poll(() => w.world.host.current).toBeNull();
      },
      saved: 0,
      holds: 1,
    },
    {
      name: 'taken back, then stopped and saved on the page',
      end: async (w, s) => {
        const page = await w.page(s);
        expect(page.state.snapshot.recording.isRecording).toBe(true);
        w.clock.now += 1000;
        await page.state.onCaptureClicked();
        await page.state.commitAllMediaToVault(page.state.snapshot.reviewItems);
        await page.state.dispose();
      },
      saved: 1,
      holds: 2,
    },
    {
      name: 'taken back, then locked on the page',
      end: async (w, s) => {
        const page = await w.page(s);
        await w.world.registry.stopRecordingsFor(vault.uri);
        await page.state.dispose();
      },
      saved: 0,
      holds: 1,
    },
  ];

  it.each(cases)('$name', async ({ end, saved, holds }) => {
    const w = new VideoWorld();
    const session = await w.recordThenLeave(2000);
    expect(session.phase).toBe(BackgroundCapturePhase.running);
    // The page let go of nothing: the camera and the holds went to the background session.
    expect(w.calls('close')).toEqual([]);
    expect(w.world.holdCounts()).toEqual({
      autoClose: [1, 0],
      autoLock: [1, 0],
      service: [1, 0],
      registered: 1,
    });
    expect(w.world.device.at(-1)).toBe('keepScreenOn false');

    await end(w, session);
    await w.savesSettled();
    // Each save held the vault open as well, and let go once it ended.
    expect(w.world.holdCounts()).toEqual({
      autoClose: [holds, holds],
      autoLock: [holds, holds],
      service: [1, 1],
      registered: 0,
    });
    expect(w.names().filter((n) => single.test(n))).toHaveLength(saved);
    expect(w.world.host.current).toBeNull();
    // The camera closed once, by whoever held it last.
    expect(w.calls('close')).toHaveLength(1);
  });
});

describe('a recorder that fails in the background', () => {
  it('ends the recording, says so and saves the parts recorded', async () => {
    const w = new VideoWorld();
    const session = await w.recordThenLeave(2000, 1);
    w.world.camera.segmentBatches.push([{ path: 'rec://p1', durationMs: 60_000 }]);
    w.world.camera.push({ event: recordingFailedEvent, message: 'encoder lost' });
    await expect.poll(() => session.phase).toBe(BackgroundCapturePhase.finished);
    await w.savesSettled();
    expect(w.calls('stopVideoRecordingForReview')).toHaveLength(1);
    expect(w.names()).toEqual([part(1), part(2)]);
    expect(w.world.globalToasts).toContain(l10n.recordingFailed);
  });
});

describe('taking the recording back', () => {
  it('a page dropped before it took the recording back leaves it recording for the next one', async () => {
    const w = new VideoWorld();
    const session = await w.recordThenLeave(2000);
    const dropped = rig({ world: w.world, now: () => w.clock.now, handback: session });
    await dropped.state.dispose();
    expect(session.phase).toBe(BackgroundCapturePhase.running);
    expect(w.calls('close')).toEqual([]);
    const page = await w.page(session);
    expect(page.state.snapshot.recording.isRecording).toBe(true);
    expect(w.world.holdCounts().autoClose).toEqual([1, 0]);
  });
});

/**
 * A recording in parts, left, whose next parts the camera hands out only when let go: a take-back
 * meets the background recording still collecting them.
 */
async function partsHeldOnTheirWay() {
  const w = new VideoWorld();
  const session = await w.recordThenLeave(2000, 1);
  const parts: { letGo?: () => void } = {};
  const held = new Promise((resolve) => {
    parts.letGo = () => {
      w.world.camera.replies.delete('takeVideoSegments');
      resolve([{ path: 'rec://p1', durationMs: 60_000 }]);
    };
  });
  w.world.camera.replies.set('takeVideoSegments', held);
  w.world.camera.push({ event: 'video_segment' });
  await expect.poll(() => w.calls('takeVideoSegments')).toHaveLength(1);
  /** A camera page opened on the recording, asking for it. */
  const reopen = () => {
    const page = rig({ world: w.world, now: () => w.clock.now, handback: session });
    pages.push(page);
    return { page, started: page.state.start() };
  };
  return { w, session, letGo: () => parts.letGo?.(), reopen };
}

const part = (n: number) => `VID_20240101_120000_part00${n}.mp4`;
const allReleased = { autoClose: [3, 3], autoLock: [3, 3], service: [1, 1], registered: 0 };

describe('a take-back the page does not live to finish', () => {
  it('stops the recording, saves its parts and lets every hold and the camera go, as a lock does', async () => {
    const { w, session, letGo, reopen } = await partsHeldOnTheirWay();
    const { page, started } = reopen();
    await page.state.dispose();
    letGo();
    await started;
    await w.savesSettled();

    expect(w.calls('stopVideoRecordingForReview')).toHaveLength(1);
    expect(w.names()).toEqual([part(1), part(2)]);
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    expect(w.world.host.current).toBeNull();
    expect(w.calls('close')).toHaveLength(1);
    // The page's holds, and one more for each of the two saves.
    expect(w.world.holdCounts()).toEqual(allReleased);
    await expect.poll(() => w.world.releasedWriters).toBe(1);
  });

  it('drops the clip a stopped recording left for review, as a lock does', async () => {
    const w = new VideoWorld({ free: 10, localSizes: { 'rec://big': 5000 } });
    w.world.host.reopenCallback = () => true;
    const session = await w.recordThenLeave(2000, 1);
    w.world.camera.segmentBatches.push([{ path: 'rec://big', durationMs: 60_000 }]);
    w.world.camera.push({ event: 'video_segment' });
    await expect.poll(() => session.phase).toBe(BackgroundCapturePhase.awaitingReview);

    const page = rig({ free: 10, world: w.world, now: () => w.clock.now, handback: session });
    const started = page.state.start();
    await page.state.dispose();
    await started;

    expect(w.calls('discardVideo').map((c) => c.videoPath)).toContain('rec://big');
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    expect(w.world.host.current).toBeNull();
  });
});

describe('a take-back meeting parts still on their way', () => {
  it('a vault lock meanwhile waits until the page has the recording, which stops and saves it', async () => {
    const { w, letGo, reopen } = await partsHeldOnTheirWay();
    const { page, started } = reopen();
    let lockWentOn = false;
    const lock = w.world.registry.stopRecordingsFor(vault.uri).then(() => (lockWentOn = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lockWentOn).toBe(false);

    letGo();
    await started;
    await lock;
    expect(page.state.snapshot.recording.isRecording).toBe(false);
    expect(w.calls('stopVideoRecordingForReview')).toHaveLength(1);
    await w.savesSettled();
    expect(w.names()).toEqual([part(1), part(2)]);
  });
});

describe('a background recording in one file', () => {
  it('is saved as a file operation under a free name, told as saving, and the writer goes after it', async () => {
    const w = new VideoWorld();
    const session = await w.recordThenLeave(2000);
    await session.stop();
    expect(w.world.globalToasts).toEqual([l10n.saving]);
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    await w.savesSettled();
    const [op] = w.world.saves;
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(w.names()).toEqual([expect.stringMatching(single)]);
    expect(w.calls('discardVideo').map((c) => c.videoPath)).toEqual(['rec://last']);
    await expect.poll(() => w.world.releasedWriters).toBe(1);
  });

  it('stopped before half a second is dropped and nothing is saved', async () => {
    const w = new VideoWorld();
    const session = await w.recordThenLeave(300);
    await session.stop();
    expect(w.world.globalToasts).toEqual([l10n.recordingTooShortToSave]);
    expect(w.calls('discardVideo').map((c) => c.videoPath)).toEqual(['rec://last']);
    expect(w.world.jobs.operations).toEqual([]);
  });

  it('a failed save removes the half file, stays listed as failed and lets the clip go', async () => {
    const w = new VideoWorld();
    w.world.camera.replies.set('saveVideoToVault', { success: false });
    const session = await w.recordThenLeave(2000);
    await session.stop();
    await w.savesSettled();
    const [op] = w.world.saves;
    expect(op.status).toBe(FileOperationStatus.failed);
    expect(op.errorMessage).toBe(l10n.failed);
    // A failed save stays in the jobs' list for the user.
    expect(w.world.jobs.operations).toEqual([op]);
    expect(w.names()).toEqual([]);
    expect(w.calls('discardVideo').map((c) => c.videoPath)).toEqual(['rec://last']);
  });

  it('a vault lock waits until the save has ended before it goes on', async () => {
    const w = new VideoWorld();
    let finishSave: (reply: unknown) => void = () => undefined;
    w.world.camera.replies.set('saveVideoToVault', new Promise((resolve) => (finishSave = resolve)));
    const session = await w.recordThenLeave(2000);
    let locked = false;
    const lock = w.world.registry.stopRecordingsFor(vault.uri).then(() => (locked = true));
    await expect.poll(() => w.calls('saveVideoToVault')).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(locked).toBe(false);
    expect(session.isStopping).toBe(true);
    finishSave({ success: true });
    await lock;
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    // No toast for a lock's stop.
    expect(w.world.globalToasts).toEqual([]);
  });

  it('pauses and resumes on the camera; the clock stands still meanwhile and comes back paused', async () => {
    const w = new VideoWorld();
    const session = await w.recordThenLeave(2000);
    await session.togglePause();
    expect(session.isPaused).toBe(true);
    w.clock.now += 5000;
    expect(session.elapsedMs).toBe(2000);
    w.world.camera.replies.set('resumeVideoRecording', { success: false });
    await session.togglePause();
    expect(session.isPaused).toBe(true);
    expect(w.world.globalToasts).toEqual([l10n.couldNotPauseOrResumeRecording]);
    const page = await w.page(session);
    expect(page.state.snapshot.recording.isPaused).toBe(true);
    expect(page.session.state.timerText).toBe('00:02');
  });
});

describe('a background recording in parts', () => {
  it('numbers its parts on from the page, saves each as a file operation and the last at the stop', async () => {
    const w = new VideoWorld();
    const page = await w.page(undefined, 1);
    await page.state.onCaptureClicked();
    w.world.camera.segmentBatches.push([{ path: 'rec://p1', durationMs: 60_000 }]);
    w.world.camera.push({ event: 'video_segment' });
    w.clock.now += 61_000;
    page.state.onBack();
    await expect.poll(() => page.closed).toEqual([null]);
    const session = w.world.host.current as BackgroundVideoRecording;
    w.world.camera.segmentBatches.push([{ path: 'rec://p2', durationMs: 60_000 }]);
    w.world.camera.push({ event: 'video_segment' });
    await expect.poll(() => w.world.saves).toHaveLength(2);
    await session.stop();
    await w.savesSettled();
    expect(w.names()).toEqual([1, 2, 3].map((n) => `VID_20240101_120000_part00${n}.mp4`));
    // Each part, the page's and the background recording's, went to a file operation of its own.
    expect(w.world.saves.map((op) => op.status)).toEqual([
      FileOperationStatus.completed,
      FileOperationStatus.completed,
      FileOperationStatus.completed,
    ]);
  });

  /** A recording in parts, left, whose next part finds no room in the vault. */
  async function partWithoutRoom() {
    const w = new VideoWorld({ free: 10, localSizes: { 'rec://big': 5000 } });
    const reopened: unknown[] = [];
    w.world.host.reopenCallback = (s) => reopened.push(s) > 0;
    const session = await w.recordThenLeave(2000, 1);
    w.world.camera.segmentBatches.push([{ path: 'rec://big', durationMs: 60_000 }]);
    w.world.camera.push({ event: 'video_segment' });
    await expect.poll(() => session.phase).toBe(BackgroundCapturePhase.awaitingReview);
    return { w, session, reopened };
  }

  it('a part that does not fit stops the recording and the page reopens on the review', async () => {
    const { w, session, reopened } = await partWithoutRoom();
    expect(reopened).toEqual([session]);
    expect(w.world.globalToasts).toEqual([l10n.recordingVaultSpaceExhausted]);
    // The stop let the holds and the camera go; what waits for review stays until the page takes it.
    // The last part, of unknown size, was tried and went to a save of its own.
    await w.savesSettled();
    expect(w.world.holdCounts()).toEqual({
      autoClose: [2, 2],
      autoLock: [2, 2],
      service: [1, 1],
      registered: 0,
    });
    expect(w.calls('close')).toHaveLength(1);
    const page = await w.page(session, 1);
    expect(page.state.snapshot.reviewing).toBe(true);
    expect(page.state.snapshot.reviewItems.map((item) => item.videoPath)).toEqual(['rec://big']);
    expect(w.calls('open')).toHaveLength(2);
  });

  it('a forced lock while the review waits lets the kept clips go and ends the session', async () => {
    const { w, session } = await partWithoutRoom();
    w.world.engineEvents.lock(vault.volId);
    await expect.poll(() => session.phase).toBe(BackgroundCapturePhase.finished);
    expect(w.world.host.current).toBeNull();
    expect(w.calls('discardVideo').map((c) => c.videoPath)).toContain('rec://big');
  });
});
