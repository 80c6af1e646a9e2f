import type { PdfViewerApi } from './pdf_viewer_api';

/** Width ÷ height of a page until its size is known (A4 portrait, as the engine's own default). */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the fixed default, not 1/√2
export const defaultPageAspect = 0.707;
const maxRenderPixels = 8_000_000;
const rerenderThreshold = 1.15;
export const maxCachedPageImages = 8;

/** The few rendered page images of one viewer; the oldest stored goes first. */
export class PdfImageCache {
  private readonly images = new Map<string, Uint8Array>();

  get length(): number {
    return this.images.size;
  }

  put(key: string, bytes: Uint8Array): void {
    if (this.images.has(key)) {
      this.images.delete(key);
    } else if (this.images.size >= maxCachedPageImages) {
      const oldest = this.images.keys().next().value as string;
      this.images.delete(oldest);
    }
    this.images.set(key, bytes);
  }

  /** Reading leaves the order alone. */
  get(key: string): Uint8Array | null {
    return this.images.get(key) ?? null;
  }

  clear(): void {
    this.images.clear();
  }
}

/**
 * The pixel width a page is rendered at under zoom: the sharper image only when it is more than
 * 15 % wider than the base one, and never beyond 8 megapixels.
 */
export function renderWidthFor(baseWidth: number, renderScale: number, aspect: number): number {
  if (renderScale <= 1) return baseWidth;
  const x = Number.isFinite(aspect) && aspect > 0 ? aspect : defaultPageAspect;
  const c = Math.min(Math.floor(Math.sqrt(x * maxRenderPixels)), baseWidth * renderScale);
  return c > rerenderThreshold * baseWidth ? c : baseWidth;
}

/** Width ÷ height of a page of the given size in points. */
export function pageAspectOf(width: number, height: number): number {
  return width < 1 || height < 1 ? defaultPageAspect : width / height;
}

/** The bookkeeping of one page view: its image, the width it was rendered at, and stale results. */
export class PdfPageViewState {
  bytes: Uint8Array | null = null;
  renderedWidth = 0;
  failed = false;
  aspect = defaultPageAspect;
  private generation = 0;
  mounted = true;

  setPageSize(width: number, height: number): void {
    this.aspect = pageAspectOf(width, height);
  }

  /** A new request; results of earlier ones are dropped from now on. */
  beginRequest(): number {
    this.generation += 1;
    return this.generation;
  }

  isSuperseded(generation: number): boolean {
    return !this.mounted || generation !== this.generation;
  }

  /** False when the result came too late. */
  applyResult(generation: number, bytes: Uint8Array, width: number): boolean {
    if (this.isSuperseded(generation)) return false;
    this.bytes = bytes;
    this.renderedWidth = width;
    this.failed = false;
    return true;
  }

  applyFailure(generation: number): boolean {
    if (this.isSuperseded(generation)) return false;
    this.failed = true;
    return true;
  }
}

/** A page image at `width` pixels: from the viewer's cache, else rendered by the engine and kept. */
export async function pageImage(args: {
  api: Pick<PdfViewerApi, 'renderPdfPage'>;
  cache: PdfImageCache;
  handle: number;
  pageIndex: number;
  width: number;
  aspect: number;
}): Promise<Uint8Array> {
  const key = `${args.pageIndex}@${args.width}`;
  const kept = args.cache.get(key);
  if (kept !== null) return kept;
  const height = Math.max(1, Math.round(args.width / args.aspect));
  const bytes = await args.api.renderPdfPage(args.handle, args.pageIndex, args.width, height);
  args.cache.put(key, bytes);
  return bytes;
}
