import { type FileHandle, lstat, mkdir, open, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { ReplaceJournal } from '../../../base/io/replace_journal';
import { writerTemporaryBeside } from '../../../base/io/writer_temporary_names';
import { vaultWriteTargets, type WriteFaults } from '../../../platform/write_faults';
import type { VaultSession } from '../../containers/sessions/vault_sessions';
import type { LentRead, Volume } from '../../volumes/volume';
import { volumePath } from '../../volumes/volume_paths';
import { fileSize } from '../../volumes/volume_queries';
import type { DeviceGrants } from './device_paths';
import type { SpaceProbe } from './space_probe';

/**
 * One interface over the two places whole files move between: an open vault and a device folder.
 * Paths are relative to the store ("a/b.txt", "" for its root). Writers build a file aside and
 * put it in place only when it is whole, so a failed or cancelled copy leaves the old file.
 */

export type EntryKind = 'file' | 'dir' | 'other';

export interface StoreEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export interface ByteReader {
  readonly size: number;
  /** Exactly `length` bytes from `offset`; a file that shrank meanwhile is an "IO_ERROR". */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Where the bytes can be read into memory that is reused: the same bytes as `read`, lent, to be
   * given back once nothing reads them any more (never kept).
   */
  readLent?(offset: number, length: number): Promise<LentRead>;
  close(): Promise<void>;
}

export interface ByteWriter {
  write(data: Uint8Array): Promise<void>;
  /** Puts the written bytes in place of what the path held (a file; a folder must be removed first). */
  commit(): Promise<void>;
  /** Drops what was written; the path keeps what it held. */
  abort(): Promise<void>;
}

export interface EntryStore {
  /** Whether writes are refused ("READ_ONLY"). */
  readonly readOnly: boolean;
  kindOf(entryPath: string): Promise<EntryKind | null>;
  /** The entries of a folder; null when it is no folder. */
  list(dirPath: string): Promise<StoreEntry[] | null>;
  /** Makes the folder and its missing parents; a file in the way is an "IO_ERROR". */
  ensureFolder(dirPath: string): Promise<void>;
  /** A file, or a folder with everything in it; false when nothing is there. */
  remove(entryPath: string): Promise<boolean>;
  /** Null when no file is at the path. */
  openReader(filePath: string): Promise<ByteReader | null>;
  openWriter(filePath: string): Promise<ByteWriter>;
  /** Gives a written file the time of its original; false when nothing is there. */
  setModifiedTime(filePath: string, mtimeMs: number): Promise<boolean>;
  freeBytes(): Promise<number>;
}

export function joinEntryPath(dirPath: string, name: string): string {
  const dir = dirPath.replace(/^\/+|\/+$/g, '');
  return dir === '' ? name : `${dir}/${name}`;
}

export function lastSegment(entryPath: string): string {
  const trimmed = entryPath.replace(/\/+$/, '');
  return trimmed.substring(trimmed.lastIndexOf('/') + 1);
}

function shrunk(): EngineError {
  return new EngineError(EngineErrorCode.ioError, 'The source file changed while it was read');
}

/** "READ_ONLY" for a store (or volume) that refuses writes, before any work starts. */
export function assertWritable(store: Pick<EntryStore, 'readOnly'>): void {
  if (store.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The container is open read-only');
}

function inTheWay(): EngineError {
  return new EngineError(EngineErrorCode.ioError, 'A file is in the way of the folder');
}

export class VaultEntryStore implements EntryStore {
  constructor(
    readonly session: VaultSession,
    /** Test faults for the writes of this store (only with test hooks). */
    private readonly writeFaults?: WriteFaults,
  ) {}

  /** Raises the test fault a write of `bytes` to the file meets, if any. */
  private checkWrite(filePath: string, bytes: number): void {
    this.writeFaults?.check(vaultWriteTargets([this.session.appUri, this.session.uri], filePath), bytes);
  }

  private get volume(): Volume {
    return this.session.volume;
  }

  get readOnly(): boolean {
    return this.volume.readOnly;
  }

  async kindOf(entryPath: string): Promise<EntryKind | null> {
    const status = await this.volume.stat(volumePath(entryPath));
    if (!status || status.kind === 'symlink') return null;
    return status.kind;
  }

  async list(dirPath: string): Promise<StoreEntry[] | null> {
    const entries = await this.volume.list(volumePath(dirPath));
    if (!entries) return null;
    const listed: StoreEntry[] = [];
    for (const entry of entries)
      if (entry.kind !== 'symlink') listed.push({ name: entry.name, kind: entry.kind });
    return listed;
  }

  async ensureFolder(dirPath: string): Promise<void> {
    const kind = await this.kindOf(dirPath);
    if (kind === 'dir') return;
    assertWritable(this);
    if (kind !== null || !(await this.volume.mkdir(volumePath(dirPath)))) throw inTheWay();
  }

  async remove(entryPath: string): Promise<boolean> {
    assertWritable(this);
    return this.volume.delete(volumePath(entryPath));
  }

  async openReader(filePath: string): Promise<ByteReader | null> {
    const volume = this.volume;
    const file = volumePath(filePath);
    const size = await fileSize(volume, file);
    if (size < 0) return null;
    return {
      size,
      async read(offset, length) {
        const bytes = await volume.read(file, offset, length);
        if (!bytes || bytes.length !== length) throw shrunk();
        return bytes;
      },
      async close() {},
    };
  }

  async openWriter(filePath: string): Promise<ByteWriter> {
    // A volume that damage keeps from changes refuses them in words of its own, not "READ_ONLY".
    assertWritable(this);
    const check = (bytes: number) => this.checkWrite(filePath, bytes);
    check(0);
    const writer = await this.volume.openWriter(volumePath(filePath), { replace: true });
    return {
      async write(data) {
        check(data.length);
        await writer.write(data);
      },
      commit: () => writer.finish(),
      abort: () => writer.abort(),
    };
  }

  async setModifiedTime(filePath: string, mtimeMs: number): Promise<boolean> {
    assertWritable(this);
    return this.volume.setModifiedTime(volumePath(filePath), mtimeMs);
  }

  async freeBytes(): Promise<number> {
    return (await this.volume.space()).freeBytes;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function kindAt(real: string, followLinks: boolean): Promise<EntryKind | null> {
  try {
    const status = followLinks ? await stat(real) : await lstat(real);
    return status.isFile() ? 'file' : status.isDirectory() ? 'dir' : 'other';
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** A device folder; every path is confined to the granted roots before it is touched. */
export class DeviceEntryStore implements EntryStore {
  readonly readOnly = false;

  constructor(
    private readonly grants: DeviceGrants,
    /** An absolute device path inside a granted root. */
    readonly root: string,
    private readonly space: SpaceProbe,
  ) {}

  private at(entryPath: string, followLast = true): Promise<string> {
    return this.grants.confine(this.root, entryPath, followLast);
  }

  async kindOf(entryPath: string): Promise<EntryKind | null> {
    return kindAt(await this.at(entryPath), true);
  }

  async list(dirPath: string): Promise<StoreEntry[] | null> {
    const real = await this.at(dirPath);
    if ((await kindAt(real, true)) !== 'dir') return null;
    const entries = await readdir(real, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      // Device listings do not follow links; a link is neither file nor folder here.
      kind: entry.isFile() ? 'file' : entry.isDirectory() ? 'dir' : 'other',
    }));
  }

  async ensureFolder(dirPath: string): Promise<void> {
    const real = await this.at(dirPath);
    const kind = await kindAt(real, true);
    if (kind === 'dir') return;
    if (kind !== null) throw inTheWay();
    await mkdir(real, { recursive: true });
  }

  async remove(entryPath: string): Promise<boolean> {
    const real = await this.at(entryPath, false);
    if ((await kindAt(real, false)) === null) return false;
    await rm(real, { recursive: true });
    return true;
  }

  async openReader(filePath: string): Promise<ByteReader | null> {
    return openDeviceReader(await this.at(filePath));
  }

  async openWriter(filePath: string): Promise<ByteWriter> {
    return openDeviceWriter(await this.at(filePath), this.grants.temporaries);
  }

  async setModifiedTime(filePath: string, mtimeMs: number): Promise<boolean> {
    const real = await this.at(filePath);
    if ((await kindAt(real, true)) !== 'file') return false;
    await utimes(real, mtimeMs / 1000, mtimeMs / 1000);
    return true;
  }

  async freeBytes(): Promise<number> {
    return (await this.space(await this.at(''))).freeBytes;
  }
}

/** A reader of the file at a real, already confined path; null when no file is there. */
export async function openDeviceReader(real: string): Promise<ByteReader | null> {
  if ((await kindAt(real, true)) !== 'file') return null;
  const handle = await open(real, 'r');
  const { size } = await handle.stat();
  return {
    size,
    async read(offset, length) {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) throw shrunk();
        filled += bytesRead;
      }
      return buffer;
    },
    close: () => handle.close(),
  };
}

/**
 * A device writer starts syncing what it wrote each time this much more is written, while it goes
 * on writing: the disk then writes back as the bytes come instead of all at the final sync
 * (measured: a quarter to half again faster than one sync at the end).
 */
export const deviceSyncEveryBytes = 32 * 1024 * 1024;

/**
 * Device writes go to the file in slices of at most this much. Measured on this project's ext4
 * machine: once the page cache held files written lately, single writes of 1 MiB and more fell to
 * about a fifth of the disk's speed (the cache pages a write takes grow with its size), while
 * slices of 128–256 KiB kept about 1 GB/s far longer; much smaller slices cost more in calls.
 */
export const deviceWriteSliceBytes = 256 * 1024;
/**
 * Slices on their way at once, so that the file-system threads always hold the next one (measured
 * on exports: 2 at once about 1.6× one at a time in a bare write test, 8 another 10–20 %, 16 no more).
 */
const deviceWritesAtOnce = 8;

export async function writeFully(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  for (let written = 0; written < bytes.length; ) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, position + written);
    written += bytesWritten;
  }
}

