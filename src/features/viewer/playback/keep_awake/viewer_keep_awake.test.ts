import { describe, expect, it } from 'vitest';
import { type KeepAwakeInputs, ViewerKeepAwake, ViewerKeepAwakeContent } from './viewer_keep_awake';

function setup() {
  const sent: boolean[] = [];
  const timers: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  const keep = new ViewerKeepAwake((on) => sent.push(on), {
    setTimeout: (run, ms) => {
      const t = { run, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => {
      (h as { cleared: boolean }).cleared = true;
    },
  });
  return { keep, sent, timers };
}

const image: KeepAwakeInputs = {
  content: ViewerKeepAwakeContent.image,
  idleTimeoutMs: 300_000,
  keepOnForImages: true,
  isPlaying: false,
  slideshowRunning: false,
  keepOnWhilePlaying: true,
};

describe('ViewerKeepAwake', () => {
  it.each([
    ['other content', { content: ViewerKeepAwakeContent.other }, false],
    ['a playing medium', { content: ViewerKeepAwakeContent.playback, isPlaying: true }, true],
    [
      'a playing medium with the setting off',
      { content: ViewerKeepAwakeContent.playback, isPlaying: true, keepOnWhilePlaying: false },
      false,
    ],
    ['an image with the setting off', { keepOnForImages: false }, false],
    ['an image', {}, true],
  ])('%s → %s', (_name, changes, on) => {
    const { keep } = setup();
    keep.configure({ ...image, ...changes });
    expect(keep.isOn).toBe(on);
  });

  it('an image turns the screen off after the idle timeout, a slideshow never', () => {
    const { keep, sent, timers } = setup();
    keep.configure(image);
    expect(timers.map((t) => t.ms)).toEqual([300_000]);
    timers[0]?.run();
    expect(sent).toEqual([true, false]);
    const other = setup();
    other.keep.configure({ ...image, slideshowRunning: true });
    expect(other.timers).toEqual([]);
    expect(other.keep.isOn).toBe(true);
  });

  it('a slideshow started after the idle limit turns the screen on again, for as long as it runs', () => {
    const { keep, sent, timers } = setup();
    keep.configure(image);
    timers[0]?.run();
    expect(keep.isOn).toBe(false);
    keep.configure({ ...image, slideshowRunning: true });
    expect(keep.isOn).toBe(true);
    // A slideshow needs no limit of its own: no timer beside the one that ran.
    expect(timers).toHaveLength(1);
    keep.configure(image);
    expect(sent).toEqual([true, false, true, false]);
  });

  it('with no idle limit an image keeps the screen on without a timer', () => {
    const { keep, timers } = setup();
    keep.configure({ ...image, idleTimeoutMs: null });
    expect(timers).toEqual([]);
    expect(keep.isOn).toBe(true);
  });

  it('tells the platform only on changes, and turns off once on dispose', () => {
    const { keep, sent } = setup();
    keep.configure(image);
    keep.configure(image);
    keep.dispose();
    keep.dispose();
    keep.configure(image);
    expect(sent).toEqual([true, false]);
  });

  it('does nothing while suspended and applies its state again on resume', () => {
    const { keep, sent } = setup();
    keep.suspend();
    keep.configure(image);
    expect(sent).toEqual([]);
    keep.resume();
    expect(sent).toEqual([true]);
  });
});

describe('ViewerKeepAwake idle limit and editors', () => {
  const video: KeepAwakeInputs = { ...image, content: ViewerKeepAwakeContent.playback, isPlaying: true };

  it('does not restart the limit for another picture, but does after a video', () => {
    const { keep, timers } = setup();
    keep.configure(image);
    keep.configure({ ...image });
    expect(timers.filter((t) => !t.cleared)).toHaveLength(1);
    timers[0]?.run();
    expect(keep.isOn).toBe(false);
    keep.configure(image);
    expect(keep.isOn).toBe(false);
    keep.configure(video);
    keep.configure(image);
    expect(keep.isOn).toBe(true);
    expect(timers.filter((t) => !t.cleared)).toHaveLength(2);
  });

  it('keeps the request on during an editor and sends the recomputed state once on return', () => {
    const { keep, sent, timers } = setup();
    keep.configure(video);
    keep.suspend();
    keep.configure({ ...video, isPlaying: false });
    expect(sent).toEqual([true]);
    keep.resume();
    keep.resume();
    expect(sent).toEqual([true, false]);
    expect(timers).toEqual([]);
  });

  it('a suspended keep-awake cancels its idle timer', () => {
    const { keep, timers } = setup();
    keep.configure(image);
    keep.suspend();
    expect(timers[0]?.cleared).toBe(true);
  });

  it('closing while the screen is kept on sends exactly one request to let it go', () => {
    const { keep, sent } = setup();
    keep.configure(video);
    keep.dispose();
    keep.dispose();
    expect(sent).toEqual([true, false]);
  });
});
