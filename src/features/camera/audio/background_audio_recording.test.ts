import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { BackgroundCapturePhase } from '../background/background_capture_session';
import type { BackgroundAudioRecording } from './background_audio_recording';
import { AudioCapturePhase } from './screen/audio_capture_screen_deps';
import type { AudioCaptureScreenState } from './screen/audio_capture_screen_state';
import { AudioScreenWorld, l10n } from './screen/audio_screen_test_rig';

setConsoleLogOutput(false);
const startTime = new Date(2024, 2, 15, 9, 30, 5).getTime();
const volId = 5;
const single = 'AUD_20240315_093005.m4a';
/** Each of the four holds taken once and let go once, and no lock entry left. */
const allReleased = { autoClose: [1, 1], autoLock: [1, 1], service: [1, 1], registered: 0 };

beforeEach(() => vi.useFakeTimers({ now: startTime }));
afterEach(() => vi.useRealTimers());

/** Records on a page for `ms`, then leaves it: the recording goes on in the background. */
async function recordThenLeave(world: AudioScreenWorld, ms: number, minutes = 0) {
  const screen = world.screen({ minutes });
  await screen.start();
  await screen.startRecording();
  await vi.advanceTimersByTimeAsync(ms);
  await screen.onBack();
  screen.dispose();
  const session = world.host.current as BackgroundAudioRecording;
  return { screen, session };
}

/** Opens a new page on the background recording, as the recording bar's tap does. */
async function takeBack(world: AudioScreenWorld, session: BackgroundAudioRecording, minutes = 0) {
  const screen = world.screen({ minutes }, session);
  await screen.start();
  return screen;
}

function recorderCalls(world: AudioScreenWorld, method: string) {
  return world.rig.channel.calls.filter((c) => c.method === method);
}

describe('the four holds pass page → background → page and are each released once', () => {
  const oneFile = { stop: { success: true, path: '/rec/1', durationMs: 4000 } };
  const cases: {
    name: string;
    end: (
      world: AudioScreenWorld,
      session: BackgroundAudioRecording,
    ) => Promise<AudioCaptureScreenState | null>;
    saved: string[];
  }[] = [
    {
      name: 'stopped from the bar',
      end: async (_w, s) => {
        await s.stop();
        return null;
      },
      saved: [single],
    },
    {
      name: 'stopped from the notification',
      end: async (w) => {
        w.engineEvents.requestStop(volId);
        await vi.advanceTimersByTimeAsync(0);
        return null;
      },
      saved: [single],
    },
    {
      name: 'stopped for a vault lock',
      end: async (w) => {
        await w.lockVault();
        return null;
      },
      saved: [single],
    },
    {
      name: 'dropped by a forced lock',
      end: async (w) => {
        w.engineEvents.lock(volId);
        await vi.advanceTimersByTimeAsync(0);
        return null;
      },
      saved: [],
    },
    {
      name: 'taken back, then stopped and saved on the page',
      end: async (w, s) => {
        const page = await takeBack(w, s);
        expect(page.snapshot.phase).toBe(AudioCapturePhase.recording);
        await page.stopRecording();
        expect(await page.saveRecording()).toBe(true);
        return page;
      },
      saved: [single],
    },
    {
      name: 'taken back, then locked on the page',
      end: async (w, s) => {
        const page = await takeBack(w, s);
        await w.lockVault();
        return page;
      },
      saved: [single],
    },
  ];

  it.each(cases)('$name', async ({ end, saved }) => {
    const world = new AudioScreenWorld({ replies: oneFile });
    const { session } = await recordThenLeave(world, 2000);
    expect(session.phase).toBe(BackgroundCapturePhase.running);
    expect(world.closed).toEqual([null]);
    // The page let go of nothing: the recording and its holds went to the background session.
    expect(recorderCalls(world, 'cancel')).toHaveLength(1);
    expect(world.holdCounts()).toEqual({
      autoClose: [1, 0],
      autoLock: [1, 0],
      service: [1, 0],
      registered: 1,
    });

    const page = await end(world, session);
    expect(world.holdCounts()).toEqual(allReleased);
    expect(world.rig.files.namesIn('Recordings')).toEqual(saved);
    page?.dispose();
    // Nothing is let go a second time once the page and session are gone.
    expect(world.holdCounts()).toEqual(allReleased);
  });
});

