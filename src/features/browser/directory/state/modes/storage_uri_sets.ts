/** Membership changes of the per-storage uri sets of the file-manager settings. */

/** The same set when membership already equals `on`, else a copy with the uri added or removed. */
export function withStorageUri(uris: ReadonlySet<string>, uri: string, on: boolean): ReadonlySet<string> {
  if (uris.has(uri) === on) return uris;
  const next = new Set(uris);
  if (on) next.add(uri);
  else next.delete(uri);
  return next;
}
