const maxAttempts = 5;

/** Compact UTC time for file names: 20261221T140955123Z. */
function fileStamp(time: Date): string {
  return time.toISOString().replace(/[-:.]/g, '');
}

/**
 * Renames a saved file that cannot be decoded to `name` + ".corrupt-" + the time (with "-2",
 * "-3"... when that name is taken), so that a new file can be written without losing the old
 * one. Gives the name it was kept under; fails when the rename fails or no name was free.
 */
export async function keepFileAside(
  rename: (from: string, to: string) => Promise<boolean>,
  name: string,
  time: Date = new Date(),
): Promise<string> {
  const stamp = fileStamp(time);
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const keptAs = `${name}.corrupt-${stamp}${attempt === 1 ? '' : `-${attempt}`}`;
    if (await rename(name, keptAs)) return keptAs;
  }
  throw new Error(`no free name to keep ${name} aside`);
}
