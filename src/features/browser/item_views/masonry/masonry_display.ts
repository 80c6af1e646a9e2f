/**
 * The masonry's display model: the entries in display order (the date groups one after the other
 * when grouped), and per item in typed arrays its layout kind, its ratio, whether that ratio is
 * real, its media-index key and whether the index already holds it. Built anew whenever the
 * listing changes; every index into it loses its meaning at the next build.
 */
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { MediaIndex } from '../../../../services/media_index/media_index';
import {
  mediaIndexFolderState,
  mediaIndexKeyIn,
  mediaIndexKeyOf,
} from '../../../../services/media_index/media_index';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import { computeDateGroups, type DateGroup } from '../date_groups/date_groups';
import { clampMasonryRatio, MasonryKind, masonryClassOf } from './masonry_media_kinds';

export interface MasonryIndexedContainer {
  readonly container: MountedContainer;
  readonly cacheMode: ThumbnailCacheMode;
}

export interface MasonryDisplayInputs {
  readonly entries: readonly RawEntry[];
  readonly grouped: boolean;
  readonly groupEntries?: ((entries: readonly RawEntry[]) => DateGroup[]) | null;
  readonly insideArchive: boolean;
  /** The listing's folder; empty at the root. */
  readonly path: string;
  readonly container: MountedContainer;
  readonly containerOf?: ((entry: RawEntry) => MountedContainer | null) | null;
  readonly cacheMode: ThumbnailCacheMode;
  readonly cacheModeOf?: ((entry: RawEntry) => ThumbnailCacheMode | null) | null;
}

/** The loaded, non-empty media index of a container uri, or none. */
export type MasonryIndexLookup = (uri: string) => MediaIndex | null;

/** Width ÷ height of a packed index size, clamped. */
function ratioOf(width: number, height: number): number {
  return clampMasonryRatio(width / height);
}

export class MasonryDisplay {
  readonly entries: readonly RawEntry[];
  /** Grouped views: each item's index in the listing. */
  readonly toSource: Int32Array | null;
  readonly groups: DateGroup[] | null;
  readonly kinds: Uint8Array;
  readonly ratios: Float32Array;
  /** 1 when `ratios` holds a real ratio (plain tiles count as known). */
  readonly known: Uint8Array;
  /** Media-index key by item, 0 until computed. */
  readonly pathKeys: BigInt64Array;
  /** 1 when the ratio is already recorded in the media index. */
  readonly persisted: Uint8Array;
  /** Media items whose ratio is still a default. */
  pendingRatios = 0;
  hasPlainTiles = false;
  /** Grouped views, by layout child: the item (−1 for a header) and the group. */
  readonly childToItem: Int32Array | null;
  readonly childToGroup: Int32Array | null;
  readonly childCount: number;
  /** Every container the display touches, by uri, with its cache mode. */
  readonly indexContainers = new Map<string, MasonryIndexedContainer>();
  private readonly folderKey: ReturnType<typeof mediaIndexFolderState>;

  constructor(
    readonly inputs: MasonryDisplayInputs,
    indexOf: MasonryIndexLookup,
  ) {
    if (inputs.grouped) {
      const groups = (inputs.groupEntries ?? computeDateGroups)(inputs.entries);
      this.groups = groups;
      this.entries = groups.flatMap((group) => group.items);
      this.toSource = Int32Array.from(groups.flatMap((group) => group.indices));
    } else {
      this.groups = null;
      this.entries = inputs.entries;
      this.toSource = null;
    }
    const length = this.entries.length;
    this.kinds = new Uint8Array(length);
    this.ratios = new Float32Array(length);
    this.known = new Uint8Array(length);
    this.pathKeys = new BigInt64Array(length);
    this.persisted = new Uint8Array(length);
    this.folderKey = mediaIndexFolderState(inputs.path);
    this.classify(indexOf);

    if (this.groups !== null) {
      this.childCount = length + this.groups.length;
      this.childToItem = new Int32Array(this.childCount);
      this.childToGroup = new Int32Array(this.childCount);
      let child = 0;
      let item = 0;
      this.groups.forEach((group, g) => {
        this.childToItem![child] = -1;
        this.childToGroup![child++] = g;
        for (let k = 0; k < group.items.length; k++) {
          this.childToItem![child] = item++;
          this.childToGroup![child++] = g;
        }
      });
    } else {
      this.childCount = length;
      this.childToItem = null;
      this.childToGroup = null;
    }
  }

  get length(): number {
    return this.entries.length;
  }

  isMedia(index: number): boolean {
    return this.kinds[index] !== MasonryKind.plain;
  }

