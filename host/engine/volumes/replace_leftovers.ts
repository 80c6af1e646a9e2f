import { isReplacementTemporary } from '../../../src/platform/names/replacement_names';
import { SharedVaultSet } from './stored_entries';

const nameOf = (entryPath: string) => entryPath.slice(entryPath.lastIndexOf('/') + 1);

/**
 * Whether a move of `oldPath` over a file is the app's replace: its temporary taking the file's
 * place, which keeps what the file had beside its bytes (its mode, its owner).
 */
export function isAppReplace(oldPath: string): boolean {
  return isReplacementTemporary(nameOf(oldPath));
}

/** Per vault folder, the temporaries its openings in this process wrote. */
const sharedWritten = new Map<string, Set<string>>();

/**
 * The app's replace temporaries (".cn-….tmp" beside the file they replace) that this open volume
 * (or another opening of its vault in this process) wrote. One none wrote was left by a host that
 * stopped between the temporary's finish and its rename over the target. It is never the only copy
 * of anything (that rename replaces in one step, so the target still holds the old file), so a
 * writable listing of its folder removes it.
 */
export class ReplaceLeftovers {
  /** Those of every opening of the vault in this process (only this volume's without `vaultKey`). */
  private readonly written: SharedVaultSet;

  /**
   * `vaultKey` (the vault folder's real path) shares the temporaries with the vault's other openings
   * in this process: a listing of one never takes the temporary another is about to rename.
   */
  constructor(vaultKey?: string) {
    this.written = vaultKey ? new SharedVaultSet(sharedWritten, vaultKey) : new SharedVaultSet(new Map(), '');
  }

  /** A writer was opened at `filePath`. */
  opened(filePath: string): void {
    if (isReplacementTemporary(nameOf(filePath))) this.written.add(filePath);
  }

  /** The entry at `oldPath` (a file, or a folder with what is below it) is now at `newPath`. */
  moved(oldPath: string, newPath: string): void {
    for (const entry of this.written.items()) {
      if (entry !== oldPath && !entry.startsWith(`${oldPath}/`)) continue;
      this.written.delete(entry);
      this.opened(newPath + entry.slice(oldPath.length));
    }
  }

  /** The entry at `entryPath` (and what was below it) was deleted. */
  deleted(entryPath: string): void {
    for (const entry of this.written.items())
      if (entry === entryPath || entry.startsWith(`${entryPath}/`)) this.written.delete(entry);
  }

  /** At the volume's close: what it wrote is no live replace's any more. */
  release(): void {
    this.written.release();
  }

  /** The temporaries this volume wrote that are still there (not yet renamed over their target). */
  get writtenHere(): readonly string[] {
    return this.written.items();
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
