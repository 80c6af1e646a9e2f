import type { Volume, VolumeEntry } from './volume';
import { linkTargetPath } from './volume_links';

const seconds = (entry: VolumeEntry) => Math.trunc(entry.mtimeMs / 1000);

/**
 * The listing lines the app reads ("D|0|mtime|name", "F|size|mtime|name", mtime in seconds).
 * Symlinks are left out: the app asks for them apart ("listVaultSymlinks").
 */
export function listingLines(entries: readonly VolumeEntry[]): string[] {
  const lines: string[] = [];
  for (const entry of entries) {
    if (entry.kind === 'dir') lines.push(`D|0|${seconds(entry)}|${entry.name}`);
    else if (entry.kind === 'file') lines.push(`F|${entry.size}|${seconds(entry)}|${entry.name}`);
  }
  return lines;
}

/**
 * The symlink lines of a folder: "LD|size|mtime|name" for a link to a folder inside the volume,
 * "L|size|mtime|name" for any other link (a file, something missing, outside the volume, or a
 * target that does not read or leads into a folder that does not list).
 */
export async function symlinkLines(
  volume: Volume,
  dirPath: string,
  entries: readonly VolumeEntry[],
): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'symlink') continue;
    const linkPath = dirPath ? `${dirPath}/${entry.name}` : entry.name;
    // A link whose target does not read (damaged, a disk's read error), or leads into a folder that
    // does not list, still lists, as a link to no folder: the fault of one link must not take the
    // folder's other links out of sight. Opening it reads it again and names the fault.
    const target = await volume.readlink(linkPath).catch(() => null);
    const targetPath = target === null ? null : linkTargetPath(dirPath, target);
    const pointsAtFolder =
      targetPath !== null && (await volume.stat(targetPath).catch(() => null))?.kind === 'dir';
    lines.push(`${pointsAtFolder ? 'LD' : 'L'}|${entry.size}|${seconds(entry)}|${entry.name}`);
  }
  return lines;
}
