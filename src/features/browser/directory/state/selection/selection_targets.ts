/**
 * The page's selection targets: the items selected in the workspace's folder tabs, each path of a
 * volume once (the first one kept), in their order. Export, archiving, encryption and the
 * selection's other actions start from them.
 */
import { childPath } from '../history/folder_history';
import type { CrossTabSelectionItem } from '../view/derived_view_data';

/** The item's full path in its container. */
export const targetPath = (item: CrossTabSelectionItem): string =>
  childPath(item.currentDirPath, item.entry.name);

export function uniqueSelectedItems(items: readonly CrossTabSelectionItem[]): CrossTabSelectionItem[] {
  const seen = new Set<string>();
  const out: CrossTabSelectionItem[] = [];
  for (const item of items) {
    const key = `${item.container.volId}\u0000${targetPath(item)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The targets outside archives, when they all belong to one volume; null when they are mixed or none. */
export function singleVolumeTargets(items: readonly CrossTabSelectionItem[]): CrossTabSelectionItem[] | null {
  const kept = items.filter((item) => !item.insideArchive);
  if (kept.length === 0) return null;
  const volId = kept[0].container.volId;
  return kept.every((item) => item.container.volId === volId) ? kept : null;
}
