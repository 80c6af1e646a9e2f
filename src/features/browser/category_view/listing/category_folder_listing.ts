/**
 * One level of a category page in folder mode: the sources (as folders named by their labels),
 * or the folders and files directly inside one folder of one source, filtered by the query.
 */
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { CategoryAggregateSnapshot, CategoryLocation } from '../../category_index';

export function categoryFolderListing(
  snapshot: CategoryAggregateSnapshot,
  sourceLabels: ReadonlyMap<number, string>,
  location: CategoryLocation,
  query = '',
): CategoryEntry[] {
  const needle = query.trim().toLowerCase();
  const passes = (name: string) => needle === '' || name.toLowerCase().includes(needle);
  const volId = location.volId;
  if (volId === null) {
    const roots: CategoryEntry[] = [];
    const seen = new Set<number>();
    for (const entry of snapshot.entries) {
      if (seen.has(entry.volId)) continue;
      seen.add(entry.volId);
      const name = sourceLabels.get(entry.volId) ?? String(entry.volId);
      if (!passes(name)) continue;
      roots.push(
        new CategoryEntry({
          name,
          isDir: true,
          size: 0,
          mtime: 0,
          volId: entry.volId,
          path: '',
          isSourceRoot: true,
          parentPath: '',
          baseName: '',
        }),
      );
    }
    return roots;
  }
  const folder = location.folderPath;
  const folders: CategoryEntry[] = [];
  for (const path of snapshot.foldersBySource.get(volId) ?? []) {
    const slash = path.lastIndexOf('/');
    if ((slash < 0 ? '' : path.substring(0, slash)) !== folder) continue;
    const name = folder === '' ? path : path.substring(folder.length + 1);
    if (!passes(name)) continue;
    folders.push(new CategoryEntry({ name, isDir: true, size: 0, mtime: 0, volId, path }));
  }
  const files: CategoryEntry[] = [];
  for (const entry of snapshot.entries) {
    if (entry.volId !== volId || entry.parentPath !== folder || !passes(entry.baseName)) continue;
    files.push(
      new CategoryEntry({
        name: entry.baseName,
        isDir: entry.isDir,
        size: entry.size,
        mtime: entry.mtime,
        volId,
        path: entry.path,
        isSourceRoot: entry.isSourceRoot,
        parentPath: entry.parentPath,
        baseName: entry.baseName,
      }),
    );
  }
  return [...folders, ...files];
}
