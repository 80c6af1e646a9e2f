/** The names under which a conflict keeps the second version of a file. */

const two = (value: number) => String(value).padStart(2, '0');

/** The run's local time as "YYYY-MM-DD-HHMMSS", the same in every conflict name of the run. */
export function conflictStampOf(now: Date): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

/**
 * "docs/report.final.pdf" becomes "docs/report.final (Vault Conflict <stamp>).pdf"; a name without
 * a dot, or whose only dot leads it, keeps the whole name as its stem.
 */
export function conflictCopyName(path: string, label: string, stamp: string): string {
  const slash = path.lastIndexOf('/');
  const folder = path.substring(0, slash + 1);
  const name = path.substring(slash + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot >= 1 ? name.substring(0, dot) : name;
  const extension = dot >= 1 ? name.substring(dot) : '';
  return `${folder}${stem} (${label} Conflict ${stamp})${extension}`;
}
