/** Picked files (carriers, keyfiles) are told apart by their uri. */
export interface UriItem {
  readonly uri: string;
}

/** The current list, then each picked item whose uri is not listed yet; the first of a uri wins. */
export function appendNewByUri<T extends UriItem>(current: readonly T[], picked: readonly T[]): T[] {
  const seen = new Set(current.map((item) => item.uri));
  const added = picked.filter((item) => !seen.has(item.uri) && seen.add(item.uri));
  return [...current, ...added];
}
