/**
 * What the treemap draws for a folder at a width: one tile per entry of the layout, with its text,
 * icon, colour key, selection, dimming and composition. No view code, so it is tested in Node.
 */
import { categoryTotalsOf, type StorageNode } from '../models/storage_tree';
import {
  buildTreemapEntries,
  dominantCategory,
  folderBreakdown,
  groupBreakdown,
  isTileDimmed,
  squarify,
  type TmRect,
  type TreemapEntry,
  treemapEntryWeight,
  treemapHeight,
} from '../models/storage_treemap_layout';

export type StorageIconKind =
  'folder' | 'images' | 'videos' | 'audio' | 'documents' | 'archives' | 'other' | 'grid';

const categoryIcons: ReadonlySet<string> = new Set(['images', 'videos', 'audio', 'documents', 'archives']);

/** A folder's icon, or its category's; unknown categories draw as a plain file. */
export function storageIconOf(node: StorageNode): StorageIconKind {
  if (node.isDir) return 'folder';
  return categoryIconOf(node.category);
}

export function categoryIconOf(category: string): StorageIconKind {
  return categoryIcons.has(category) ? (category as StorageIconKind) : 'other';
}

export interface TreemapTileModel {
  /** The node's path, or "" for the group. */
  readonly key: string;
  readonly rect: TmRect;
  /** Null for the group of small children. */
  readonly node: StorageNode | null;
  readonly label: string;
  readonly sizeText: string;
  readonly icon: StorageIconKind;
  /** The category key whose style colours the tile; "" for folders and a mixed group. */
  readonly styleKey: string;
  readonly selected: boolean;
  readonly dimmed: boolean;
  readonly breakdown: ReadonlyMap<string, number>;
}

/**
 * Per-folder category totals of one tree version and one folder shown; a new version or another
 * folder starts it afresh, so totals are computed once per folder while the view stays put.
 */
export class TreemapTotalsCache {
  private version: number | null = null;
  private path: string | null = null;
  private readonly totals = new Map<string, ReadonlyMap<string, number>>();

  /** Call before a layout; empties the cache when the version or the folder shown changed. */
  begin(treeVersion: number, folderPath: string): void {
    if (this.version === treeVersion && this.path === folderPath) return;
    this.version = treeVersion;
    this.path = folderPath;
    this.totals.clear();
  }

  of(folder: StorageNode): ReadonlyMap<string, number> {
    let breakdown = this.totals.get(folder.path);
    if (breakdown === undefined) {
      breakdown = folderBreakdown({ categoryTotalsOf }, folder);
      this.totals.set(folder.path, breakdown);
    }
    return breakdown;
  }
}

export interface TreemapLayoutInputs {
  readonly folder: StorageNode;
  readonly width: number;
  readonly selectedPaths: ReadonlySet<string>;
  readonly highlightCategory: string | null;
  readonly totals: TreemapTotalsCache;
  readonly formatSize: (bytes: number) => string;
  /** "1 item" / "{count} items". */
  readonly itemCountText: (count: number) => string;
}

export interface TreemapLayout {
  readonly width: number;
  readonly height: number;
  readonly tiles: readonly TreemapTileModel[];
}

export function layoutTreemap(inputs: TreemapLayoutInputs): TreemapLayout {
  const width = Math.max(0, inputs.width);
  const height = treemapHeight(width);
  const entries = buildTreemapEntries(inputs.folder, width * height);
  const laid = squarify(entries, { x: 0, y: 0, w: width, h: height }, treemapEntryWeight);
  return { width, height, tiles: laid.map(({ item, rect }) => tileOf(item, rect, inputs)) };
}

function tileOf(entry: TreemapEntry, rect: TmRect, inputs: TreemapLayoutInputs): TreemapTileModel {
  const node = entry.node;
  if (node !== null) {
    const breakdown = node.isDir ? inputs.totals.of(node) : new Map<string, number>();
    return {
      key: node.path,
      rect,
      node,
      label: node.name,
      sizeText: inputs.formatSize(node.size),
      icon: storageIconOf(node),
      styleKey: node.isDir ? '' : node.category,
      selected: inputs.selectedPaths.has(node.path),
      dimmed: isTileDimmed(entry, breakdown, inputs.highlightCategory),
      breakdown,
    };
  }
  const breakdown = groupBreakdown(entry.nodes, (folder) => inputs.totals.of(folder));
  const dominant = dominantCategory(breakdown, entry.total);
  return {
    key: '',
    rect,
    node: null,
    label: inputs.itemCountText(entry.nodes.length),
    sizeText: inputs.formatSize(entry.total),
    icon: dominant === null ? 'grid' : categoryIconOf(dominant),
    styleKey: dominant ?? '',
    selected: false,
    dimmed: isTileDimmed(entry, breakdown, inputs.highlightCategory),
    breakdown,
  };
}

/** Which parts of a tile fit its rectangle. */
export interface TileContent {
  readonly label: boolean;
  readonly labelLines: 1 | 2;
  readonly size: boolean;
  readonly bar: boolean;
}

export function tileContentFor(rect: TmRect, breakdown: ReadonlyMap<string, number>): TileContent {
  let bytes = 0;
  for (const value of breakdown.values()) bytes += value;
  const label = rect.w >= 52 && rect.h >= 32;
  return {
    label,
    labelLines: rect.h >= 80 ? 2 : 1,
    size: label && rect.h >= 54,
    bar: bytes > 0 && rect.w >= 24 && rect.h >= 24,
  };
}
