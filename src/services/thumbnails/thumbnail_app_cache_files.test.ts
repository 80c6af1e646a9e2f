import { describe, expect, it } from 'vitest';
import type {
  LocalEntryStatus,
  LocalIoRoots,
  LocalListing,
} from '../../engine_client/api/local_io/local_io_client';
import { LocalAppCacheFiles } from './thumbnail_app_cache_files';

/** The support folder as the device-storage channel sees it: a root and paths relative to it. */
class SupportFolder {
  readonly files = new Map<string, Uint8Array>([
    ['thumbs/c1/a', new Uint8Array(3)],
    ['thumbs/c2/d/b', new Uint8Array(5)],
  ]);
  readonly dirs = new Set(['thumbs', 'thumbs/c1', 'thumbs/c2', 'thumbs/c2/d']);
  readonly seen: Array<[string, string]> = [];

  async roots(): Promise<LocalIoRoots> {
    return { storageRoot: '/s', documents: '/d', support: '/app/support', cache: '/c', temporary: '/t' };
  }

  private at(root: string, path: string): string {
    this.seen.push([root, path]);
    return path;
  }

  async stat(root: string, path: string): Promise<LocalEntryStatus> {
    const p = this.at(root, path);
    const file = this.files.get(p);
    if (file) return { exists: true, kind: 'file', size: file.length, mtimeMs: 9000 };
    return this.dirs.has(p)
      ? { exists: true, kind: 'directory', size: 0, mtimeMs: 0 }
      : { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
  }

  async readChunk(root: string, path: string, offset: number, length: number) {
    return this.files.get(this.at(root, path))?.subarray(offset, offset + length) ?? null;
  }

  async replaceFile(root: string, path: string, data: Uint8Array) {
    this.files.set(this.at(root, path), data);
    return true;
  }

  async createDirectory(root: string, path: string) {
    const p = this.at(root, path);
    if (this.dirs.has(p)) return false;
    this.dirs.add(p);
    return true;
  }

  async listDirectory(root: string, path: string): Promise<LocalListing> {
    const p = this.at(root, path);
    const child = (full: string) => full.startsWith(`${p}/`) && !full.substring(p.length + 1).includes('/');
    const lines = [
      ...[...this.dirs].filter(child).map((d) => `D|0|0|${d.substring(p.length + 1)}`),
      ...[...this.files]
        .filter(([f]) => child(f))
        .map(([f, b]) => `F|${b.length}|${f.length}|${f.substring(p.length + 1)}`),
    ];
    return { lines, listUs: 0, statUs: 0, sortUs: 0, complete: true };
  }

  async delete(root: string, path: string) {
    return this.files.delete(this.at(root, path));
  }
}

describe('LocalAppCacheFiles', () => {
  it('lists every file below a folder with its size and time, at any depth', async () => {
    const files = new LocalAppCacheFiles(new SupportFolder());
    expect(await files.listFiles('/app/support/thumbs')).toEqual([
      { path: '/app/support/thumbs/c1/a', size: 3, mtime: 11 },
      { path: '/app/support/thumbs/c2/d/b', size: 5, mtime: 13 },
    ]);
  });

  it('addresses paths below the support folder relative to it, and refuses any other', async () => {
    const folder = new SupportFolder();
    const files = new LocalAppCacheFiles(folder);
    await files.createDirectories('/app/support/thumbs/new/deeper');
    await files.write('/app/support/thumbs/new/deeper/x', new Uint8Array([1, 2]));
    expect(await files.read('/app/support/thumbs/new/deeper/x')).toEqual(new Uint8Array([1, 2]));
    expect(await files.read('/app/support/thumbs/missing')).toBeNull();
    expect(folder.seen.every(([root]) => root === '/app/support')).toBe(true);
    expect(folder.dirs.has('thumbs/new/deeper')).toBe(true);
    await expect(files.read('/app/supportx/a')).rejects.toThrow('outside the support folder');
  });
});