/** What a device writer tells the journal of temporaries, so that a crash leaves nothing beside the file. */
export type DeviceTemporaries = Pick<ReplaceJournal, 'noteWriterTemporary' | 'noteTemporary' | 'forget'>;

/**
 * A writer of the file at a real, already confined path: the bytes go to a hidden temporary file
 * beside it, which is synced and renamed over the path on commit. The temporary is in the journal
 * before it exists and leaves it once it is gone, so the next start removes one a crash left.
 */
export async function openDeviceWriter(real: string, temporaries: DeviceTemporaries): Promise<ByteWriter> {
  const folder = path.dirname(real);
  await mkdir(folder, { recursive: true });
  const temp = writerTemporaryBeside(real, '.cvpart');
  await temporaries.noteWriterTemporary(temp);
  let handle: FileHandle;
  try {
    handle = await open(temp, 'wx');
  } catch (error) {
    await temporaries.forget(temp);
    throw error;
  }
  let closed = false;
  let position = 0;
  let unsynced = 0;
  let syncing: Promise<void> = Promise.resolve();
  const close = async () => {
    if (closed) return;
    closed = true;
    await syncing.catch(() => undefined);
    await handle.close();
  };
  return {
    async write(data) {
      // Several slices on their way at once, each at its own place in the file.
      const slices: Array<Promise<void>> = [];
      try {
        for (let at = 0; at < data.length; at += deviceWriteSliceBytes) {
          const end = Math.min(at + deviceWriteSliceBytes, data.length);
          slices.push(writeFully(handle, data.subarray(at, end), position + at));
          if (slices.length >= deviceWritesAtOnce) await slices.shift();
        }
        await Promise.all(slices);
      } finally {
        // A slice that fails first leaves the others to settle before the write is given up.
        await Promise.allSettled(slices);
      }
      position += data.length;
      unsynced += data.length;
      if (unsynced >= deviceSyncEveryBytes) {
        // One sync at a time; its failure is the next write's.
        await syncing;
        syncing = handle.datasync();
        syncing.catch(() => undefined);
        unsynced = 0;
      }
    },
    async commit() {
      await syncing;
      await handle.sync();
      await close();
      // A file written under a replace's temporary name is itself such a temporary until the app renames it.
      await temporaries.noteTemporary(real);
      await rename(temp, real);
      await temporaries.forget(temp);
    },
    async abort() {
      await close().catch(() => undefined);
      await rm(temp, { force: true });
      await temporaries.forget(temp);
    },
  };
}
