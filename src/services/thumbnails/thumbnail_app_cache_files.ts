/**
 * Plain files of the app's support folder, for the encrypted thumbnail cache. Paths are
 * absolute and must lie below the support folder; they travel over the device-storage channel
 * as that folder plus a relative path.
 */

import { splitListingLine } from '../../base/utils/listing/raw_entry';
import { type LocalIoClient, localIoClient } from '../../engine_client/api/local_io/local_io_client';

export interface AppCacheFile {
  readonly path: string;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
}

export interface AppCacheFiles {
  /** The application support folder. */
  supportRoot(): Promise<string>;
  /** The whole file, or null when there is none; other failures raise. */
  read(path: string): Promise<Uint8Array | null>;
  /** Replaces the file whole; raises when it could not be written. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  createDirectories(path: string): Promise<void>;
  isDirectory(path: string): Promise<boolean>;
  /** Every file below the folder, at any depth. */
  listFiles(folder: string): Promise<AppCacheFile[]>;
  delete(path: string): Promise<boolean>;
}

type SupportIo = Pick<
  LocalIoClient,
  'roots' | 'stat' | 'readChunk' | 'replaceFile' | 'createDirectory' | 'listDirectory' | 'delete'
>;

export class LocalAppCacheFiles implements AppCacheFiles {
  private root: Promise<string> | null = null;

  constructor(private readonly io: SupportIo = localIoClient) {}

  supportRoot(): Promise<string> {
    this.root ??= this.io
      .roots()
      .then((roots) => roots.support)
      .catch((error: unknown) => {
        this.root = null;
        throw error;
      });
    return this.root;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const [root, relative] = await this.locate(path);
    const status = await this.io.stat(root, relative);
    if (status.kind === 'none') return null;
    if (status.kind !== 'file') throw new Error('Not a file');
    return (await this.io.readChunk(root, relative, 0, status.size)) ?? new Uint8Array(0);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const [root, relative] = await this.locate(path);
    if (!(await this.io.replaceFile(root, relative, bytes))) throw new Error('The file could not be written');
  }

  async createDirectories(path: string): Promise<void> {
    const [root, relative] = await this.locate(path);
    let made = '';
    for (const segment of relative.split('/').filter((s) => s !== '')) {
      made = made === '' ? segment : `${made}/${segment}`;
      // False only says something is there already; a real failure raises.
      await this.io.createDirectory(root, made);
    }
    if (!(await this.isDirectory(path))) throw new Error('The folder could not be made');
  }

  async isDirectory(path: string): Promise<boolean> {
    const [root, relative] = await this.locate(path);
    return (await this.io.stat(root, relative)).kind === 'directory';
  }

  async listFiles(folder: string): Promise<AppCacheFile[]> {
    const [root, relative] = await this.locate(folder);
    const files: AppCacheFile[] = [];
    const walk = async (dir: string): Promise<void> => {
      const listing = await this.io.listDirectory(root, dir);
      for (const line of listing.lines) {
        const entry = splitListingLine(line);
        if (entry === null) continue;
        const child = dir === '' ? entry.name : `${dir}/${entry.name}`;
        if (entry.kind === 'D') await walk(child);
        else if (entry.kind === 'F')
          files.push({ path: `${root}/${child}`, size: entry.size, mtime: entry.mtime });
      }
    };
    await walk(relative);
    return files;
  }

  async delete(path: string): Promise<boolean> {
    const [root, relative] = await this.locate(path);
    return this.io.delete(root, relative);
  }

  private async locate(path: string): Promise<[string, string]> {
    const root = await this.supportRoot();
    if (path === root) return [root, ''];
    if (!path.startsWith(`${root}/`)) throw new Error('The path is outside the support folder');
    return [root, path.substring(root.length + 1)];
  }
}
