import { constants } from 'node:fs';
import { copyFile, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../../base/atomic_file';
import { confinePath, resolveGrants } from '../../base/io/path_confinement';

/**
 * A share waiting to be imported: files handed to the app on its command line (`corvanel share`,
 * also what a desktop's "Open with" runs) are kept in "pending_local_share.json" in the host's
 * data folder, {"items": [{"path", "displayName", "mimeType"}]} with absolute paths of host
 * files, until an import uses them up or the app cancels. Only the user's own programs reach the
 * data folder; the app cannot.
 */
export const pendingLocalShareFileName = 'pending_local_share.json';

interface SimulatedItem {
  readonly path: string;
  readonly displayName: string;
  readonly mimeType: string | null;
}

/** A shared file as the app reads it (a type, so that it also fits the method's open map). */
type PendingItem = {
  readonly uri: string;
  readonly displayName: string;
  readonly mimeType: string | null;
  readonly sizeBytes: number;
};

const fallbackName = 'shared_file';
const maxNameAttempts = 1000;

/**
 * A name another app gave a document, made safe as one file name: separators and ".." are
 * stripped, control characters dropped; what is left empty (or a bare ".") gets a neutral name.
 */
export function sharedFileName(displayName: string): string {
  let name = [...displayName]
    .filter((c) => c > '\u001f' && c !== '\u007f' && c !== '/' && c !== '\\')
    .join('');
  while (name.includes('..')) name = name.replaceAll('..', '');
  name = name.trim();
  return name === '' || name === '.' ? fallbackName : name;
}

/** "name (n).ext" for the n-th try; a leading dot stays part of the name. */
function numberedName(name: string, n: number): string {
  if (n === 1) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.substring(0, dot)} (${n})${name.substring(dot)}`;
}

function itemsOf(value: unknown): SimulatedItem[] {
  const items = (value as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  const parsed: SimulatedItem[] = [];
  for (const item of items) {
    const entry = item as { path?: unknown; displayName?: unknown; mimeType?: unknown } | null;
    if (typeof entry?.path !== 'string' || !path.isAbsolute(entry.path)) continue;
    parsed.push({
      path: entry.path,
      displayName: typeof entry.displayName === 'string' ? entry.displayName : path.basename(entry.path),
      mimeType: typeof entry.mimeType === 'string' ? entry.mimeType : null,
    });
  }
  return parsed;
}

export class LocalShares {
  private readonly file: string;

  constructor(private readonly config: { readonly dataDir: string; readonly storageRoot?: string }) {
    this.file = path.join(config.dataDir, pendingLocalShareFileName);
  }

  private async items(): Promise<SimulatedItem[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return [];
    }
    try {
      return itemsOf(JSON.parse(text));
    } catch {
      return [];
    }
  }

  /** The shared files, each with the safe name it is saved under (the engine's share import reads them). */
  async sharedFiles(): Promise<Array<{ readonly path: string; readonly name: string }>> {
    return (await this.items()).map((item) => ({ path: item.path, name: sharedFileName(item.displayName) }));
  }

  /** The pending share as the app reads it, or null. */
  async pending(): Promise<{ items: PendingItem[] } | null> {
    const items = await this.items();
    if (items.length === 0) return null;
    const described = await Promise.all(
      items.map(async (item) => ({
        uri: pathToFileURL(item.path).href,
        displayName: item.displayName,
        mimeType: item.mimeType,
        sizeBytes: (await stat(item.path).catch(() => null))?.size ?? 0,
      })),
    );
    return { items: described };
  }

  /**
   * Makes `paths` (absolute, each a regular file) the pending share, replacing one that waited: as
   * on a phone, a newer share takes the place of an older one. A sentence saying what is wrong
   * with a path, or null.
   */
  async receive(paths: readonly string[]): Promise<string | null> {
    for (const file of paths) {
      if (!path.isAbsolute(file)) return `${file} is not an absolute path`;
      const entry = await stat(file).catch(() => null);
      if (!entry) return `${file} does not exist`;
      if (!entry.isFile()) return `${file} is not a file`;
    }
    const items = paths.map((file) => ({ path: file, displayName: path.basename(file), mimeType: null }));
    await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify({ items })));
    return null;
  }

  async cancel(): Promise<void> {
    await rm(this.file, { force: true });
  }

  /**
   * Copies the shared files into a folder of device storage, never over an existing entry; the
   * share is used up afterwards. A folder outside device storage saves nothing.
   */
  async importInto(destDirPath: string): Promise<{ savedCount: number; failedCount: number }> {
    const items = await this.items();
    if (items.length === 0 || !this.config.storageRoot) return { savedCount: 0, failedCount: items.length };
    let folder: string;
    try {
      folder = await confinePath(await resolveGrants([this.config.storageRoot]), destDirPath, '');
      if (!(await stat(folder)).isDirectory()) throw new Error('not a folder');
    } catch {
      return { savedCount: 0, failedCount: items.length };
    }
    let savedCount = 0;
    for (const item of items) {
      if (await this.copyIn(item, folder)) savedCount++;
    }
    await this.cancel();
    return { savedCount, failedCount: items.length - savedCount };
  }

  private async copyIn(item: SimulatedItem, folder: string): Promise<boolean> {
    const name = sharedFileName(item.displayName);
    for (let n = 1; n <= maxNameAttempts; n++) {
      try {
        await copyFile(item.path, path.join(folder, numberedName(name, n)), constants.COPYFILE_EXCL);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
      }
    }
    return false;
  }
}
