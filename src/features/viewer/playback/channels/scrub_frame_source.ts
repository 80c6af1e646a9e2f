/**
 * Preview frames while scrubbing: a hidden second element on the playing element's address seeks
 * to each asked position, and the frame is drawn to a canvas and encoded as JPEG. The playing
 * element is never moved, so playback goes on under the preview.
 */

export interface ScrubFrameSourceDeps {
  readonly createElement?: () => HTMLVideoElement;
  readonly createCanvas?: () => HTMLCanvasElement;
}

/** Width and height of a frame whose longer side is at most `maxSize` (never enlarged). */
export function scrubFrameSize(width: number, height: number, maxSize: number): { w: number; h: number } {
  const longer = Math.max(width, height);
  const scale = maxSize > 0 && longer > maxSize ? maxSize / longer : 1;
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** Waits for `ok`; an error, or the element being emptied by `end`, fails the wait. */
function once(element: HTMLVideoElement, ok: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const off = () => {
      element.removeEventListener(ok, done);
      element.removeEventListener('error', failed);
      element.removeEventListener('emptied', failed);
    };
    const done = () => {
      off();
      resolve();
    };
    const failed = () => {
      off();
      reject(new Error('preview element failed'));
    };
    element.addEventListener(ok, done);
    element.addEventListener('error', failed);
    element.addEventListener('emptied', failed);
  });
}

export class ScrubFrameSource {
  private element: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /** Frames are taken one after the other: each seek must finish before the next. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ScrubFrameSourceDeps = {}) {}

  /** Opens the address on the hidden element; false when it has no picture to preview. */
  async start(url: string, crossOrigin: string | null): Promise<boolean> {
    this.end();
    const element = this.deps.createElement?.() ?? document.createElement('video');
    element.muted = true;
    element.preload = 'auto';
    element.playsInline = true;
    if (crossOrigin !== null) element.crossOrigin = crossOrigin;
    this.element = element;
    const ready = once(element, 'loadeddata');
    element.src = url;
    try {
      await ready;
    } catch {
      if (this.element === element) this.end();
      return false;
    }
    return this.element === element && element.videoWidth > 0 && element.videoHeight > 0;
  }

  /** The JPEG of the frame at `positionMs`, or null when there is none (ended, failed). */
  frame(positionMs: number, maxSize: number, quality: number): Promise<Uint8Array | null> {
    const next = this.queue.then(() => this.take(positionMs, maxSize, quality));
    this.queue = next.catch(() => null);
    return next;
  }

  private async take(positionMs: number, maxSize: number, quality: number): Promise<Uint8Array | null> {
    const element = this.element;
    if (element === null) return null;
    const seeked = once(element, 'seeked');
    element.currentTime = Math.max(0, positionMs) / 1000;
    await seeked;
    if (this.element !== element) return null;
    const { w, h } = scrubFrameSize(element.videoWidth, element.videoHeight, maxSize);
    this.canvas ??= this.deps.createCanvas?.() ?? document.createElement('canvas');
    const canvas = this.canvas;
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(element, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(Math.max(quality, 1), 100) / 100),
    );
    if (blob === null || this.element !== element) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** Lets the hidden element go; later frame requests answer null. */
  end(): void {
    const element = this.element;
    this.element = null;
    if (element === null) return;
    element.removeAttribute('src');
    element.load();
    // Some engines fire nothing on an element that never loaded: waits must still end.
    element.dispatchEvent(new Event('emptied'));
  }
}
