import { describe, expect, it } from 'vitest';
import { ScrubFrameSource, scrubFrameSize } from './scrub_frame_source';

/** An element that loads when given an address and seeks when told a time. */
class FakeVideo extends EventTarget {
  muted = false;
  preload = '';
  playsInline = false;
  crossOrigin: string | null = null;
  videoWidth = 640;
  videoHeight = 360;
  private time = 0;
  seeks: number[] = [];
  /** Seeks that never finish. */
  stalled = false;
  set src(_url: string) {
    queueMicrotask(() => this.dispatchEvent(new Event(this.videoWidth > 0 ? 'loadeddata' : 'error')));
  }
  get currentTime(): number {
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
    this.seeks.push(t);
    if (!this.stalled) queueMicrotask(() => this.dispatchEvent(new Event('seeked')));
  }
  removeAttribute(): void {}
  load(): void {}
}

function fakeCanvas() {
  const drawn: { w: number; h: number; at: number }[] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      drawImage: (v: FakeVideo, _x: number, _y: number, w: number, h: number) =>
        drawn.push({ w, h, at: v.currentTime }),
    }),
    toBlob: (done: (b: Blob) => void, type: string, quality: number) =>
      done(new Blob([`${type} ${quality}`])),
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn };
}

describe('scrub frames', () => {
  it.each([
    [640, 360, 200, { w: 200, h: 113 }],
    [360, 640, 200, { w: 113, h: 200 }],
    [100, 50, 200, { w: 100, h: 50 }],
  ])('%i×%i within %i → %o', (w, h, max, want) => {
    expect(scrubFrameSize(w, h, max)).toEqual(want);
  });

  it('seeks a second element, draws the frame at the asked size and encodes it as JPEG', async () => {
    const video = new FakeVideo();
    const { canvas, drawn } = fakeCanvas();
    const source = new ScrubFrameSource({
      createElement: () => video as unknown as HTMLVideoElement,
      createCanvas: () => canvas,
    });
    expect(await source.start('/content/t1/clip.webm', 'use-credentials')).toBe(true);
    expect([video.muted, video.crossOrigin]).toEqual([true, 'use-credentials']);
    const bytes = await source.frame(12_500, 200, 55);
    expect(new TextDecoder().decode(bytes ?? new Uint8Array())).toBe('image/jpeg 0.55');
    expect(drawn).toEqual([{ w: 200, h: 113, at: 12.5 }]);
  });

  it('answers nothing once ended, even for a frame still seeking, and a picture-less file is no preview', async () => {
    const video = new FakeVideo();
    const { canvas } = fakeCanvas();
    const source = new ScrubFrameSource({
      createElement: () => video as unknown as HTMLVideoElement,
      createCanvas: () => canvas,
    });
    await source.start('/a', null);
    video.stalled = true;
    const pending = source.frame(3_000, 200, 55);
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(video.seeks).toEqual([3]);
    source.end();
    await expect(pending).rejects.toThrow('preview element failed');
    expect(await source.frame(1_000, 200, 55)).toBeNull();

    const blind = new FakeVideo();
    blind.videoWidth = 0;
    const audio = new ScrubFrameSource({
      createElement: () => blind as unknown as HTMLVideoElement,
      createCanvas: () => canvas,
    });
    expect(await audio.start('/b', null)).toBe(false);
  });
});