  /** The item's index in the listing. */
  sourceIndexOf(index: number): number {
    return this.toSource === null ? index : this.toSource[index];
  }

  containerOf(entry: RawEntry): MountedContainer {
    return this.inputs.containerOf?.(entry) ?? this.inputs.container;
  }

  cacheModeOf(entry: RawEntry): ThumbnailCacheMode {
    return this.inputs.cacheModeOf?.(entry) ?? this.inputs.cacheMode;
  }

  /** The path of an entry below its container's root. */
  pathOf(entry: RawEntry): string {
    if (entry instanceof CategoryEntry) return entry.path;
    return this.inputs.path === '' ? entry.name : `${this.inputs.path}/${entry.name}`;
  }

  /**
   * The item's media-index key, cached: the listing folder's hash continued with the name, or
   * for a category entry the hash of its own path (names repeat across folders).
   */
  keyAt(index: number): bigint {
    let key = this.pathKeys[index];
    if (key === 0n) {
      const entry = this.entries[index];
      key =
        entry instanceof CategoryEntry
          ? mediaIndexKeyOf(entry.path)
          : mediaIndexKeyIn(this.folderKey, entry.name);
      this.pathKeys[index] = key;
    }
    return key;
  }

  /** The key of an item when it is still this entry, else of the path. */
  keyFor(index: number, entry: RawEntry, path: string): bigint {
    if (this.isSameItem(index, entry)) return this.keyAt(index);
    return mediaIndexKeyOf(path);
  }

  /** The display still holds this very entry at the index. */
  isSameItem(index: number, entry: RawEntry): boolean {
    return index >= 0 && index < this.entries.length && this.entries[index] === entry;
  }

  /**
   * Takes the ratios the loaded indexes know for media items not yet persisted; answers the
   * lowest index that changed, or −1.
   */
  applyIndexRatios(indexOf: MasonryIndexLookup): number {
    let lowest = -1;
    for (let i = 0; i < this.entries.length; i++) {
      if (!this.isMedia(i) || this.persisted[i] === 1) continue;
      const entry = this.entries[i];
      const index = indexOf(this.containerOf(entry).uri);
      if (index === null) continue;
      const size = index.lookup(this.keyAt(i), entry.size, entry.mtime);
      if (size === null || !(size.width > 0) || !(size.height > 0)) continue;
      if (this.known[i] === 0) this.pendingRatios--;
      this.ratios[i] = ratioOf(size.width, size.height);
      this.known[i] = 1;
      this.persisted[i] = 1;
      if (lowest < 0) lowest = i;
    }
    return lowest;
  }

  private classify(indexOf: MasonryIndexLookup): void {
    const folderRatios = new Map<string, ReadonlyMap<string, number> | null>();
    const folderOf = (uri: string) => {
      if (!folderRatios.has(uri)) {
        folderRatios.set(uri, MediaAspectRatioCache._byUri.get(uri)?.folders.get(this.inputs.path) ?? null);
      }
      return folderRatios.get(uri) ?? null;
    };
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i];
      const { kind, defaultRatio } = masonryClassOf(entry, this.inputs.insideArchive);
      this.kinds[i] = kind;
      if (kind === MasonryKind.plain) {
        this.ratios[i] = 1;
        this.known[i] = 1;
        this.hasPlainTiles = true;
        continue;
      }
      const container = this.containerOf(entry);
      this.indexContainers.set(container.uri, { container, cacheMode: this.cacheModeOf(entry) });
      const index = indexOf(container.uri);
      const size = index?.lookup(this.keyAt(i), entry.size, entry.mtime) ?? null;
      if (size !== null && size.width > 0 && size.height > 0) {
        this.ratios[i] = ratioOf(size.width, size.height);
        this.known[i] = 1;
        this.persisted[i] = 1;
        continue;
      }
      const cached = this.cachedRatio(entry, container.uri, folderOf);
      if (cached !== null) {
        this.ratios[i] = clampMasonryRatio(cached);
        this.known[i] = 1;
        continue;
      }
      this.ratios[i] = defaultRatio;
      this.pendingRatios++;
    }
  }

  /**
   * The in-memory ratio of an entry, read where sizes are recorded: by name in the listing
   * folder's map (read once per container), else by the entry's path.
   */
  private cachedRatio(
    entry: RawEntry,
    uri: string,
    folderOf: (uri: string) => ReadonlyMap<string, number> | null,
  ): number | null {
    if (!MediaAspectRatioCache._byUri.has(uri)) return null;
    if (!(entry instanceof CategoryEntry) && !entry.name.includes('/'))
      return folderOf(uri)?.get(entry.name) ?? null;
    return MediaAspectRatioCache.lookup(uri, this.pathOf(entry));
  }
}