describe('taking the recording back', () => {
  it('a page dropped before it took the recording back leaves it and its recorder for the next one', async () => {
    const world = new AudioScreenWorld({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 6000 } },
    });
    const { session } = await recordThenLeave(world, 2000);
    const dropped = world.screen({}, session);
    dropped.dispose();
    expect(session.phase).toBe(BackgroundCapturePhase.running);
    expect(world.host.current).toBe(session);
    expect(world.releasedRecorders).toBe(0);
    expect(recorderCalls(world, 'cancel')).toHaveLength(1);
    expect(world.holdCounts().autoClose).toEqual([1, 0]);

    await vi.advanceTimersByTimeAsync(3000);
    const page = await takeBack(world, session);
    expect(page.snapshot.phase).toBe(AudioCapturePhase.recording);
    expect(page.elapsedMs()).toBe(5000);
    await page.stopRecording();
    expect(await page.saveRecording()).toBe(true);
    expect(world.rig.files.namesIn('Recordings')).toEqual([single]);
    page.dispose();
    expect(world.releasedRecorders).toBe(1);
    expect(world.holdCounts()).toEqual(allReleased);
  });
});

const part = (n: number) => `AUD_20240315_093005_part00${n}.m4a`;

/** A recording in parts whose first part's save waits until let go: a take-back meets it under way. */
function partsWorldWithAHeldSave() {
  const firstSave: { letGo?: () => void } = {};
  let taken = 0;
  const world = new AudioScreenWorld({
    replies: {
      takeSegments: () => (taken++ === 0 ? [{ path: '/p/1', durationMs: 60000 }] : []),
      stop: { success: true, path: '/p/last', durationMs: 2000, segments: [] },
    },
  });
  const write = world.rig.channel.replies.save as (args: Readonly<Record<string, unknown>>) => unknown;
  world.rig.channel.replies.save = (args: Readonly<Record<string, unknown>>) =>
    firstSave.letGo === undefined && world.rig.files.namesIn('Recordings').length === 0
      ? new Promise((resolve) => {
          firstSave.letGo = () => resolve(write(args));
        })
      : write(args);
  return { world, firstSave };
}

