/**
 * A category page's side of the gallery metadata: its index (made on first use), the volumes
 * whose stored metadata is loaded, the debounced sync that loads them and queues files for
 * parsing, the request for full metadata (parsing and places), the place resolver, and whether a
 * date grouping may be drawn yet. Every continuation checks that the page is still live.
 */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import type { CategoryAggregateSnapshot } from '../../category_index';
import { GalleryGroupBy, isDateGrouping } from '../../gallery/grouping/gallery_grouper';
import type {
  GalleryIndexRequest,
  GalleryMetaIndex,
  GalleryMetaServices,
  GalleryPlaceResolver,
} from '../../gallery/index/gallery_meta_port';
import type { AfterTimer } from '../location/category_back';

export const metaSyncDelayMs = 400;

export interface CategoryGalleryMetaHost {
  readonly services: GalleryMetaServices;
  readonly after: AfterTimer;
  isLive(): boolean;
  isGallery(): boolean;
  isScrolling(): boolean;
  /** The per-container settings are still being read; the sync waits for them. */
  settingsLoading(): boolean;
  snapshot(): CategoryAggregateSnapshot;
  groupBy(): GalleryGroupBy;
  containerOf(volId: number): MountedContainer | null;
  /** Draw the page again. */
  changed(): void;
}

function volumesOf(snapshot: CategoryAggregateSnapshot): number[] {
  return [...new Set(snapshot.entries.map((entry) => entry.volId))];
}

export class CategoryGalleryMeta {
  private index: GalleryMetaIndex | null = null;
  private stopListening: (() => void) | null = null;
  readonly loadedVolumes = new Set<number>();
  fullRequested = false;
  placeResolver: GalleryPlaceResolver | null = null;
  private placesLoading = false;
  private seenPublished = 0;
  private cancelSync: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly host: CategoryGalleryMetaHost) {}

  /** The index's publication number: subjects built under another one are stale. */
  get published(): number {
    return this.index?.published ?? 0;
  }

  get hasIndex(): boolean {
    return this.index !== null;
  }

  /** The page's index, made on first use. */
  galleryMetaIndex(): GalleryMetaIndex {
    if (this.index !== null) return this.index;
    const index = this.host.services.createIndex({ containerOf: (volId) => this.host.containerOf(volId) });
    this.stopListening = index.addListener(() => this.onIndexChanged());
    if (this.host.isScrolling()) index.setPaused(true);
    this.index = index;
    return index;
  }

  lookup(entry: CategoryEntry): GalleryMeta | null {
    return this.index?.lookup(entry.volId, entry.path, entry.size, entry.mtime) ?? null;
  }

  private onIndexChanged(): void {
    if (!this.host.isLive()) return;
    const published = this.published;
    if (published === this.seenPublished) return;
    this.seenPublished = published;
    this.host.changed();
  }

  /** A date grouping is drawn only once the stored metadata of every listed volume is loaded. */
  groupingReady(galleryMode: boolean, groupBy: GalleryGroupBy): boolean {
    if (!galleryMode || !isDateGrouping(groupBy)) return true;
    return volumesOf(this.host.snapshot()).every((volId) => this.loadedVolumes.has(volId));
  }

  scheduleSync(delay = metaSyncDelayMs): void {
    this.cancelSync?.();
    this.cancelSync = this.host.after(delay, () => {
      this.cancelSync = null;
      if (!this.host.isLive() || !this.host.isGallery()) return;
      if (this.host.settingsLoading()) {
        this.scheduleSync(metaSyncDelayMs);
        return;
      }
      void this.sync();
    });
  }

  async sync(): Promise<void> {
    const index = this.galleryMetaIndex();
    const snapshot = this.host.snapshot();
    const volumes = volumesOf(snapshot);
    await index.loadVolumes(volumes).catch(() => undefined);
    if (!this.host.isLive()) return;
    const fresh = volumes.filter((volId) => !this.loadedVolumes.has(volId));
    for (const volId of fresh) this.loadedVolumes.add(volId);
    if (fresh.length > 0) this.host.changed();
    if (!this.fullRequested && !isDateGrouping(this.host.groupBy())) return;
    const requests: GalleryIndexRequest[] = snapshot.entries
      .filter((entry) => !entry.isDir)
      .map((entry) => ({ volId: entry.volId, path: entry.path, size: entry.size, mtime: entry.mtime }))
      .sort((a, b) => b.mtime - a.mtime);
    await index.enqueueParse(requests).catch(() => undefined);
  }

  /** Parsing and places are wanted (filters, a query, place or camera grouping, the filter sheet). */
  requestFull(): void {
    if (this.fullRequested) return;
    this.fullRequested = true;
    this.scheduleSync(isDateGrouping(this.host.groupBy()) ? 0 : metaSyncDelayMs);
    void this.loadPlaces();
  }

  requestFullAfterFrame(): void {
    if (this.fullRequested || this.cancelFrame !== null) return;
    this.cancelFrame = this.host.after(0, () => {
      this.cancelFrame = null;
      if (this.host.isLive()) this.requestFull();
    });
  }

  async loadPlaces(): Promise<void> {
    if (this.placeResolver !== null || this.placesLoading) return;
    this.placesLoading = true;
    try {
      const resolver = await this.host.services.loadPlaceResolver();
      if (!this.host.isLive() || resolver === null) return;
      this.placeResolver = resolver;
      this.host.changed();
    } catch {
      // No city list: places stay unknown; a later request tries again.
    } finally {
      this.placesLoading = false;
    }
  }

  /** A filter or grouping change: date groupings sync at once; filters and place or camera want everything. */
  onFilterChanged(filtersInForce: boolean): void {
    const groupBy = this.host.groupBy();
    if (isDateGrouping(groupBy)) this.scheduleSync(0);
    if (filtersInForce || groupBy === GalleryGroupBy.place || groupBy === GalleryGroupBy.camera) {
      this.requestFull();
    }
  }

  setPaused(paused: boolean): void {
    this.index?.setPaused(paused);
  }

  forgetVolume(volId: number): void {
    this.loadedVolumes.delete(volId);
    this.index?.forgetVolume(volId);
  }

  invalidate(volId: number, path: string): void {
    this.index?.invalidate(volId, path);
  }

  dispose(): void {
    this.cancelSync?.();
    this.cancelFrame?.();
    this.cancelSync = null;
    this.cancelFrame = null;
    const index = this.index;
    if (index === null) return;
    this.stopListening?.();
    index.cancelQueued();
    void index.persistDirtySegments().catch(() => undefined);
    index.dispose();
    this.index = null;
  }
}
