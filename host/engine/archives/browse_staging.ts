import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Archive entries staged as plain local files for browsing (a player or thumbnailer needs a real
 * file). Each lies in a private folder of its own under the app's temporary folder; only files
 * staged here can be discarded through the engine, and whatever an earlier run left is removed
 * before the first new one is staged.
 */
export class BrowseStaging {
  readonly root: string;
  private readonly staged = new Set<string>();
  private ready: Promise<void> | null = null;

  constructor(temporaryDir: string) {
    this.root = path.join(temporaryDir, 'archive_browse');
  }

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await rm(this.root, { recursive: true, force: true });
      await mkdir(this.root, { recursive: true, mode: 0o700 });
    })().catch((error) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /** A new path for a staged copy of a file named `baseName`. */
  async place(baseName: string): Promise<string> {
    await this.prepare();
    const folder = await mkdtemp(path.join(this.root, 'entry-'));
    return path.join(folder, baseName);
  }

  remember(file: string): void {
    this.staged.add(file);
  }

  /** Removes a staged file and its folder; false for any path that was not staged here. */
  async discard(file: string): Promise<boolean> {
    const key = path.resolve(file);
    if (!this.staged.delete(key)) return false;
    await rm(path.dirname(key), { recursive: true, force: true });
    return true;
  }

  /** Drops the folder that a failed staging made. */
  async forget(file: string): Promise<void> {
    await rm(path.dirname(file), { recursive: true, force: true });
  }

  async close(): Promise<void> {
    this.staged.clear();
    if (this.ready) await rm(this.root, { recursive: true, force: true });
  }
}
