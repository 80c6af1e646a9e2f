import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { memoryStagingFolder, releaseMemoryStaging } from '../../base/io/memory_staging';
import { ArchiveStatus, ArchiveStatusError } from './archive_handle';

/**
 * Archive entries staged as plain files for browsing (a player, a thumbnailer or a write from a
 * local path needs a real file). They hold an entry's plaintext, so they lie in memory only (this
 * run's memory staging folder, never the data folder; without one nothing is staged), each in a
 * private folder of its own. Only files staged here can be discarded through the engine; an entry
 * of a vault goes when that vault locks, every entry at a panic purge and on a clean stop, and
 * whatever an earlier run left (a kill, a crash) at the next start.
 */
export class BrowseStaging {
  /** Each staged file, and the vault session it came from (null: an archive on device storage). */
  private readonly staged = new Map<string, object | null>();
  private ready: Promise<string> | null = null;
  /** Removals under way (a lock's beside a panic's): a purge waits for all of them. */
  private readonly removals = new Set<Promise<void>>();

  constructor(
    private readonly dataDir: string,
    /** Where an older version staged entries, on disk: emptied at start too. */
    private readonly legacyFolder: string,
  ) {}

  /** At start: what an earlier run left goes before anything is staged. */
  start(): Promise<unknown> {
    return this.prepare().catch(() => undefined);
  }

  private prepare(): Promise<string> {
    this.ready ??= (async () => {
      await rm(this.legacyFolder, { recursive: true, force: true });
      const root = await memoryStagingFolder(this.dataDir);
      if (root === null) {
        throw new ArchiveStatusError(
          ArchiveStatus.ioError,
          'There is no private memory folder to stage into',
        );
      }
      return root;
    })().catch((error) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /** A new path for a staged copy of a file named `baseName`. */
  async place(baseName: string): Promise<string> {
    const folder = await mkdtemp(path.join(await this.prepare(), 'entry-'));
    return path.join(folder, baseName);
  }

  /** A staged file, of the vault session `owner` (null for an archive on device storage). */
  remember(file: string, owner: object | null): void {
    this.staged.set(path.resolve(file), owner);
  }

  /** Removes a staged file and its folder; false for any path that was not staged here. */
  async discard(file: string): Promise<boolean> {
    const key = path.resolve(file);
    if (!this.staged.delete(key)) return false;
    const removal = rm(path.dirname(key), { recursive: true, force: true });
    this.removals.add(removal);
    try {
      await removal;
    } finally {
      this.removals.delete(removal);
    }
    return true;
  }

  /** Drops the folder that a failed staging made. */
  async forget(file: string): Promise<void> {
    await rm(path.dirname(file), { recursive: true, force: true });
  }

  /** Removes the entries staged from one vault session (it locked). */
  async dropOwner(owner: object): Promise<void> {
    for (const [file, of] of [...this.staged]) if (of === owner) await this.discard(file);
  }

  /** Removes every staged entry (a panic purge, a stop). */
  async clear(): Promise<void> {
    for (const file of [...this.staged.keys()]) await this.discard(file);
    await Promise.all(this.removals);
  }

  /** A clean stop leaves not even the staging folder behind. */
  async close(): Promise<void> {
    await this.clear();
    await releaseMemoryStaging(this.dataDir);
  }
}
