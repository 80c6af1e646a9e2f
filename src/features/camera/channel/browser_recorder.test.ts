import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserRecorder, type MediaRecorderLike, type RecordedClip } from './browser_recorder';

/** A recorder that hands out one blob naming its number when stopped; a faulty one throws instead. */
class ScriptedRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(
    readonly number: number,
    private readonly throwsOn: 'start' | 'stop' | null = null,
  ) {}

  start() {
    if (this.throwsOn === 'start') throw new Error('start refused');
    this.state = 'recording';
  }
  /** A browser's failure: the data so far, then the error, and no stop event. */
  fail() {
    this.ondataavailable?.({ data: new Blob([`part ${this.number} so far`]) });
    this.state = 'inactive';
    this.onerror?.({ error: new Error('encoder lost') });
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    if (this.throwsOn === 'stop') throw new Error('stop refused');
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([`part ${this.number}`]) });
    this.onstop?.();
  }
}

const stream = {} as MediaStream;

/**
 * A recorder whose failures are answered as the screen answers them: by stopping. `faulty` picks
 * the recorder (by number) that throws on start or stop.
 */
function recorder(segmentMs: number, faulty?: { readonly number: number; readonly on: 'start' | 'stop' }) {
  const made: ScriptedRecorder[] = [];
  let segments = 0;
  const failures: string[] = [];
  const ended: { clip?: RecordedClip | null } = {};
  const subject = new BrowserRecorder(stream, {
    segmentMs,
    onSegment: () => {
      segments += 1;
    },
    onFailure: (reason) => {
      failures.push(reason instanceof Error ? reason.message : String(reason));
      void subject.stop().then((clip) => {
        ended.clip = clip;
      });
    },
    createRecorder: () => {
      const number = made.length + 1;
      const next = new ScriptedRecorder(number, faulty?.number === number ? faulty.on : null);
      made.push(next);
      return next;
    },
    now: () => Date.now(),
  });
  return { subject, made, segments: () => segments, failures, ended };
}

const text = (blob: Blob) => blob.text();

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('browser recording in parts', () => {
  it('restarts the recorder after each part of recorded time; a pause does not count', async () => {
    const { subject, made, segments } = recorder(1000);
    subject.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(subject.pause()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(made).toHaveLength(1);
    expect(subject.resume()).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(made).toHaveLength(2);
    expect(segments()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    const finished = subject.takeFinished();
    expect(await Promise.all(finished.map((clip) => text(clip.blob)))).toEqual(['part 1', 'part 2']);
    expect(finished.map((clip) => clip.durationMs)).toEqual([1000, 1000]);
    expect(subject.takeFinished()).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    const last = await subject.stop();
    expect(last === null ? null : [await text(last.blob), last.durationMs]).toEqual(['part 3', 250]);
    // Nothing runs after the stop.
    await vi.advanceTimersByTimeAsync(5000);
    expect(made).toHaveLength(3);
  });

  it('one file when not cut: the whole recording at the stop, less its pauses', async () => {
    const { subject, made } = recorder(0);
    subject.start();
    await vi.advanceTimersByTimeAsync(3000);
    subject.pause();
    await vi.advanceTimersByTimeAsync(2000);
    subject.resume();
    await vi.advanceTimersByTimeAsync(1000);
    const clip = await subject.stop();
    expect(made).toHaveLength(1);
    expect(clip?.durationMs).toBe(4000);
    expect(subject.takeFinished()).toEqual([]);
  });

  it.each([
    ['pause twice', (s: BrowserRecorder) => s.pause() && s.pause()],
    ['resume while running', (s: BrowserRecorder) => s.resume()],
  ])('refuses to %s', (_label, act) => {
    const { subject } = recorder(0);
    subject.start();
    expect(act(subject)).toBe(false);
  });
});

describe('a recorder that fails', () => {
  // Parts of one second; the fault comes in the second part or at its end.
  it.each([
    {
      label: 'an error event mid-part, with no stop after it',
      faulty: undefined,
      act: (made: ScriptedRecorder[]) => made[1].fail(),
      failure: 'encoder lost',
      last: 'part 2 so far',
      recorders: 2,
    },
    {
      label: 'the next part that will not start',
      faulty: { number: 2, on: 'start' as const },
      act: () => undefined,
      failure: 'start refused',
      last: null,
      recorders: 2,
    },
    {
      label: 'a part that will not stop at its end',
      faulty: { number: 2, on: 'stop' as const },
      act: () => undefined,
      failure: 'stop refused',
      last: 'part 3',
      recorders: 3,
    },
  ])('$label: the recording ends, told once, with the finished parts kept', async (c) => {
    const { subject, made, failures, ended } = recorder(1000, c.faulty);
    subject.start();
    await vi.advanceTimersByTimeAsync(1500);
    c.act(made);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failures).toEqual([c.failure]);
    expect(ended).toHaveProperty('clip');
    expect(ended.clip == null ? null : await text(ended.clip.blob)).toBe(c.last);
    const finished = subject.takeFinished();
    expect(await Promise.all(finished.map((clip) => text(clip.blob)))).toEqual(['part 1']);
    expect(made).toHaveLength(c.recorders);
  });
});
