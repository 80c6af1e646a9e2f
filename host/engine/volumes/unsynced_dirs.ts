import { syncDir } from './stored_entries';

/**
 * Folders of a folder vault whose new entries wait for the volume's next flush (a batch of files
 * syncs each folder it touched once, not once a file).
 */
export class UnsyncedDirs {
  private readonly dirs = new Set<string>();

  /** Syncs `diskPath` now, or at the next `syncAll` when the write leaves that to the flush. */
  async sync(diskPath: string, onFlush: boolean | undefined): Promise<void> {
    if (onFlush) this.dirs.add(diskPath);
    else await syncDir(diskPath);
  }

  /** Leaves `diskPath` for the next `syncAll`. */
  add(diskPath: string): void {
    this.dirs.add(diskPath);
  }

  /** Syncs every folder left for the flush, side by side, and `rootPath`. */
  async syncAll(rootPath: string): Promise<void> {
    const dirs = new Set([...this.dirs, rootPath]);
    this.dirs.clear();
    try {
      await Promise.all([...dirs].map((dir) => (dir === rootPath ? syncDir(dir) : syncIfThere(dir))));
    } catch (error) {
      // Tried again at the next flush.
      for (const dir of dirs) this.dirs.add(dir);
      throw error;
    }
  }
}

/** A folder removed since needs no sync: its parent's was part of the removal. */
async function syncIfThere(diskPath: string): Promise<void> {
  try {
    await syncDir(diskPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
