/**
 * `MasonrySizes`: how the masonry view learns the sizes of its items. It reads the media indexes
 * and the ratio cache, asks the memory cache, the thumbnails and the engine's probe for the rest,
 * records every size it learns and hands each new ratio to the flush cycle.
 */

import { maskFileNameForLog } from '../../../../base/utils/format/mask_file_name';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { isDebugLoggingEnabled, LogLevel, writeLog } from '../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { MediaIndex } from '../../../../services/media_index/media_index';
import { MediaIndexAccess } from '../../../../services/media_index/media_index_service';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import { GalleryRatioPrefetcher } from '../gallery_prefetch/gallery_ratio_prefetcher';
import type { MasonryDisplay } from './masonry_display';
import type { MasonryFlushCycle } from './masonry_flush_cycle';
import { clampMasonryRatio, MasonryKind, sameMasonryRatio } from './masonry_media_kinds';
import type { MasonryServices } from './masonry_services';

const sizeTimerMs = 200;
const sizeWindowBehind = 60;
const sizeWindowAhead = 200;
const videoLookupBatch = 4;
const videoLookupPauseMs = 8;
const indexWaitMs = 400;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the sizes read of the view's state, and what they ask of it. */
export interface MasonrySizeOwner {
  readonly display: MasonryDisplay;
  readonly mounted: boolean;
  readonly animationsEnabled: boolean;
  readonly flush: MasonryFlushCycle;
  readonly services: MasonryServices;
  focusIndex(): number;
  tileQualityOf(entry: RawEntry): ThumbnailQuality;
  /** Hands the display's new ratios and sections to the layout host. */
  syncHost(): void;
  notify(): void;
}

