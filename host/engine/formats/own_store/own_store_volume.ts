import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type {
  Volume,
  VolumeEntry,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WholeFile,
  WriteOptions,
} from '../../volumes/volume';
import type { VaultFs } from './files/vault_fs';
import { isCaseInsensitiveFileSystem } from './files/vault_fs';
import type { VaultNode } from './files/vault_tree';
import type { VaultKind } from './store/vault_format';
import type { VaultStore } from './store/vault_store';

/** The name the engine's own store reports as its format. */
export const ownStoreFormatName = 'own store';

/** Longest entry name the store keeps, in UTF-8 bytes (the app's own limit for every volume). */
const maxNameBytes = 255;

function entryOf(node: VaultNode): VolumeEntry {
  return {
    name: node.name,
    kind: node.kind === 'D' ? 'dir' : 'file',
    size: node.kind === 'D' ? 0 : node.size,
    mtimeMs: node.mtime * 1000,
  };
}

/**
 * One open volume of the engine's own store as a `Volume`. Reads and writes go straight to the
 * store's file API (no copies on the way); the store, its kind and the slot stay reachable for
 * the tools that work on the store itself (repair, relocation, header tools).
 */
export class OwnStoreVolume implements Volume {
  constructor(
    readonly fs: VaultFs,
    readonly store: VaultStore,
    /** 0 for the outer volume, 1 for the hidden one. */
    readonly slot: number,
    readonly protectingHidden: boolean,
  ) {}

  /** The kind the store was made as (the app's format id it was created for). */
  get kind(): VaultKind {
    return this.store.header.kind;
  }

  get readOnly(): boolean {
    return this.fs.readOnly;
  }

  info(): VolumeInfo {
    const record = this.fs.volume;
    return {
      format: ownStoreFormatName,
      fileSystem: record.fileSystem || null,
      caseInsensitive: isCaseInsensitiveFileSystem(record.fileSystem),
      canCreateSymlinks: false,
      maxNameLength: maxNameBytes,
      details: { kind: this.kind, chunkSize: this.fs.chunkSize },
    };
  }

  async list(dirPath: string): Promise<VolumeEntry[] | null> {
    return this.fs.entries(dirPath)?.map(entryOf) ?? null;
  }

  async stat(entryPath: string): Promise<VolumeEntry | null> {
    const status = this.fs.stat(entryPath);
    if (!status) return null;
    return {
      name: status.name,
      kind: status.isDirectory ? 'dir' : 'file',
      size: status.isDirectory ? 0 : status.size,
      mtimeMs: status.mtime * 1000,
    };
  }

  read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return this.fs.readAsync(filePath, offset, length);
  }

  readParts(filePath: string, offset: number, length: number): Promise<Buffer[] | null> {
    return this.fs.readPartsAsync(filePath, offset, length);
  }

  /** The store's pending write of the path: invisible until `finish`, dropped by `abort` or a crash. */
  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    const fs = this.fs;
    if (!options.replace && fs.stat(filePath)) {
      throw new EngineError(EngineErrorCode.ioError, 'Something is at the path already', { errno: 'EEXIST' });
    }
    fs.writeChunk(filePath, 0, new Uint8Array(0));
    let offset = 0;
    return {
      async write(data) {
        fs.writeChunk(filePath, offset, data);
        offset += data.length;
        // Resolves while the store is behind, so a fast writer cannot fill the memory.
        await fs.roomForWrites();
      },
      async finish() {
        if (!(await fs.finishWrite(filePath))) {
          throw new EngineError(EngineErrorCode.ioError, 'The write was dropped before it was finished');
        }
        if (options.mtimeMs !== undefined) fs.setModifiedTime(filePath, options.mtimeMs / 1000);
      },
      async abort() {
        fs.discardWrite(filePath);
      },
    };
  }

  /** One store transaction for the whole batch. */
  async writeFiles(files: readonly WholeFile[]): Promise<boolean[]> {
    return this.fs.writeFiles(
      files.map((file) => ({ path: file.path, data: file.data, mtimeSeconds: file.mtimeMs / 1000 })),
    );
  }

  async mkdir(dirPath: string): Promise<boolean> {
    return this.fs.mkdir(dirPath);
  }

  async rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    return this.fs.rename(oldPath, newPath, replace);
  }

  async delete(entryPath: string): Promise<boolean> {
    return this.fs.delete(entryPath);
  }

  /** One store transaction for all of them. */
  async deleteEntries(entryPaths: readonly string[]): Promise<boolean[]> {
    return this.fs.deleteMany(entryPaths);
  }

  async symlink(): Promise<void> {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'The app’s own store holds no symlinks');
  }

  async readlink(): Promise<string | null> {
    return null;
  }

  async setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    return this.fs.setModifiedTime(entryPath, mtimeMs / 1000);
  }

  async space(): Promise<VolumeSpace> {
    return this.fs.space();
  }

  /** Every finished write is already durable: each is one transaction synced at its commit. */
  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.fs.discardPendingWrites();
    this.fs.close();
    try {
      this.store.close();
    } catch {
      // The journal stays beside the store and is rolled back at the next open.
    }
  }
}

/** The app’s own store behind an open volume; "UNSUPPORTED_FORMAT" for a volume of another format. */
export function ownStoreOf(volume: Volume): OwnStoreVolume {
  if (volume instanceof OwnStoreVolume) return volume;
  throw new EngineError(
    EngineErrorCode.unsupportedFormat,
    'This works only on containers of the app’s own store',
  );
}
