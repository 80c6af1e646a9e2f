import { isReplacementTemporary } from '../../../src/platform/names/replacement_names';

const nameOf = (entryPath: string) => entryPath.slice(entryPath.lastIndexOf('/') + 1);

/**
 * The app's replace temporaries (".cn-….tmp" beside the file they replace) that this open volume
 * wrote. One it did not write was left by a host that stopped between the temporary's finish and
 * its rename over the target. It is never the only copy of anything (that rename replaces in one
 * step, so the target still holds the old file), so a writable listing of its folder removes it.
 */
export class ReplaceLeftovers {
  private readonly written = new Set<string>();

  /** A writer was opened at `filePath`. */
  opened(filePath: string): void {
    if (isReplacementTemporary(nameOf(filePath))) this.written.add(filePath);
  }

  /** The entry at `oldPath` (a file, or a folder with what is below it) is now at `newPath`. */
  moved(oldPath: string, newPath: string): void {
    for (const entry of [...this.written]) {
      if (entry !== oldPath && !entry.startsWith(`${oldPath}/`)) continue;
      this.written.delete(entry);
      this.opened(newPath + entry.slice(oldPath.length));
    }
  }

  /** The entry at `entryPath` (and what was below it) was deleted. */
  deleted(entryPath: string): void {
    for (const entry of [...this.written])
      if (entry === entryPath || entry.startsWith(`${entryPath}/`)) this.written.delete(entry);
  }

  /** The temporaries this volume wrote that are still there (not yet renamed over their target). */
  get writtenHere(): readonly string[] {
    return [...this.written];
  }

  /** Whether the file at `filePath` is a replace temporary some earlier host left. */
  isLeftover(filePath: string): boolean {
    return isReplacementTemporary(nameOf(filePath)) && !this.written.has(filePath);
  }

  /**
   * `entries` of a folder less the leftovers among them, which `remove` deletes: `pathOf` gives an
   * entry's path, `isFile` whether it is a file (asked only of those whose name is a temporary's).
   */
  async cleared<T>(
    entries: readonly T[],
    pathOf: (entry: T) => string,
    isFile: (entry: T) => boolean | Promise<boolean>,
    remove: (entry: T) => Promise<unknown>,
  ): Promise<T[]> {
    const kept: T[] = [];
    for (const entry of entries) {
      if (this.isLeftover(pathOf(entry)) && (await isFile(entry))) await remove(entry);
      else kept.push(entry);
    }
    return kept;
  }
}
