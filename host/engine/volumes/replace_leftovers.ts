import { isReplacementTemporary } from '../../../src/platform/names/replacement_names';

const nameOf = (entryPath: string) => entryPath.slice(entryPath.lastIndexOf('/') + 1);

/**
 * Whether a move of `oldPath` over a file is the app's replace: its temporary taking the file's
 * place, which keeps what the file had beside its bytes (its mode, its owner).
 */
export function isAppReplace(oldPath: string): boolean {
  return isReplacementTemporary(nameOf(oldPath));
}

/** Per vault folder (its real path), the temporaries its openings wrote, and how many share them. */
const sharedWritten = new Map<string, { written: Set<string>; openings: number }>();

/**
 * The app's replace temporaries (".cn-….tmp" beside the file they replace) that this open volume
 * (or another opening of its vault in this process) wrote. One none wrote was left by a host that
 * stopped between the temporary's finish and its rename over the target. It is never the only copy
 * of anything (that rename replaces in one step, so the target still holds the old file), so a
 * writable listing of its folder removes it.
 */
export class ReplaceLeftovers {
  /** Those of every opening of the vault in this process (only this volume's without `vaultKey`). */
  private readonly written: Set<string>;
  /** This volume's own among them, given up at its close. */
  private readonly own = new Set<string>();

  /**
   * `vaultKey` (the vault folder's real path) shares the temporaries with the vault's other openings
   * in this process: a listing of one never takes the temporary another is about to rename.
   */
  constructor(private readonly vaultKey?: string) {
    if (!vaultKey) {
      this.written = new Set();
      return;
    }
    const shared = sharedWritten.get(vaultKey) ?? { written: new Set<string>(), openings: 0 };
    shared.openings++;
    sharedWritten.set(vaultKey, shared);
    this.written = shared.written;
  }

  /** A writer was opened at `filePath`. */
  opened(filePath: string): void {
    if (!isReplacementTemporary(nameOf(filePath))) return;
    this.written.add(filePath);
    this.own.add(filePath);
  }

  /** The entry at `oldPath` (a file, or a folder with what is below it) is now at `newPath`. */
  moved(oldPath: string, newPath: string): void {
    for (const entry of [...this.written]) {
      if (entry !== oldPath && !entry.startsWith(`${oldPath}/`)) continue;
      this.drop(entry);
      this.opened(newPath + entry.slice(oldPath.length));
    }
  }

  /** The entry at `entryPath` (and what was below it) was deleted. */
  deleted(entryPath: string): void {
    for (const entry of [...this.written])
      if (entry === entryPath || entry.startsWith(`${entryPath}/`)) this.drop(entry);
  }

  /** At the volume's close: what it wrote is no live replace's any more. */
  release(): void {
    for (const entry of [...this.own]) this.drop(entry);
    if (!this.vaultKey) return;
    const shared = sharedWritten.get(this.vaultKey);
    if (shared && --shared.openings === 0) sharedWritten.delete(this.vaultKey);
  }

  private drop(entry: string): void {
    this.written.delete(entry);
    this.own.delete(entry);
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
