import type { PathLike, Stats } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { ReadAhead } from './read_ahead';
import { ReplyBuffers } from './reply_buffers';
import { foreignStoredEntry, storedFileFlags } from './stored_entries';
import type { LentRead } from './volume';

/** How a vault's stored files read as plaintext. */
export interface StoredRanges {
  /** Plain bytes of a stored file of `storedSize` bytes. */
  plainSizeOf(storedSize: number): number;
  /**
   * Plaintext [offset, offset+length) of an open stored file, each piece authenticated, read into
   * `into` (`length` bytes): the part of it that holds them.
   */
  readRange(
    handle: FileHandle,
    storedSize: number,
    plainPath: string,
    offset: number,
    length: number,
    into: Buffer,
  ): Promise<Buffer>;
}

/** The first bytes of each open stored file asked for, as read once. */
const headers = new WeakMap<FileHandle, Promise<Buffer>>();

/**
 * Up to `length` bytes from the start of the open stored file (fewer when it is shorter), read once
 * for the handle: a stored file is replaced by a rename, never written in place. The ranges of one
 * reader asked at once then wait on one read and go on in the order they were asked, so that
 * their reads of the file reach the disk in file order.
 */
export function storedHeader(handle: FileHandle, length: number): Promise<Buffer> {
  const known = headers.get(handle);
  if (known) return known.then((header) => header.subarray(0, length));
  const header = Buffer.alloc(length);
  const read = handle.read(header, 0, length, 0).then(({ bytesRead }) => header.subarray(0, bytesRead));
  headers.set(handle, read);
  // A failed read is tried again by the next range.
  read.catch(() => headers.delete(handle));
  return read;
}

/** Stored files kept open at once; the least recently read is closed first. */
const maxOpen = 4;
/** An open file nobody has read for this long is closed. */
const idleMs = 3000;

interface OpenFile {
  readonly handle: FileHandle;
  readonly stats: Stats;
  readonly plainPath: string;
  readonly ranges: ReadAhead<LentRead>;
  timer: NodeJS.Timeout | null;
  /** Reads using the handle now: it is closed only once they are done. */
  readonly inUse: Set<Promise<unknown>>;
}

/** A stored file's path: bytes where its name is no UTF-8 (a plain-named gocryptfs vault's). */
type DiskPath = Exclude<PathLike, URL>;

/** The key of a path among the open files: a NUL, which no path holds, sets bytes apart from text. */
const keyOf = (diskPath: DiskPath) =>
  typeof diskPath === 'string' ? diskPath : `\0${diskPath.toString('hex')}`;

function sameFile(a: Stats, b: Stats): boolean {
  return (
    a.ino === b.ino &&
    a.dev === b.dev &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.ctimeMs === b.ctimeMs
  );
}

/**
 * Reads of stored files that keep the file open between calls and, for a reader that goes through
 * a file in order, read and open the next range while the caller uses this one. Stored files are
 * replaced by a rename, never written in place, so a file whose inode, size or times changed since
 * it was opened is opened again. Ranges are read into buffers kept for reuse (`readLent`), so that
 * a long read does not take fresh memory for every range; they hold plaintext, and `closeAll`
 * wipes them.
 */
export class SequentialReads {
  private readonly files = new Map<string, OpenFile>();
  private readonly closing = new Set<Promise<unknown>>();
  private readonly buffers = new ReplyBuffers();

  constructor(private readonly ranges: StoredRanges) {}

  /** Plaintext [offset, offset+length) of the stored file at `diskPath`, whose lstat is `now`. */
  async read(
    diskPath: DiskPath,
    plainPath: string,
    offset: number,
    length: number,
    now: Stats,
  ): Promise<Buffer> {
    return (await this.readLent(diskPath, plainPath, offset, length, now)).keep();
  }

  /** The bytes `read` answers, lent from the buffers kept for reuse. */
  async readLent(
    diskPath: DiskPath,
    plainPath: string,
    offset: number,
    length: number,
    now: Stats,
  ): Promise<LentRead> {
    // The use is counted from the moment a file is picked, so no eviction between the pick and
    // the read closes the handle under it.
    let release: () => void = () => undefined;
    const use = new Promise<void>((resolve) => {
      release = resolve;
    });
    const file = await this.fileFor(diskPath, plainPath, now, use);
    try {
      this.touch(keyOf(diskPath), file);
      return await file.ranges.read(offset, length);
    } finally {
      file.inUse.delete(use);
      release();
    }
  }

