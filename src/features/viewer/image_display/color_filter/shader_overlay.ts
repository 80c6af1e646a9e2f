/**
 * Draws one picture element (image, video or canvas) through the colour shader onto a canvas laid
 * exactly over it: same box, same transform, same opacity. The element stays in place, hidden by
 * a filter, so its events, layout and loading go on as before.
 */
import { drawAdjusted, type ViewerAdjustInstance, type ViewerAdjustProgram } from './viewer_adjust_shader';

type Picture = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement;

export const pictureSelector = 'img, video, canvas:not([data-color-adjust])';

function intrinsicSize(el: Picture): { width: number; height: number } {
  if (el instanceof HTMLImageElement) return { width: el.naturalWidth, height: el.naturalHeight };
  if (el instanceof HTMLVideoElement) return { width: el.videoWidth, height: el.videoHeight };
  return { width: el.width, height: el.height };
}

/** Where the picture lies inside its box by its object-fit, in CSS pixels. */
export function fittedRect(
  fit: string,
  box: { width: number; height: number },
  picture: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const { width: bw, height: bh } = box;
  const { width: pw, height: ph } = picture;
  if (fit === 'fill' || pw <= 0 || ph <= 0) return { x: 0, y: 0, width: bw, height: bh };
  let scale = 1;
  if (fit === 'contain') scale = Math.min(bw / pw, bh / ph);
  else if (fit === 'cover') scale = Math.max(bw / pw, bh / ph);
  else if (fit === 'scale-down') scale = Math.min(1, bw / pw, bh / ph);
  const width = pw * scale;
  const height = ph * scale;
  return { x: (bw - width) / 2, y: (bh - height) / 2, width, height };
}

function transformScale(transform: string): number {
  const m = /^matrix\(([^,]+),\s*([^,]+)/.exec(transform);
  if (m === null) return 1;
  return Math.hypot(Number(m[1]), Number(m[2])) || 1;
}

export class ShaderOverlay {
  readonly canvas: HTMLCanvasElement;
  private readonly hiddenBefore: string;
  private lastKey = '';
  private scratch: HTMLCanvasElement | null = null;

  constructor(readonly element: Picture) {
    const canvas = document.createElement('canvas');
    canvas.dataset.colorAdjust = 'shader';
    canvas.dataset.testid = 'color-adjust-canvas';
    Object.assign(canvas.style, { position: 'absolute', pointerEvents: 'none', margin: '0' });
    element.after(canvas);
    this.canvas = canvas;
    this.hiddenBefore = element.style.filter;
    element.style.filter = 'opacity(0)';
  }

  /** Draws the current frame when anything it depends on changed; throws when the shader fails. */
  draw(program: ViewerAdjustProgram, instance: ViewerAdjustInstance): void {
    const el = this.element;
    const style = getComputedStyle(el);
    const box = { width: el.offsetWidth, height: el.offsetHeight };
    Object.assign(this.canvas.style, {
      left: `${el.offsetLeft}px`,
      top: `${el.offsetTop}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      transform: style.transform === 'none' ? '' : style.transform,
      transformOrigin: style.transformOrigin,
      opacity: style.opacity,
    });
    const size = intrinsicSize(el);
    const ratio = (globalThis.devicePixelRatio || 1) * transformScale(style.transform);
    const key = [
      el instanceof HTMLImageElement ? `${el.currentSrc}|${el.complete}` : '',
      box.width,
      box.height,
      size.width,
      size.height,
      ratio,
      style.objectFit,
      instance.values.join(','),
    ].join(';');
    // Video and canvas pictures change without telling; images only with their source.
    if (el instanceof HTMLImageElement && key === this.lastKey) return;
    this.lastKey = key;
    const ctx = this.canvas.getContext('2d');
    if (ctx === null) return;
    const cw = Math.max(1, Math.round(box.width * ratio));
    const ch = Math.max(1, Math.round(box.height * ratio));
    if (this.canvas.width !== cw) this.canvas.width = cw;
    if (this.canvas.height !== ch) this.canvas.height = ch;
    ctx.clearRect(0, 0, cw, ch);
    if (size.width <= 0 || size.height <= 0) return;
    const rect = fittedRect(style.objectFit, box, size);
    const max = program.gl.getParameter(program.gl.MAX_TEXTURE_SIZE) as number;
    const tw = Math.min(max, Math.max(1, Math.round(rect.width * ratio)));
    const th = Math.min(max, Math.max(1, Math.round(rect.height * ratio)));
    const drawn = drawAdjusted(program, this.sourceAt(el, size, tw, th, max), tw, th, instance);
    ctx.drawImage(drawn, rect.x * ratio, rect.y * ratio, rect.width * ratio, rect.height * ratio);
  }

  /** A picture far larger than it is shown (or than a texture may be) is scaled down first. */
  private sourceAt(
    el: Picture,
    size: { width: number; height: number },
    width: number,
    height: number,
    max: number,
  ): TexImageSource {
    if (size.width <= Math.min(max, width * 2) && size.height <= Math.min(max, height * 2)) return el;
    this.scratch ??= document.createElement('canvas');
    this.scratch.width = width;
    this.scratch.height = height;
    this.scratch.getContext('2d')?.drawImage(el, 0, 0, width, height);
    return this.scratch;
  }

  remove(): void {
    this.canvas.remove();
    this.element.style.filter = this.hiddenBefore;
  }
}
