import { uniqueEntryName } from '../../../base/filesystem/unique_entry_name';

/** A name cut before its last "." (a leading dot belongs to the stem), and the part after it. */
export function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot >= 1
    ? { stem: name.substring(0, dot), extension: name.substring(dot + 1) }
    : { stem: name, extension: '' };
}

/**
 * Free names for an export's outputs: "stem+suffix.ext" for one, "stem+suffix_1.ext", … for
 * several, each made free against `taken` (lower-case names) and the ones chosen before it.
 */
export function exportOutputNames(
  count: number,
  taken: ReadonlySet<string>,
  extension: string,
  base: string,
  suffix: string,
): string[] {
  const { stem } = splitFileName(base);
  const used = new Set(taken);
  const names: string[] = [];
  for (let i = 1; i <= count; i++) {
    const name = count === 1 ? `${stem}${suffix}` : `${stem}${suffix}_${i}`;
    const chosen = uniqueEntryName(`${name}.${extension}`, used);
    used.add(chosen.toLowerCase());
    names.push(chosen);
  }
  return names;
}
