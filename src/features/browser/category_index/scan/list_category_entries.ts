/** The entries a category view shows for one place: a source or all of them, a folder, a search. */
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { CategoryAggregateSnapshot } from './category_scan_records';

export interface CategoryLocation {
  /** One source, or all of them. */
  readonly volId: number | null;
  /** A folder of that source; "" for everything. */
  readonly folderPath: string;
}

export function listCategoryEntries(
  snapshot: CategoryAggregateSnapshot,
  location: CategoryLocation,
  query = '',
): CategoryEntry[] {
  const needle = query.trim().toLowerCase();
  const folder = location.folderPath;
  const prefix = `${folder}/`;
  const shown: CategoryEntry[] = [];
  for (const entry of snapshot.entries) {
    if (location.volId !== null && entry.volId !== location.volId) continue;
    if (folder !== '' && entry.parentPath !== folder && !entry.path.startsWith(prefix)) continue;
    if (needle !== '' && !entry.sortName.includes(needle)) continue;
    if (folder === '' || !entry.path.startsWith(prefix)) {
      shown.push(entry);
      continue;
    }
    shown.push(
      new CategoryEntry({
        name: entry.path.substring(prefix.length),
        isDir: entry.isDir,
        size: entry.size,
        mtime: entry.mtime,
        volId: entry.volId,
        path: entry.path,
        isSourceRoot: entry.isSourceRoot,
        parentPath: entry.parentPath,
        baseName: entry.baseName,
      }),
    );
  }
  return shown;
}