  /** Closes every file kept open, and waits for those already being closed. */
  async closeAll(): Promise<void> {
    for (const diskPath of [...this.files.keys()]) this.drop(diskPath);
    await Promise.all([...this.closing]);
    this.buffers.close();
  }

  /** The open file for `diskPath`, with `use` counted in it before anything else can run. */
  private async fileFor(
    diskPath: DiskPath,
    plainPath: string,
    now: Stats,
    use: Promise<void>,
  ): Promise<OpenFile> {
    const key = keyOf(diskPath);
    const kept = this.files.get(key);
    if (kept && kept.plainPath === plainPath && sameFile(kept.stats, now)) return usedBy(kept, use);
    if (kept) this.drop(key);
    let handle: FileHandle;
    try {
      handle = await open(diskPath, storedFileFlags);
    } catch (error) {
      // A link put in place after the caller's look.
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw foreignStoredEntry(plainPath, 'a link');
      throw error;
    }
    let stats: Stats;
    try {
      stats = await handle.stat();
    } catch (error) {
      await handle.close();
      throw error;
    }
    if (!stats.isFile()) {
      await handle.close();
      throw foreignStoredEntry(plainPath, 'not a regular file');
    }
    const raced = this.files.get(key);
    if (raced && raced.plainPath === plainPath && sameFile(raced.stats, stats)) {
      // Another read opened the same file meanwhile: share its handle.
      usedBy(raced, use);
      await handle.close();
      return raced;
    }
    if (raced) this.drop(key);
    const file: OpenFile = usedBy(
      {
        handle,
        stats,
        plainPath,
        ranges: new ReadAhead(
          this.ranges.plainSizeOf(stats.size),
          (offset, length) => this.lentRange(handle, stats.size, plainPath, offset, length),
          (range) => range.give(),
        ),
        timer: null,
        inUse: new Set(),
      },
      use,
    );
    // Raced by a replace between the lstat and the open: this is the newer file, read it.
    this.files.set(key, file);
    while (this.files.size > maxOpen) this.drop(this.files.keys().next().value as string);
    return file;
  }

  /** A range read into a buffer of the pool (one of its own when longer than the pool's). */
  private async lentRange(
    handle: FileHandle,
    storedSize: number,
    plainPath: string,
    offset: number,
    length: number,
  ): Promise<LentRead> {
    const buffer =
      length <= ReplyBuffers.largestBytes ? this.buffers.take(length) : Buffer.allocUnsafe(length);
    try {
      const into = buffer.subarray(0, length);
      const bytes = await this.ranges.readRange(handle, storedSize, plainPath, offset, length, into);
      return this.buffers.lentRead(buffer, bytes);
    } catch (error) {
      this.buffers.give(buffer);
      throw error;
    }
  }

  private touch(diskPath: string, file: OpenFile): void {
    // A file already dropped is closing once its reads are done: it is not kept again.
    if (this.files.get(diskPath) !== file) return;
    this.files.delete(diskPath);
    this.files.set(diskPath, file);
    if (file.timer) clearTimeout(file.timer);
    file.timer = setTimeout(() => this.drop(diskPath), idleMs);
    file.timer.unref();
  }

  /**
   * Forgets the file at once and closes it in the background once the reads using it are done:
   * a read waiting for this would wait for itself when its own file is the oldest.
   */
  private drop(diskPath: string): void {
    const file = this.files.get(diskPath);
    if (!file) return;
    this.files.delete(diskPath);
    if (file.timer) clearTimeout(file.timer);
    // Reads ahead started by those reads count too, so they are waited for after them.
    const closing = Promise.allSettled([...file.inUse])
      .then(() => file.ranges.end())
      .then(() => file.handle.close())
      .catch(() => undefined)
      .finally(() => this.closing.delete(closing));
    this.closing.add(closing);
  }
}

function usedBy(file: OpenFile, use: Promise<void>): OpenFile {
  file.inUse.add(use);
  return file;
}
