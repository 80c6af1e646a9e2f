import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserRecorder, type MediaRecorderLike } from './browser_recorder';

/** A recorder that hands out one blob naming its number when stopped. */
class ScriptedRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;

  constructor(readonly number: number) {}

  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([`part ${this.number}`]) });
    this.onstop?.();
  }
}

const stream = {} as MediaStream;

function recorder(segmentMs: number) {
  const made: ScriptedRecorder[] = [];
  let segments = 0;
  const subject = new BrowserRecorder(stream, {
    segmentMs,
    onSegment: () => {
      segments += 1;
    },
    createRecorder: () => {
      const next = new ScriptedRecorder(made.length + 1);
      made.push(next);
      return next;
    },
    now: () => Date.now(),
  });
  return { subject, made, segments: () => segments };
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
