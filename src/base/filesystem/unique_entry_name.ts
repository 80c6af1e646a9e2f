/** The highest number tried before the name falls back to a time stamp. */
const highestNumber = 9998;

/**
 * A name not among `taken`: the name itself when free, else the name with " (n)" before its last
 * extension, else the name followed by "-" and the epoch milliseconds. `taken` holds names already
 * normalised by the caller (lower-cased unless `caseSensitive`).
 */
export function uniqueEntryName(
  name: string,
  taken: ReadonlySet<string>,
  options: { caseSensitive?: boolean; now?: () => number } = {},
): string {
  const fold = options.caseSensitive ? (text: string) => text : (text: string) => text.toLowerCase();
  if (!taken.has(fold(name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot < 0 ? name : name.substring(0, dot);
  const extension = dot < 0 ? '' : name.substring(dot);
  for (let n = 1; n <= highestNumber; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(fold(candidate))) return candidate;
  }
  return `${name}-${(options.now ?? Date.now)()}`;
}