describe('a take-back meeting a part still saving', () => {
  it('a vault lock meanwhile waits until the page has the recording, which stops and saves it', async () => {
    const { world, firstSave } = partsWorldWithAHeldSave();
    const { session } = await recordThenLeave(world, 1000, 1);
    await vi.advanceTimersByTimeAsync(3000);
    const page = world.screen({ minutes: 1 }, session);
    const started = page.start();
    await vi.advanceTimersByTimeAsync(0);
    let lockWentOn = false;
    void world.lockVault().then(() => (lockWentOn = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(lockWentOn).toBe(false);

    firstSave.letGo?.();
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(lockWentOn).toBe(true);
    expect(recorderCalls(world, 'stop')).toHaveLength(1);
    expect(world.rig.files.namesIn('Recordings')).toEqual([part(1), part(2)]);
    expect(world.holdCounts()).toEqual(allReleased);
    page.dispose();
  });
});

describe('a take-back the page does not live to finish', () => {
  it('stops the recording, saves it and lets every hold go, as a lock does', async () => {
    const { world, firstSave } = partsWorldWithAHeldSave();
    const { session } = await recordThenLeave(world, 1000, 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(firstSave.letGo).toBeDefined();

    const page = world.screen({ minutes: 1 }, session);
    const started = page.start();
    await vi.advanceTimersByTimeAsync(0);
    page.dispose();
    firstSave.letGo?.();
    await started;
    await vi.advanceTimersByTimeAsync(0);

    expect(recorderCalls(world, 'stop')).toHaveLength(1);
    expect(world.rig.files.namesIn('Recordings')).toEqual([part(1), part(2)]);
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    expect(world.host.current).toBeNull();
    expect(world.releasedRecorders).toBe(1);
    expect(world.holdCounts()).toEqual(allReleased);
  });

  it('drops the file a stopped recording left for review, as a lock does, and lets the recorder go', async () => {
    const world = new AudioScreenWorld({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } },
      freeBytes: 10,
      lengths: { '/rec/1': 1000 },
    });
    world.host.reopenCallback = () => true;
    const { session } = await recordThenLeave(world, 1000);
    await session.stop();
    expect(session.phase).toBe(BackgroundCapturePhase.awaitingReview);

    const page = world.screen({}, session);
    const started = page.start();
    page.dispose();
    await started;

    expect(recorderCalls(world, 'discard').map((c) => c.args.path)).toEqual(['/rec/1']);
    expect(world.rig.files.namesIn('Recordings')).toEqual([]);
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    expect(world.releasedRecorders).toBe(1);
    expect(world.holdCounts().registered).toBe(0);
  });
});

describe('a background recording in one file', () => {
  it.each([
    { durationMs: 499, saved: [], toast: l10n.recordingTooShortToSave },
    { durationMs: 500, saved: [single], toast: l10n.audioSaved },
  ])('of $durationMs ms', async ({ durationMs, saved, toast }) => {
    const world = new AudioScreenWorld({ replies: { stop: { success: true, path: '/rec/1', durationMs } } });
    const { session } = await recordThenLeave(world, 1000);
    await session.stop();
    expect(world.rig.files.namesIn('Recordings')).toEqual(saved);
    expect(world.globalToasts).toEqual([toast]);
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    expect(world.host.current).toBeNull();
    expect(world.releasedRecorders).toBe(1);
  });

  it('waits for review when the vault lacks space, and the page reopens on that file', async () => {
    const world = new AudioScreenWorld({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } },
      freeBytes: 10,
      lengths: { '/rec/1': 1000 },
    });
    const reopened: BackgroundAudioRecording[] = [];
    world.host.reopenCallback = (s) => {
      reopened.push(s as BackgroundAudioRecording);
      return true;
    };
    const { session } = await recordThenLeave(world, 1000);
    await session.stop();
    expect(session.phase).toBe(BackgroundCapturePhase.awaitingReview);
    expect(world.globalToasts).toEqual([l10n.notEnoughVaultSpace]);
    expect(reopened).toEqual([session]);
    expect(world.holdCounts().autoClose).toEqual([1, 1]);
    const page = await takeBack(world, session);
    expect(page.snapshot.phase).toBe(AudioCapturePhase.reviewing);
    expect(world.players.at(-1)?.path).toBe('/rec/1');
    expect(world.releasedRecorders).toBe(0);
  });

  it('is discarded without a toast when a lock finds no room', async () => {
    const world = new AudioScreenWorld({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } },
      freeBytes: 10,
      lengths: { '/rec/1': 1000 },
    });
    const { session } = await recordThenLeave(world, 1000);
    await world.lockVault();
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    expect(world.globalToasts).toEqual([]);
    expect(recorderCalls(world, 'discard').map((c) => c.args.path)).toEqual(['/rec/1']);
  });

  it('lets a vault lock go on after the bound when the save never ends, keeping nothing half-written', async () => {
    const world = new AudioScreenWorld({
      replies: {
        stop: { success: true, path: '/rec/1', durationMs: 4000 },
        save: () => new Promise(() => {}),
      },
    });
    const { session } = await recordThenLeave(world, 1000);
    let lockWentOn = false;
    void world.lockVault().then(() => (lockWentOn = true));
    await vi.advanceTimersByTimeAsync(19_000);
    expect(lockWentOn).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lockWentOn).toBe(true);
    // The engine then reports the lock: the session ends and lets every hold go.
    world.engineEvents.lock(volId);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
    expect(world.holdCounts()).toEqual(allReleased);
  });
});

