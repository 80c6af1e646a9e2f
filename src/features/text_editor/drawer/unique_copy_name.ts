const highestNumber = 9998;

/**
 * The name of a copy beside `name`: "stem (n).ext" for the first n not in `taken`, else
 * "stem (copy).ext" unchecked. A leading dot is part of the stem (".env" → ".env (1)"). `taken`
 * holds names as the container compares them (lower-cased unless `caseSensitive`).
 */
export function uniqueCopyName(name: string, taken: ReadonlySet<string>, caseSensitive: boolean): string {
  const dot = name.lastIndexOf('.');
  const stem = dot >= 1 ? name.substring(0, dot) : name;
  const extension = dot >= 1 ? name.substring(dot) : '';
  for (let n = 1; n <= highestNumber; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(caseSensitive ? candidate : candidate.toLowerCase())) return candidate;
  }
  return `${stem} (copy)${extension}`;
}
