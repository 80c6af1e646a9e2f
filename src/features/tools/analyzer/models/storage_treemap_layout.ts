/**
 * The treemap's geometry: which children of a folder get tiles of their own, the squarified layout
 * of those tiles, and the per-category breakdowns that colour, mark and dim them. No view code.
 */
import { StorageNode, type StorageTree } from './storage_tree';

export interface TmRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface TmTile<T> {
  readonly item: T;
  readonly rect: TmRect;
}

/** One tile's content: a node, or the group of the small remainder (`node` null). */
export interface TreemapEntry {
  readonly node: StorageNode | null;
  readonly nodes: readonly StorageNode[];
  readonly total: number;
}

export function treemapEntryWeight(entry: TreemapEntry): number {
  return entry.node?.size ?? entry.total;
}

/** The fixed order of the breakdowns. */
export const treemapCategoryOrder = ['images', 'videos', 'audio', 'documents', 'archives', 'other'] as const;

const maxSingleEntries = 80;
/** Below this many square pixels a child is not legible on its own. */
const minTileArea = 2600;
const dominantShare = 0.75;

/** The view's height for its width: 0.85 of it, between 260 and 420. */
export function treemapHeight(width: number): number {
  return Math.min(420, Math.max(260, width * 0.85));
}

/** Children large enough get entries of their own; two or more left over share one group entry. */
export function buildTreemapEntries(folder: StorageNode, area: number): TreemapEntry[] {
  const children = folder.children.filter((child) => child.size >= 1).sort(StorageNode.bySizeDesc);
  if (children.length === 0) return [];
  const sum = children.reduce((total, child) => total + child.size, 0);
  const entries: TreemapEntry[] = [];
  let next = 0;
  while (next < children.length && entries.length < maxSingleEntries) {
    const child = children[next] as StorageNode;
    if ((child.size / sum) * area < minTileArea) break;
    entries.push(single(child));
    next++;
  }
  if (entries.length === 0) entries.push(single(children[next++] as StorageNode));
  const rest = children.slice(next);
  if (rest.length === 1) entries.push(single(rest[0] as StorageNode));
  else if (rest.length > 1) {
    entries.push({ node: null, nodes: rest, total: rest.reduce((total, child) => total + child.size, 0) });
  }
  return entries;
}

function single(node: StorageNode): TreemapEntry {
  return { node, nodes: [], total: 0 };
}

function worstRatio(side2: number, sum: number, largest: number, smallest: number): number {
  const sum2 = sum * sum;
  return Math.max((side2 * largest) / sum2, sum2 / (side2 * smallest));
}

/** Squarified layout: rows along the shorter side, the last row taking all that is left. */
export function squarify<T>(items: readonly T[], rect: TmRect, weight: (item: T) => number): TmTile<T>[] {
  if (!(rect.w > 0) || !(rect.h > 0)) return [];
  const weighted = items
    .map((item) => ({ item, weight: weight(item) }))
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight);
  if (weighted.length === 0) return [];
  const totalWeight = weighted.reduce((sum, entry) => sum + entry.weight, 0);
  const scale = (rect.w * rect.h) / totalWeight;
  const areas = weighted.map((entry) => entry.weight * scale);
  const tiles: TmTile<T>[] = [];
  let { x, y, w, h } = rect;
  let start = 0;
  while (start < areas.length) {
    const side2 = Math.min(w, h) ** 2;
    let end = start + 1;
    let sum = areas[start] as number;
    let largest = sum;
    let smallest = sum;
    let worst = worstRatio(side2, sum, largest, smallest);
    while (end < areas.length) {
      const area = areas[end] as number;
      const candidate = worstRatio(side2, sum + area, Math.max(largest, area), Math.min(smallest, area));
      if (worst < candidate) break;
      sum += area;
      largest = Math.max(largest, area);
      smallest = Math.min(smallest, area);
      worst = candidate;
      end++;
    }
    const lastRow = end === areas.length;
    if (h <= w) {
      const thickness = lastRow ? w : sum / h;
      let offset = 0;
      for (let i = start; i < end; i++) {
        const length = i === end - 1 ? h - offset : (areas[i] as number) / thickness;
        tiles.push({
          item: (weighted[i] as { item: T }).item,
          rect: { x, y: y + offset, w: thickness, h: length },
        });
        offset += length;
      }
      x += thickness;
      w -= thickness;
    } else {
      const thickness = lastRow ? h : sum / w;
      let offset = 0;
      for (let i = start; i < end; i++) {
        const length = i === end - 1 ? w - offset : (areas[i] as number) / thickness;
        tiles.push({
          item: (weighted[i] as { item: T }).item,
          rect: { x: x + offset, y, w: length, h: thickness },
        });
        offset += length;
      }
      y += thickness;
      h -= thickness;
    }
    start = end;
  }
  return tiles;
}

/** A folder's bytes per category in the fixed order, categories without bytes left out. */
export function folderBreakdown(
  tree: Pick<StorageTree, 'categoryTotalsOf'>,
  folder: StorageNode,
): Map<string, number> {
  const totals = tree.categoryTotalsOf(folder);
  const breakdown = new Map<string, number>();
  for (const key of treemapCategoryOrder) {
    const bytes = totals.get(key)?.bytes ?? 0;
    if (bytes > 0) breakdown.set(key, bytes);
  }
  return breakdown;
}

/** The group's members added up: folders by their breakdowns, files by their category. */
export function groupBreakdown(
  members: readonly StorageNode[],
  breakdownOf: (folder: StorageNode) => ReadonlyMap<string, number>,
): Map<string, number> {
  const breakdown = new Map<string, number>();
  const add = (key: string, bytes: number) => breakdown.set(key, (breakdown.get(key) ?? 0) + bytes);
  for (const node of members) {
    if (node.isDir) for (const [key, bytes] of breakdownOf(node)) add(key, bytes);
    else add(node.category, node.size);
  }
  return breakdown;
}

/** The category with the most bytes when it alone fills the group or holds three quarters of it. */
export function dominantCategory(breakdown: ReadonlyMap<string, number>, total: number): string | null {
  let best: string | null = null;
  let bestBytes = 0;
  for (const [key, bytes] of breakdown) {
    if (best === null || bytes > bestBytes) {
      best = key;
      bestBytes = bytes;
    }
  }
  if (best === null) return null;
  return breakdown.size === 1 || bestBytes >= dominantShare * Math.max(total, 1) ? best : null;
}

/** Under a category filter, tiles holding none of that category fade. */
export function isTileDimmed(
  entry: TreemapEntry,
  breakdown: ReadonlyMap<string, number>,
  highlightCategory: string | null,
): boolean {
  if (highlightCategory === null) return false;
  if (entry.node !== null && !entry.node.isDir) return entry.node.category !== highlightCategory;
  return (breakdown.get(highlightCategory) ?? 0) < 1;
}

/** Flex weights of the composition bar's segments; none when the breakdown holds no bytes. */
export function compositionWeights(breakdown: ReadonlyMap<string, number>): number[] {
  let sum = 0;
  for (const bytes of breakdown.values()) sum += bytes;
  if (!(sum > 0)) return [];
  return [...breakdown.values()].map((bytes) => Math.max(1, Math.floor((bytes * 2000) / sum)));
}