describe('a background recording in parts', () => {
  const part = (n: number) => `AUD_20240315_093005_part00${n}.m4a`;

  it('saves parts every 3 s behind other pages, then the rest at the stop', async () => {
    let taken = 0;
    const world = new AudioScreenWorld({
      replies: {
        takeSegments: () => (taken++ === 1 ? [{ path: '/p/1', durationMs: 60000 }] : []),
        stop: {
          success: true,
          path: '/p/last',
          durationMs: 2000,
          segments: [{ path: '/p/2', durationMs: 60000 }],
        },
      },
    });
    const { session } = await recordThenLeave(world, 1000, 1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(world.rig.files.namesIn('Recordings')).toEqual([part(1)]);
    await session.stop();
    expect(world.rig.files.namesIn('Recordings')).toEqual([part(1), part(2), part(3)]);
    expect(world.globalToasts).toEqual([l10n.audioSaved]);
    expect(world.events.filter((e) => e === 'refresh')).toHaveLength(1);
  });

  it('stops at a part without room, keeps it and the ones after it, and the page offers them again', async () => {
    const world = new AudioScreenWorld({
      replies: {
        takeSegments: [
          { path: '/p/1', durationMs: 60000 },
          { path: '/p/2', durationMs: 60000 },
        ],
        stop: { success: true, path: null, durationMs: 0, segments: [] },
      },
      freeBytes: 10,
      lengths: { '/p/1': 1000, '/p/2': 1000 },
    });
    world.host.reopenCallback = () => true;
    const { session } = await recordThenLeave(world, 1000, 1);
    await vi.advanceTimersByTimeAsync(3000);
    await session.stop();
    expect(session.phase).toBe(BackgroundCapturePhase.awaitingReview);
    expect(world.globalToasts).toEqual([l10n.notEnoughVaultSpace]);
    expect(world.rig.files.namesIn('Recordings')).toEqual([]);
    const asked: string[] = [];
    const page = world.screen(
      {
        minutes: 1,
        retry: async () => {
          asked.push('retry');
          return false;
        },
      },
      session,
    );
    await page.start();
    expect(asked).toEqual(['retry']);
    expect(recorderCalls(world, 'discard').map((c) => c.args.path)).toEqual(['/p/1', '/p/2']);
    expect(page.snapshot.phase).toBe(AudioCapturePhase.ready);
  });

  it('reports "Audio saved", not the failure, when the stop fails after parts were saved', async () => {
    const world = new AudioScreenWorld({
      replies: {
        takeSegments: [{ path: '/p/1', durationMs: 60000 }],
        stop: { success: false, error: 'mic gone' },
      },
    });
    const { session } = await recordThenLeave(world, 1000, 1);
    await vi.advanceTimersByTimeAsync(3000);
    await session.stop();
    expect(world.globalToasts).toEqual([l10n.audioSaved]);
    expect(session.phase).toBe(BackgroundCapturePhase.finished);
  });
});

describe('pausing in the background', () => {
  it('keeps the clock still while paused and hands the paused clock back', async () => {
    const world = new AudioScreenWorld({ replies: { pause: { success: true }, resume: { success: true } } });
    const { session } = await recordThenLeave(world, 2000);
    await session.togglePause();
    expect(session.isPaused).toBe(true);
    const pausedAt = session.elapsedMs;
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.elapsedMs).toBe(pausedAt);
    const page = await takeBack(world, session);
    expect(page.snapshot.phase).toBe(AudioCapturePhase.paused);
    expect(page.elapsedMs()).toBe(pausedAt);
  });

  it('changes nothing when the recorder refuses', async () => {
    const world = new AudioScreenWorld({ replies: { pause: { success: false } } });
    const { session } = await recordThenLeave(world, 1000);
    await session.togglePause();
    expect(session.isPaused).toBe(false);
    expect(world.globalToasts).toEqual([]);
  });

  it('stops from the notification while paused', async () => {
    const world = new AudioScreenWorld({
      replies: { pause: { success: true }, stop: { success: true, path: '/rec/1', durationMs: 4000 } },
    });
    const { session } = await recordThenLeave(world, 2000);
    await session.togglePause();
    world.engineEvents.requestStop(volId + 1);
    expect(session.isStopping).toBe(false);
    world.engineEvents.requestStop(volId);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.rig.files.namesIn('Recordings')).toEqual([single]);
  });
});

describe('leaving the page while recording', () => {
  it('stays on the page when there is no page below', async () => {
    const world = new AudioScreenWorld();
    const screen = world.screen({ canGoBack: false });
    await screen.start();
    await screen.startRecording();
    await screen.onBack();
    expect(world.host.current).toBeNull();
    expect(screen.snapshot.phase).toBe(AudioCapturePhase.recording);
    expect(world.closed).toEqual([]);
  });

  it('runs one stop body for every caller', async () => {
    const world = new AudioScreenWorld({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } },
    });
    const { session } = await recordThenLeave(world, 1000);
    await Promise.all([session.stop(), session.stop(), world.lockVault()]);
    expect(recorderCalls(world, 'stop')).toHaveLength(1);
    expect(world.rig.files.namesIn('Recordings')).toEqual([single]);
  });
});
