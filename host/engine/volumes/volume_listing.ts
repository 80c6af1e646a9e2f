import type { VolumeEntry } from './volume';

/**
 * The listing lines the app reads ("D|0|mtime|name", "F|size|mtime|name", mtime in seconds).
 * Symlinks are left out: the app asks for them apart.
 */
export function listingLines(entries: readonly VolumeEntry[]): string[] {
  const lines: string[] = [];
  for (const entry of entries) {
    if (entry.kind === 'symlink') continue;
    const seconds = Math.trunc(entry.mtimeMs / 1000);
    lines.push(
      entry.kind === 'dir' ? `D|0|${seconds}|${entry.name}` : `F|${entry.size}|${seconds}|${entry.name}`,
    );
  }
  return lines;
}