export class MasonrySizes {
  readonly prefetcher: GalleryRatioPrefetcher;
  indexesReady = false;
  indexGeneration = 0;
  videoProbeBusy = false;
  private sizeTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly owner: MasonrySizeOwner) {
    this.prefetcher = new GalleryRatioPrefetcher(owner.services.probe);
  }

  /** A new display: ready at once when every media index it reads has loaded. */
  displayChanged(): void {
    this.prefetcher.stop();
    this.indexesReady = [...this.owner.display.indexContainers.keys()].every((uri) =>
      this.isIndexLoaded(uri),
    );
  }

  /** The view goes: lookups in flight drop their answers. */
  stop(): void {
    this.prefetcher.stop();
    this.indexGeneration++;
    this.stopSizeTimer();
  }

  /** The surrounding screen lets the view run its timers again, or stops them. */
  setRunning(running: boolean): void {
    if (running) {
      this.startRatioPrefetch();
      this.updateSizeTimer();
    } else {
      this.stopSizeTimer();
      this.prefetcher.stop();
    }
  }

  setRatio(index: number, ratio: number): void {
    const display = this.owner.display;
    if (index < 0 || index >= display.length) return;
    const clamped = clampMasonryRatio(ratio);
    if (display.known[index] === 1 && sameMasonryRatio(display.ratios[index], clamped)) return;
    if (display.known[index] === 0 && display.isMedia(index)) display.pendingRatios--;
    display.known[index] = 1;
    display.ratios[index] = clamped;
    this.owner.flush.markDirty(index);
    this.owner.flush.schedule();
  }

  /** A thumbnail or a lookup reports the pixel size of an item. */
  onSize(
    index: number,
    entry: RawEntry,
    path: string,
    width: number,
    height: number,
    container: MountedContainer,
  ): void {
    if (!(width > 0) || !(height > 0)) return;
    const display = this.owner.display;
    const same = display.isSameItem(index, entry);
    if (same && display.known[index] === 1) {
      if (sameMasonryRatio(clampMasonryRatio(width / height), display.ratios[index])) {
        if (display.persisted[index] === 1) return;
      } else {
        display.persisted[index] = 0;
      }
    }
    this.recordDimensions(index, entry, container, path, width, height);
    if (same) this.setRatio(index, width / height);
  }

  /** Keeps a learnt size: in the ratio cache, and in the container's media index. */
  recordDimensions(
    index: number,
    entry: RawEntry,
    container: MountedContainer,
    path: string,
    width: number,
    height: number,
  ): void {
    MediaAspectRatioCache.put(container, path, width, height);
    const display = this.owner.display;
    const same = display.isSameItem(index, entry);
    if (same && display.persisted[index] === 1) return;
    if (!(width > 0) || !(height > 0) || width >= 2 ** 31 || height >= 2 ** 31) return;
    const key = display.keyFor(index, entry, path);
    this.owner.services.mediaIndex.record(container.uri, key, entry.size, entry.mtime, width, height);
    if (same) display.persisted[index] = 1;
  }

  private readonly onProbed = (index: number, width: number, height: number): void => {
    const display = this.owner.display;
    if (!this.owner.mounted || index < 0 || index >= display.length) return;
    const entry = display.entries[index];
    this.recordDimensions(index, entry, display.containerOf(entry), display.pathOf(entry), width, height);
    this.setRatio(index, width / height);
  };

  // Media indexes.

  readonly indexOf = (uri: string): MediaIndex | null => {
    const state = this.owner.services.mediaIndex.stateFor(uri);
    return state?.loaded && !state.index.isEmpty ? state.index : null;
  };

  private isIndexLoaded(uri: string): boolean {
    return this.owner.services.mediaIndex.stateFor(uri)?.loaded === true;
  }

  loadMediaIndexes(): void {
    const generation = ++this.indexGeneration;
    const loads: Promise<void>[] = [];
    for (const { container, cacheMode } of this.owner.display.indexContainers.values()) {
      const access =
        container.volId < 0
          ? MediaIndexAccess.memoryOnly
          : container.readOnly || cacheMode === ThumbnailCacheMode.disabled
            ? MediaIndexAccess.readOnly
            : MediaIndexAccess.readWrite;
      loads.push(this.owner.services.mediaIndex.ensureLoaded(container, access).catch(() => undefined));
    }
    if (this.indexesReady) {
      this.startRatioPrefetch();
      this.updateSizeTimer();
      return;
    }
    void this.attachIndexes(generation, loads);
  }

  private async attachIndexes(generation: number, loads: Promise<void>[]): Promise<void> {
    const all = Promise.all(loads);
    let timer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([all, new Promise<void>((resolve) => (timer = setTimeout(resolve, indexWaitMs)))]);
    if (timer !== null) clearTimeout(timer);
    const current = () => this.owner.mounted && generation === this.indexGeneration;
    if (!current()) return;
    const allLoaded = [...this.owner.display.indexContainers.keys()].every((uri) => this.isIndexLoaded(uri));
    if (allLoaded) {
      this.owner.display.applyIndexRatios(this.indexOf);
      this.owner.syncHost();
    }
    this.indexesReady = true;
    this.owner.notify();
    if (!allLoaded) {
      await all;
      if (!current()) return;
      const lowest = this.owner.display.applyIndexRatios(this.indexOf);
      if (lowest >= 0) this.owner.flush.markDirty(lowest);
      this.owner.flush.dirty = true;
      this.owner.flush.schedule();
    }
    this.startRatioPrefetch();
    this.updateSizeTimer();
  }

  // Prefetch, size timer and thumbnail lookups.

  startRatioPrefetch(): void {
    const display = this.owner.display;
    if (!this.indexesReady || display.length === 0 || !this.owner.mounted || !this.owner.animationsEnabled)
      return;
    this.prefetcher.start({
      focus: () => this.owner.focusIndex(),
      count: display.length,
      onResult: (index, width, height) => {
        if (this.owner.display === display) this.onProbed(index, width, height);
      },
      paused: this.owner.services.playbackActive,
      target: (index) => ({
        container: display.containerOf(display.entries[index]),
        path: display.pathOf(display.entries[index]),
      }),
      wanted: (index) =>
        display.kinds[index] === MasonryKind.probedImage &&
        display.known[index] === 0 &&
        !display.entries[index].isPlaceholder,
    });
  }

  updateSizeTimer(): void {
    if (this.owner.display.pendingRatios > 0 && this.owner.animationsEnabled && this.owner.mounted) {
      this.sizeTimer ??= setInterval(this.sizeTick, sizeTimerMs);
    } else {
      this.stopSizeTimer();
    }
  }

  stopSizeTimer(): void {
    if (this.sizeTimer !== null) clearInterval(this.sizeTimer);
    this.sizeTimer = null;
  }

  private readonly sizeTick = (): void => {
    if (!this.owner.mounted || !this.owner.animationsEnabled) return;
    const display = this.owner.display;
    if (display.pendingRatios <= 0) {
      this.stopSizeTimer();
      return;
    }
    const focus = this.owner.focusIndex();
    const from = Math.max(focus - sizeWindowBehind, 0);
    const to = Math.min(focus + sizeWindowAhead, display.length);
    for (let i = from; i < to; i++) {
      if (display.isMedia(i) && display.known[i] === 0) this.lookUpMemory(i);
    }
    if (!this.videoProbeBusy) void this.videoLookup(from, to);
  };

  /** The memory cache's thumbnail of an item, when it knows its size. */
  lookUpMemory(index: number): void {
    const display = this.owner.display;
    const entry = display.entries[index];
    const container = display.containerOf(entry);
    const path = display.pathOf(entry);
    const cached = this.owner.services.thumbnails.lookupMemory(
      container,
      path,
      this.owner.tileQualityOf(entry),
    );
    if (cached === null || !((cached.width ?? 0) > 0) || !((cached.height ?? 0) > 0)) return;
    this.recordDimensions(index, entry, container, path, cached.width as number, cached.height as number);
    this.setRatio(index, (cached.width as number) / (cached.height as number));
  }

  /** Thumbnails of videos, books and archive images in the window, one at a time. */
  async videoLookup(from: number, to: number): Promise<void> {
    this.videoProbeBusy = true;
    const generation = this.indexGeneration;
    const display = this.owner.display;
    try {
      let fetched = 0;
      for (let i = from; i < to && i < display.length; i++) {
        if (display.kinds[i] !== MasonryKind.thumbnailMedia || display.known[i] === 1) continue;
        if (
          !this.owner.mounted ||
          generation !== this.indexGeneration ||
          this.owner.services.playbackActive()
        )
          return;
        const entry = display.entries[i];
        const mode = display.cacheModeOf(entry);
        if (mode === ThumbnailCacheMode.disabled || entry.isPlaceholder) continue;
        const container = display.containerOf(entry);
        const path = display.pathOf(entry);
        try {
          const thumbnail = await this.owner.services.thumbnails.fetch(
            container,
            path,
            mode,
            this.owner.tileQualityOf(entry),
          );
          if (thumbnail !== null && (thumbnail.width ?? 0) > 0 && (thumbnail.height ?? 0) > 0) {
            this.onSize(i, entry, path, thumbnail.width as number, thumbnail.height as number, container);
          }
        } catch (error) {
          if (isDebugLoggingEnabled()) {
            writeLog(
              `Size prefetch failed for ${maskFileNameForLog(entry.name)} — ${String(error)}`,
              LogLevel.warning,
              'FileMasonryView',
            );
          }
        }
        fetched++;
        if (fetched % videoLookupBatch === 0) await sleep(videoLookupPauseMs);
      }
    } finally {
      this.videoProbeBusy = false;
    }
  }
}
