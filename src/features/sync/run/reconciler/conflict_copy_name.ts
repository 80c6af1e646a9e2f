/** The names under which a conflict keeps the second version of a file. */

const two = (value: number) => String(value).padStart(2, '0');

/** The run's local time as "YYYY-MM-DD-HHMMSS", the same in every conflict name of the run. */
export function conflictStampOf(now: Date): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

/**
 * `suffix` put between the file name's stem and its last extension: a name without a dot, or whose
 * only dot leads it (a hidden file), keeps the whole name as its stem.
 */
export function withStemSuffix(path: string, suffix: string): string {
  const slash = path.lastIndexOf('/');
  const folder = path.substring(0, slash + 1);
  const name = path.substring(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 1
    ? `${folder}${name.substring(0, dot)}${suffix}${name.substring(dot)}`
    : `${folder}${name}${suffix}`;
}

/** "docs/report.final.pdf" becomes "docs/report.final (Vault Conflict <stamp>).pdf". */
export function conflictCopyName(path: string, label: string, stamp: string): string {
  return withStemSuffix(path, ` (${label} Conflict ${stamp})`);
}
