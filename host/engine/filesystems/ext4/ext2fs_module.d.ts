/**
 * Gives types, and no code, to the `ext2fs` library: `mount` takes a disk of byte-level callbacks
 * and resolves to a mount whose `promises` hold the path calls, and `umount` takes that mount
 * back. `open` yields a handle for reading and writing; it has no close method, so its `fd` goes
 * to `close`.
 */
declare module 'ext2fs' {
  /** The byte store the compiled library reads and writes; offsets and lengths in bytes. */
  export interface Ext2fsDisk {
    /**
     * The result is `unknown`, so a caller of the disk gets no byte count to tell a short read by.
     */
    read(buffer: Buffer, bufferOffset: number, length: number, fileOffset: number): Promise<unknown>;
    write(buffer: Buffer, bufferOffset: number, length: number, fileOffset: number): Promise<unknown>;
    discard(offset: number, length: number): Promise<void>;
    flush(): Promise<void>;
  }

  export interface Ext2fsStats {
    readonly mode: number;
    readonly ino: number;
    readonly size: number;
    readonly nlink: number;
    readonly mtime: Date;
    isDirectory(): boolean;
    isFile(): boolean;
    isSymbolicLink(): boolean;
  }

  export interface Ext2fsFileHandle {
    readonly fd: number;
    read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
    /**
     * `position` may be null here, while `read` must be given a number.
     */
    write(
      buffer: Buffer,
      offset: number,
      length: number,
      position: number | null,
    ): Promise<{ bytesWritten: number }>;
    chmod(mode: number): Promise<void>;
  }

  export interface Ext2fsPromises {
    open(path: string, flags: string | number, mode?: number): Promise<Ext2fsFileHandle>;
    close(fd: number): Promise<void>;
    /**
     * Names come as raw bytes, since ext names need not be valid UTF-8 and decoding could lose
     * some.
     */
    readdir(path: string, options: { encoding: 'buffer' }): Promise<Buffer[]>;
    /**
     * A symbolic link is described itself, not its target.
     */
    lstat(path: string): Promise<Ext2fsStats>;
    mkdir(path: string, mode?: number): Promise<void>;
    rmdir(path: string): Promise<void>;
    unlink(path: string): Promise<void>;
    rename(oldPath: string, newPath: string): Promise<void>;
    link(existingPath: string, newPath: string): Promise<void>;
    symlink(target: string, path: string): Promise<void>;
    readlink(path: string, options: { encoding: 'buffer' }): Promise<Buffer>;
  }

  export interface Ext2fsMount {
    readonly promises: Ext2fsPromises;
  }

  export function mount(disk: Ext2fsDisk, offset?: number): Promise<Ext2fsMount>;
  export function umount(fs: Ext2fsMount): Promise<void>;
}

declare module 'ext2fs/lib/binding' {
  /** The inode number of a file open in the library, by its descriptor. */
  export function stat_ino(fd: number): Promise<number>;
}
