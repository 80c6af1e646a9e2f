/**
 * The folders a scan starts from, without slashes at either end, sorted, each only once and
 * none inside another. Any root naming the whole source gives the empty list: scan everything.
 */
export function normalizeScanRoots(roots: readonly string[]): string[] {
  const stripped = roots.map((root) => root.replace(/^\/+|\/+$/g, ''));
  if (stripped.some((root) => root === '')) return [];
  const sorted = [...new Set(stripped)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const kept: string[] = [];
  for (const root of sorted) {
    if (!kept.some((k) => root.startsWith(`${k}/`))) kept.push(root);
  }
  return kept;
}

/** Whether an entry's relative path lies under one of the normalised roots (all do with none). */
export function isUnderRoots(path: string, roots: readonly string[]): boolean {
  return roots.length === 0 || roots.some((root) => path.startsWith(`${root}/`));
}
