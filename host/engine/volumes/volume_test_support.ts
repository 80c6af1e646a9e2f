import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { Volume, VolumeEntry, VolumeInfo, VolumeSpace, VolumeWriter, WriteOptions } from './volume';

interface MemoryFile {
  data: Buffer;
  mtimeMs: number;
}

const parentOf = (entryPath: string) => entryPath.split('/').slice(0, -1).join('/');
const nameOf = (entryPath: string) => entryPath.split('/').pop() ?? '';

/**
 * A volume held in memory, as a format's volume answers: a written file appears only when its
 * writer finishes. `failFinishes` makes every finish fail, as a full or broken disk would.
 */
export class MemoryVolume implements Volume {
  readonly files = new Map<string, MemoryFile>();
  readonly dirs = new Set<string>(['']);
  /** Symlinks by path, to their target text; only made when `canCreateSymlinks`. */
  readonly links = new Map<string, string>();
  canCreateSymlinks = false;
  readonly openWriters = new Set<string>();
  readOnly = false;
  /** What its opening mended, as a block file system found not closed cleanly sets it. */
  mendNotice: string | null = null;
  closed = false;
  failFinishes = false;
  /** Every chunk after this many bytes of a file is refused, as a full disk would. */
  failWritesAfter = Number.POSITIVE_INFINITY;

  constructor(private readonly capacity = 1024 * 1024) {}

  info(): VolumeInfo {
    return {
      format: 'memory',
      fileSystem: null,
      caseInsensitive: false,
      canCreateSymlinks: this.canCreateSymlinks,
      maxNameLength: 255,
      details: {},
    };
  }

  private entryAt(entryPath: string): VolumeEntry | null {
    const file = this.files.get(entryPath);
    if (file) return { name: nameOf(entryPath), kind: 'file', size: file.data.length, mtimeMs: file.mtimeMs };
    const link = this.links.get(entryPath);
    if (link !== undefined)
      return { name: nameOf(entryPath), kind: 'symlink', size: link.length, mtimeMs: 0 };
    return this.dirs.has(entryPath) ? { name: nameOf(entryPath), kind: 'dir', size: 0, mtimeMs: 0 } : null;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The memory volume was closed');
  }

  async list(dirPath: string): Promise<VolumeEntry[] | null> {
    this.assertOpen();
    if (!this.dirs.has(dirPath)) return null;
    const children = [...this.dirs, ...this.files.keys(), ...this.links.keys()].filter(
      (entry) => entry !== '' && parentOf(entry) === dirPath,
    );
    return children
      .sort()
      .map((entry) => this.entryAt(entry))
      .filter((entry) => entry !== null);
  }

  async stat(entryPath: string): Promise<VolumeEntry | null> {
    this.assertOpen();
    return this.entryAt(entryPath);
  }

  async read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    this.assertOpen();
    return this.files.get(filePath)?.data.subarray(offset, offset + length) ?? null;
  }

  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    this.assertOpen();
    if (!options.replace && this.entryAt(filePath)) throw new EngineError(EngineErrorCode.ioError, 'Taken');
    if (!this.dirs.has(parentOf(filePath))) throw new EngineError(EngineErrorCode.ioError, 'No folder');
    const pieces: Buffer[] = [];
    this.openWriters.add(filePath);
    return {
      write: async (data) => {
        const written = pieces.reduce((sum, piece) => sum + piece.length, 0);
        if (written + data.length > this.failWritesAfter)
          throw new EngineError(EngineErrorCode.insufficientSpace, 'The volume is full');
        pieces.push(Buffer.from(data));
      },
      finish: async () => {
        this.openWriters.delete(filePath);
        if (this.failFinishes) throw new EngineError(EngineErrorCode.ioError, 'The disk is full');
        this.files.set(filePath, { data: Buffer.concat(pieces), mtimeMs: options.mtimeMs ?? Date.now() });
      },
      abort: async () => {
        this.openWriters.delete(filePath);
      },
    };
  }

  async mkdir(dirPath: string): Promise<boolean> {
    if (this.entryAt(dirPath) || this.files.has(parentOf(dirPath))) return false;
    if (parentOf(dirPath) !== dirPath) await this.mkdir(parentOf(dirPath));
    this.dirs.add(dirPath);
    return true;
  }

  async rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    const file = this.files.get(oldPath);
    if (!file || !this.dirs.has(parentOf(newPath))) return false;
    if (this.dirs.has(newPath) || (this.files.has(newPath) && !replace)) return false;
    this.files.delete(oldPath);
    this.files.set(newPath, file);
    return true;
  }

  async delete(entryPath: string): Promise<boolean> {
    if (this.files.delete(entryPath)) return true;
    if (entryPath === '' || !this.dirs.has(entryPath)) return false;
    for (const key of [...this.files.keys()]) if (key.startsWith(`${entryPath}/`)) this.files.delete(key);
    for (const key of [...this.dirs])
      if (key === entryPath || key.startsWith(`${entryPath}/`)) this.dirs.delete(key);
    return true;
  }

  async symlink(target: string, linkPath: string): Promise<void> {
    if (!this.canCreateSymlinks) throw new EngineError(EngineErrorCode.unsupportedFormat, 'No symlinks here');
    if (this.entryAt(linkPath) || !this.dirs.has(parentOf(linkPath)))
      throw new EngineError(EngineErrorCode.ioError, 'Taken');
    this.links.set(linkPath, target);
  }

  async readlink(linkPath: string): Promise<string | null> {
    return this.links.get(linkPath) ?? null;
  }

  async setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    const file = this.files.get(entryPath);
    if (!file) return false;
    file.mtimeMs = mtimeMs;
    return true;
  }

  async space(): Promise<VolumeSpace> {
    let used = 0;
    for (const file of this.files.values()) used += file.data.length;
    return { totalBytes: this.capacity, freeBytes: this.capacity - used };
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.openWriters.clear();
    this.closed = true;
  }
}
