/**
 * The full picture of one container file: its thumbnail at once, the full-resolution bytes from
 * the shared cache in the background, one silent reload of a load that came back empty, and the
 * panels for a failure or a picture the engine cannot preview. Results are applied only while the
 * state is alive and still on the file they were loaded for.
 */
import {
  ImagePreviewUnavailableException,
  type ImagePreviewUnavailableReason,
} from '../../../../base/utils/async/app_exceptions';
import { hasAscii } from '../../../../base/utils/format/byte_fields';
import { readImageDimensions } from '../../../../base/utils/images/image_dimensions';
import type { FullResImageCache } from '../../../../kit/widgets/thumbnail/full_res_image_cache';
import { newQueueTicket, type QueueTicket } from '../../../../kit/widgets/thumbnail/priority_task_queue';
import type { WordableError } from '../../../../models/containers/damage_words';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { isDamagedFileError } from '../../../../platform/platform_exception';
import type { FullResFileApi } from '../../../../services/thumbnails/full_res_fetch';

export interface EncryptedImageView {
  readonly filePath: string;
  readonly fullBytes: Uint8Array | null;
  readonly placeholderBytes: Uint8Array | null;
  readonly errorText: string | null;
  /** The engine found the file's stored bytes damaged (`errorText` is then its words). */
  readonly damaged: boolean;
  readonly unavailableReason: ImagePreviewUnavailableReason | null;
  readonly isLoaded: boolean;
  /** Draw `fullBytes` with the page's decoder even for an ".avif" path. */
  readonly useToolkitDecoder: boolean;
}

export interface EncryptedImageTexts {
  readonly failedToLoad: string;
  readonly failedToLoadWith: (error: string) => string;
  /** The words for damage the engine named, in the page's language. */
  readonly damaged: (error: WordableError) => string;
}

export interface EncryptedImagePorts {
  readonly container: MountedContainer;
  readonly fileApi: FullResFileApi;
  readonly cache: Pick<typeof FullResImageCache, 'lookup' | 'lookupPreview' | 'load' | 'limiter'>;
  /** The thumbnail of the page's quality in memory now. */
  readonly cachedThumbnail: (path: string) => Uint8Array | null;
  readonly readPlaceholder: (path: string, isStillWanted: () => boolean) => Promise<Uint8Array | null>;
  /** The picture's pixel size became known. */
  readonly reportSize: (path: string, width: number, height: number) => void;
  /** A warning over a placeholder that stays: the picture cannot be shown in full. */
  readonly warnUnavailable: (reason: ImagePreviewUnavailableReason) => void;
  readonly texts: EncryptedImageTexts;
  readonly schedule?: (run: () => void) => void;
}

function isWebpBytes(bytes: Uint8Array): boolean {
  return hasAscii(bytes, 0, 'RIFF') && hasAscii(bytes, 8, 'WEBP');
}

export const isAvifPath = (path: string) => path.toLowerCase().endsWith('.avif');

