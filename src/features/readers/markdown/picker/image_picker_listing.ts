/** What the image picker offers of a folder, and the paths it moves to and returns. */
import { RawEntry } from '../../../../base/utils/listing/raw_entry';

/** Files the picker offers; an "svg" can be picked, though the page then shows it as a file type without preview. */
const pickableExtensions = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);

/** Folders first, then by lower-cased name; other files are left out. Lines beginning "System:" are skipped. */
export function pickerEntries(lines: readonly string[] | null): RawEntry[] {
  let entries: RawEntry[];
  try {
    entries = RawEntry.parseListing(lines ?? []);
  } catch {
    entries = [];
  }
  const lower = (entry: RawEntry) => entry.name.toLowerCase();
  return entries
    .filter((entry) => entry.isDir || pickableExtensions.has(entry.lowerExtension))
    .sort((a, b) => {
      if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
      const x = lower(a);
      const y = lower(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** The folder above; none at the root (the empty path). */
export function pickerParent(folder: string): string | null {
  if (folder === '') return null;
  const slash = folder.lastIndexOf('/');
  return slash < 0 ? '' : folder.slice(0, slash);
}

export const pickerChild = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);
