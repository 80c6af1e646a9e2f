/**
 * What an item view derives from one entry: its container, cache mode, quality and full path (the
 * entry's own for mixed listings, else the view's), the name it shows, whether it is a password-
 * store item file or an incoming placeholder, its listing wire text and its row key.
 */

import { nameWithoutExtension } from '../../../../base/utils/format/file_display_name';
import { vaultItemExtensionGlyphs } from '../../../../base/utils/format/file_type_utils';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { ItemViewEntryFunctions } from '../item_view_props';

/** The view's defaults that per-entry functions fall back to. */
export interface ItemEntryDefaults extends ItemViewEntryFunctions {
  readonly container: MountedContainer;
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
}

export function entryContainer(entry: RawEntry, view: ItemEntryDefaults): MountedContainer {
  return view.containerOf?.(entry) ?? view.container;
}

export function entryCacheMode(entry: RawEntry, view: ItemEntryDefaults): ThumbnailCacheMode {
  return view.cacheModeOf?.(entry) ?? view.cacheMode;
}

export function entryQuality(entry: RawEntry, view: ItemEntryDefaults): ThumbnailQuality {
  return view.qualityOf?.(entry) ?? view.quality;
}

/** A category result's own path; else the folder path, "/" and the name (the name alone at the root). */
export function entryFullPath(entry: RawEntry, folderPath: string): string {
  if (entry instanceof CategoryEntry) return entry.path;
  return folderPath === '' ? entry.name : `${folderPath}/${entry.name}`;
}

/** A placeholder that a running file job is still writing. */
export function isIncoming(entry: RawEntry): boolean {
  return entry.isPlaceholder;
}

function extensionOf(name: string): string {
  return name.substring(name.lastIndexOf('.') + 1);
}

/** A file whose exact extension names a password-store item kind; never a link or a folder. */
export function isVaultItemFile(entry: RawEntry): boolean {
  return !entry.isDir && !entry.isSymlink && vaultItemExtensionGlyphs.has(extensionOf(entry.name));
}

/**
 * The name a file item shows: an item file without its kind (unless its only dot comes first);
 * with extensions hidden and no search, the name without its extension; else the name itself (a
 * search shows whole names, so that matches can be marked).
 */
export function shownFileName(
  entry: RawEntry,
  showFileExtensions: boolean,
  searchQuery: string | null,
): string {
  const name = entry.name;
  if (isVaultItemFile(entry)) {
    const dot = name.lastIndexOf('.');
    if (dot > 0) return name.substring(0, dot);
  }
  if (!showFileExtensions && (searchQuery === null || searchQuery === '')) return nameWithoutExtension(name);
  return name;
}

/** The entry in the engine's listing form: "LD", "L", "D" or "F", then size, time and name. */
export function entryWireText(entry: RawEntry): string {
  const kind = entry.isSymlink ? (entry.isDir ? 'LD' : 'L') : entry.isDir ? 'D' : 'F';
  return `${kind}|${entry.size}|${entry.mtime}|${entry.name}`;
}

/** A row's identity: a new size, time, pin or star makes a new row. */
export function rowKeyOf(entry: RawEntry, pinned: boolean, bookmarked: boolean): string {
  return `${entry.isDir ? 'dir' : 'file'}:${entryWireText(entry)}:${pinned}:${bookmarked}`;
}

/**
 * Membership in a selection that may hold other objects for the same entries (a listing read again
 * after the selection was made): by identity first, else by equal entry.
 */
export class SelectionLookup {
  private byName: Map<string, RawEntry[]> | null = null;

  constructor(readonly selected: ReadonlySet<RawEntry>) {}

  has(entry: RawEntry): boolean {
    if (this.selected.size === 0) return false;
    if (this.selected.has(entry)) return true;
    if (this.byName === null) {
      this.byName = new Map();
      for (const item of this.selected) {
        const list = this.byName.get(item.name);
        if (list) list.push(item);
        else this.byName.set(item.name, [item]);
      }
    }
    return this.byName.get(entry.name)?.some((item) => item.equals(entry)) ?? false;
  }
}