export class EncryptedImageState {
  private current: EncryptedImageView;
  private loadingPath: string | null = null;
  private autoRetriedPath: string | null = null;
  private queueTicket: QueueTicket | null = null;
  private mounted = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: EncryptedImagePorts,
    filePath: string,
    thumbnailBytes: Uint8Array | null = null,
  ) {
    this.current = this.freshView(filePath, thumbnailBytes);
  }

  get view(): EncryptedImageView {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the load unless the picture is already kept; called once after creation. */
  start(): void {
    const { view } = this;
    if (view.placeholderBytes !== null) this.reportImageSize(view.placeholderBytes);
    if (view.isLoaded && view.fullBytes !== null) this.reportImageSize(view.fullBytes);
    else void this.loadImage();
  }

  private freshView(filePath: string, thumbnailBytes: Uint8Array | null): EncryptedImageView {
    const kept = this.ports.cache.lookup(this.ports.container, filePath);
    return {
      filePath,
      fullBytes: kept,
      placeholderBytes: thumbnailBytes ?? this.ports.cachedThumbnail(filePath),
      errorText: null,
      damaged: false,
      unavailableReason: null,
      isLoaded: kept !== null,
      useToolkitDecoder: false,
    };
  }

  private set(changes: Partial<EncryptedImageView>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private reportImageSize(bytes: Uint8Array): void {
    const size = readImageDimensions(bytes);
    if (size !== null && size.width > 0 && size.height > 0)
      this.ports.reportSize(this.current.filePath, size.width, size.height);
  }

  private clearTicket(ticket: QueueTicket): void {
    if (this.queueTicket === ticket) this.queueTicket = null;
  }

  async loadImage(): Promise<void> {
    const { ports } = this;
    const path = this.current.filePath;
    if (this.loadingPath === path) return;
    if (this.current.placeholderBytes === null) {
      const memory = ports.cachedThumbnail(path);
      if (memory !== null) this.set({ placeholderBytes: memory });
    }
    const kept = ports.cache.lookup(ports.container, path);
    if (kept !== null) {
      this.set({
        errorText: null,
        damaged: false,
        fullBytes: kept,
        isLoaded: true,
        useToolkitDecoder: false,
      });
      return;
    }
    this.loadingPath = path;
    const ticket = newQueueTicket();
    this.queueTicket = ticket;
    if (this.current.placeholderBytes === null) void this.loadPlaceholder(path);
    const stillHere = () => this.mounted && this.loadingPath === path;
    try {
      const bytes = await ports.cache.load(ticket, ports.container, ports.fileApi, path, stillHere);
      this.clearTicket(ticket);
      if (!stillHere()) return;
      if (bytes !== null) {
        const fromPreview = ports.cache.lookupPreview(ports.container, path) !== null;
        this.set({
          errorText: null,
          damaged: false,
          fullBytes: bytes,
          isLoaded: true,
          useToolkitDecoder: fromPreview || (isAvifPath(path) && isWebpBytes(bytes)),
        });
        this.reportImageSize(bytes);
        return;
      }
      if (this.autoRetriedPath === path) {
        if (this.current.fullBytes === null && this.current.placeholderBytes === null)
          this.set({ errorText: ports.texts.failedToLoad });
        return;
      }
      this.autoRetriedPath = path;
      (ports.schedule ?? queueMicrotask)(() => {
        if (this.mounted && this.current.filePath === path) void this.loadImage();
      });
    } catch (error) {
      this.clearTicket(ticket);
      if (!stillHere()) return;
      if (error instanceof ImagePreviewUnavailableException) {
        this.markUnavailable(error.reason);
      } else if (isDamagedFileError(error)) {
        // Named even over a placeholder: reading again cannot mend it.
        this.set({ errorText: ports.texts.damaged(error), damaged: true });
      } else if (this.current.fullBytes === null && this.current.placeholderBytes === null) {
        this.set({
          errorText: ports.texts.failedToLoadWith(error instanceof Error ? error.message : String(error)),
        });
      }
    } finally {
      if (!this.current.isLoaded && this.loadingPath === path) this.loadingPath = null;
    }
  }

  private async loadPlaceholder(path: string): Promise<void> {
    const wanted = () => this.mounted && this.loadingPath === path && !this.current.isLoaded;
    const bytes = await this.ports.readPlaceholder(path, wanted).catch(() => null);
    if (bytes === null || !wanted()) return;
    this.set({ placeholderBytes: bytes });
    this.reportImageSize(bytes);
  }

  markUnavailable(reason: ImagePreviewUnavailableReason): void {
    this.set({ unavailableReason: reason });
    if (this.current.placeholderBytes !== null) this.ports.warnUnavailable(reason);
  }

  /** "Retry" of the error panel or of the out-of-memory panel. */
  retry(): void {
    this.set({ errorText: null, damaged: false, unavailableReason: null });
    void this.loadImage();
  }

  /** New inputs: another file starts over; the same file may gain a placeholder. */
  update(filePath: string, thumbnailBytes: Uint8Array | null): void {
    if (filePath !== this.current.filePath) {
      this.cancelLoad();
      this.current = this.freshView(filePath, thumbnailBytes);
      for (const listener of [...this.listeners]) listener();
      this.start();
      return;
    }
    const view = this.current;
    // Damaged bytes are read again only by the person's Retry: another read cannot mend them.
    if (view.damaged) return;
    if (!view.isLoaded && this.loadingPath === null && view.unavailableReason === null) {
      void this.loadImage();
    } else if (!view.isLoaded && thumbnailBytes !== null && view.placeholderBytes === null) {
      this.set({ placeholderBytes: thumbnailBytes });
      this.reportImageSize(thumbnailBytes);
    }
  }

  cancelLoad(): void {
    this.loadingPath = null;
    if (this.queueTicket !== null) {
      this.ports.cache.limiter.cancelWaiting(this.queueTicket);
      this.queueTicket = null;
    }
  }

  dispose(): void {
    this.cancelLoad();
    this.mounted = false;
    this.listeners.clear();
  }
}
