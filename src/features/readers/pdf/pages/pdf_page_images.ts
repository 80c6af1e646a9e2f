import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { ChangeCounter } from '../../../../base/utils/async/store';
import type { PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';
import { isDamagedFileError, type PlatformException } from '../../../../platform/platform_exception';
import type { PdfDocumentApi } from '../document/pdf_document_api';
import { defaultPageAspect } from '../layout/pdf_page_geometry';
import { isRendererCrash } from '../load/pdf_viewer_load';

/** A sharp render holds at most this many pixels. */
const maxRenderPixels = 8_000_000;
/** A sharper render is asked only when it is more than this much wider than the base one. */
const rerenderThreshold = 1.15;
export const maxCachedPageImages = 8;

/** The few rendered page images of one viewer; the least recently stored goes first. */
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

/** The cache key of a page's render: handle, page index and pixel width, joined by ":". */
export function pageImageKey(handle: number, pageIndex: number, width: number): string {
  return `${handle}:${pageIndex}:${width}`;
}

/**
 * The pixel width a page is rendered at: the base width at level 1; above it the width at which
 * the page holds 8 megapixels, at most the base width times the level, and only when that is more
 * than 15 % wider than the base width.
 */
export function targetRenderWidth(baseWidth: number, renderScale: number, aspect: number): number {
  if (renderScale <= 1) return baseWidth;
  const x = Number.isFinite(aspect) && aspect > 0 ? aspect : defaultPageAspect;
  const c = Math.min(Math.floor(Math.sqrt(x * maxRenderPixels)), baseWidth * renderScale);
  return c > rerenderThreshold * baseWidth ? c : baseWidth;
}

/** Width ÷ height of a page of the given size in points. */
export function pageAspectOf(width: number, height: number): number {
  return width < 1 || height < 1 ? defaultPageAspect : width / height;
}

/** What one page view renders with; the maps are shared by every page of the document. */
export interface PdfPageInputs {
  readonly api: Pick<PdfDocumentApi, 'getPdfPageSize' | 'renderPdfPage' | 'damageOf'>;
  readonly handle: number;
  readonly pageIndex: number;
  readonly baseRenderWidth: number;
  readonly renderScale: number;
  readonly pageSizes: Map<number, PdfPageSize>;
  readonly imageCache: PdfImageCache;
  readonly onPageSizeKnown: () => void;
  readonly onRendererCrashed: () => void;
  /**
   * After a page is drawn: the engine's words on damage a read of the document met and no read
   * since got whole (the renderer draws around an image or a font it could not read), or null.
   */
  readonly onDamageKnown: (words: string | null) => void;
  /** The words for damage the engine names (the page's language's); its own words without it. */
  readonly wordDamage?: (damage: PlatformException) => string;
}

function wordsOf(inputs: PdfPageInputs, damage: PlatformException): string {
  return inputs.wordDamage?.(damage) ?? damage.message;
}

/**
 * One page view's picture: its size first, a quick render at the base width, then a sharper one
 * when the page is zoomed; every request supersedes the earlier ones of the view, whose late
 * answers still fill the shared size map and picture cache but never the view. Its store counts
 * the changes the view draws.
 */
export class PdfPageViewState extends ChangeCounter {
  image: Uint8Array | null = null;
  imageWidth: number | null = null;
  failed = false;
  /** The engine's words where the page failed on bytes it found damaged; null otherwise. */
  damage: string | null = null;
  /** The repair registry's word as the page failed on damage: a Check & Repair since may have mended it. */
  private damageWord = -1;
  aspect = defaultPageAspect;
  generation = 0;
  mounted = true;

  isSuperseded(request: number): boolean {
    return !this.mounted || request !== this.generation;
  }

  /** New inputs: a new page or document drops the picture; any change renders again. */
  inputsChanged(previous: PdfPageInputs, next: PdfPageInputs): Promise<void> | null {
    const samePage = previous.handle === next.handle && previous.pageIndex === next.pageIndex;
    if (!samePage) {
      this.image = null;
      this.imageWidth = null;
      this.damage = null;
    }
    const sameSize =
      previous.baseRenderWidth === next.baseRenderWidth && previous.renderScale === next.renderScale;
    // Reading the damaged bytes again at another size cannot help; Check & Repair can, so a page
    // shown after the registry's word moved (a repair returned) is tried again.
    const damageStands = this.damage !== null && this.damageWord === VolumeRepairRegistry.version;
    if (samePage && (damageStands || (sameSize && this.damage === null))) return null;
    this.failed = false;
    return this.renderPage(next);
  }

  async renderPage(inputs: PdfPageInputs): Promise<void> {
    const request = ++this.generation;
    let size = inputs.pageSizes.get(inputs.pageIndex);
    if (size === undefined) {
      try {
        size = await inputs.api.getPdfPageSize(inputs.handle, inputs.pageIndex);
      } catch (error) {
        if (!this.isSuperseded(request)) this.fail(inputs, error);
        if (isRendererCrash(error)) inputs.onRendererCrashed();
        return;
      }
      inputs.pageSizes.set(inputs.pageIndex, size);
      inputs.onPageSizeKnown();
    }
    if (this.isSuperseded(request)) return;
    this.aspect = pageAspectOf(size.width, size.height);
    this.notify();
    const target = targetRenderWidth(inputs.baseRenderWidth, inputs.renderScale, this.aspect);
    if (this.image !== null && this.imageWidth === target) return;
    if (this.image === null && target !== inputs.baseRenderWidth) {
      if (!(await this.renderAtWidth(inputs, inputs.baseRenderWidth, request))) return;
    }
    await this.renderAtWidth(inputs, target, request);
  }

  async renderAtWidth(inputs: PdfPageInputs, width: number, request: number): Promise<boolean> {
    // Halves round away from zero; widths and aspects are positive.
    const height = Math.round(width / this.aspect);
    const key = pageImageKey(inputs.handle, inputs.pageIndex, width);
    let bytes = inputs.imageCache.get(key);
    if (bytes === null) {
      try {
        bytes = await inputs.api.renderPdfPage(inputs.handle, inputs.pageIndex, width, height);
      } catch (error) {
        // A sharper render that fails leaves the page as it was rendered before.
        if (!this.isSuperseded(request) && this.image === null) this.fail(inputs, error);
        if (isRendererCrash(error)) inputs.onRendererCrashed();
        return false;
      }
      // Kept even for a superseded request: a later one may want the same picture.
      inputs.imageCache.put(key, bytes);
      const damage = await inputs.api.damageOf?.(inputs.handle).catch(() => null);
      if (damage !== undefined)
        inputs.onDamageKnown(isDamagedFileError(damage) ? wordsOf(inputs, damage) : null);
    }
    if (this.isSuperseded(request)) return false;
    this.image = bytes;
    this.imageWidth = width;
    this.failed = false;
    this.damage = null;
    this.notify();
    return true;
  }

  private fail(inputs: PdfPageInputs, error: unknown): void {
    this.failed = true;
    this.damage = isDamagedFileError(error) ? wordsOf(inputs, error) : null;
    this.damageWord = VolumeRepairRegistry.version;
    this.notify();
  }
}
