import type { DeviceFolderListing } from '../../../base/utils/listing/device_folder_listing';
import { joinDevicePath } from '../../../base/utils/listing/device_listing_job';
import { deviceFolderSize } from '../../../base/utils/listing/folder_size_run';
import { DecoyLocalRepository, deviceListingLines } from './decoy_local_repository';
import { type LocalIoClient, type LocalRangeCopy, localIoClient } from './local_io_client';

/** What the backend answers for a listing that could not be read at all. */
const unreadableListing: DeviceFolderListing = Object.freeze({ entries: Object.freeze([]), complete: false });

/** A path inside a root never starts with "/"; a caller's stray one means the same place. */
function relative(path: string): string {
  return path.replace(/^\/+/, '');
}

/** The full device path of a relative path below a root: the root itself for the empty path. */
export function deviceFullPath(root: string, path: string): string {
  return joinDevicePath(root, relative(path));
}

/**
 * A device path as the user knows it: below the storage root, the storage's name (as the drawer
 * shows it) and the path under it ("Local Storage/Containers/Work"); elsewhere the path itself.
 */
export function deviceLocationText(path: string, root: string, storageName: string): string {
  const base = root.replace(/\/+$/, '');
  if (base === '' || (path !== base && !path.startsWith(`${base}/`))) return path;
  const below = relative(path.substring(base.length));
  return below === '' ? storageName : `${storageName}/${below}`;
}

async function orFailure<T>(work: () => Promise<T>, failure: T): Promise<T> {
  try {
    return await work();
  } catch {
    // Device-storage failures are answered as results; the caller decides what they mean.
    return failure;
  }
}

export interface LocalFileIoBackendOptions {
  readonly client?: LocalIoClient;
  readonly repository?: () => DecoyLocalRepository;
  readonly folderSize?: (fullPath: string) => Promise<number>;
}

/**
 * Plain device storage, read and written through the host's device-storage channel. Every
 * operation takes the storage root and a path relative to it, and reports failure by its result
 * (false, -2, nothing, an incomplete listing); it never raises and logs nothing. Changes drop the
 * device listing cache records of the changed path and its parent folder.
 */
export class LocalFileIoBackend {
  private readonly client: LocalIoClient;
  private readonly repository: () => DecoyLocalRepository;
  private readonly sizeOf: (fullPath: string) => Promise<number>;

  constructor(options: LocalFileIoBackendOptions = {}) {
    this.client = options.client ?? localIoClient;
    this.repository = options.repository ?? (() => DecoyLocalRepository.instance);
    this.sizeOf = options.folderSize ?? ((fullPath) => deviceFolderSize(fullPath));
  }

  /** The cached device listing of the folder; a listing that stopped on an error is marked incomplete. */
  listEntries(root: string, dirPath: string, refresh: boolean): Promise<DeviceFolderListing> {
    return orFailure(
      () => this.repository().listFolder(deviceFullPath(root, dirPath), refresh),
      unreadableListing,
    );
  }

  /** The folder as listing lines; an incomplete one ends with the truncation note. */
  async listDirectory(root: string, dirPath: string, refresh: boolean): Promise<string[]> {
    return deviceListingLines(await this.listEntries(root, dirPath, refresh));
  }

  /** Whether a folder (isDirectory) or a file is at the path. */
  entryExists(root: string, path: string, isDirectory: boolean): Promise<boolean> {
    return orFailure(() => this.client.entryExists(root, relative(path), isDirectory), false);
  }

  /** The file's length, or -2 when no file is there. */
  fileSize(root: string, path: string): Promise<number> {
    return orFailure(async () => {
      const status = await this.client.stat(root, relative(path));
      return status.kind === 'file' ? status.size : -2;
    }, -2);
  }

  /** At most `length` bytes from `offset`: the bytes that exist past the end, possibly none. */
  readChunk(root: string, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    return orFailure(() => this.client.readChunk(root, relative(path), offset, length), null);
  }

  /** One folder; false when anything is already there or its parent is missing. */
  createDirectory(root: string, path: string): Promise<boolean> {
    return this.changing(root, [path], () => this.client.createDirectory(root, relative(path)));
  }

  /** Sets the modification time, leaving the access time as it was. */
  setLastModifiedTime(root: string, path: string, epochSeconds: number): Promise<boolean> {
    return orFailure(() => this.client.setModifiedTime(root, relative(path), epochSeconds), false);
  }

  /**
   * Copies the file at the path to an absolute destination inside the host (see
   * `LocalIoClient.copyWholeFile`); false when there is no such file or the copy failed.
   */
  copyOut(root: string, path: string, destination: string, opId = 0): Promise<boolean> {
    return orFailure(() => this.client.copyWholeFile(deviceFullPath(root, path), destination, opId), false);
  }

  /** Copies an absolute source file to the path inside the host; false when the source is not a file. */
  copyIn(root: string, path: string, source: string, opId = 0): Promise<boolean> {
    return this.changing(root, [path], () =>
      this.client.copyWholeFile(source, deviceFullPath(root, path), opId),
    );
  }

  /** False when anything is at the new path; otherwise renames the folder or file. */
  rename(root: string, path: string, newPath: string): Promise<boolean> {
    return this.changing(root, [path, newPath], () =>
      this.client.rename(root, relative(path), relative(newPath)),
    );
  }

  /** Puts a file over the file at the new path in one step; false when that cannot be done. */
  renameReplacing(root: string, path: string, newPath: string): Promise<boolean> {
    return this.changing(root, [path, newPath], () =>
      this.client.renameReplacing(root, relative(path), relative(newPath)),
    );
  }

  /**
   * Offset 0 starts the file afresh, any other offset writes there; missing parent folders are
   * made. Only a first chunk changes what the folder lists.
   */
  async writeChunk(root: string, path: string, offset: number, data: Uint8Array): Promise<boolean> {
    const written = await orFailure(() => this.client.writeChunk(root, relative(path), offset, data), false);
    if (offset === 0) this.invalidate(root, path);
    return written;
  }

  /** Writes a range of another file of the root into the file as `writeChunk` would; -1 on a failure. */
  async copyRange(root: string, copy: LocalRangeCopy): Promise<number> {
    const paths = { path: relative(copy.path), sourcePath: relative(copy.sourcePath) };
    const copied = await orFailure(() => this.client.copyRange(root, { ...copy, ...paths }), -1);
    if (copy.offset === 0) this.invalidate(root, copy.path);
    return copied;
  }

  /** Deletes a folder with its contents, or a file; a missing path is left alone. */
  delete(root: string, path: string): Promise<boolean> {
    return orFailure(async () => {
      await this.repository().deleteEntry(deviceFullPath(root, path));
      return true;
    }, false);
  }

  /** Whether the folder exists and can be read to its last entry. */
  canListDirectory(root: string, path: string): Promise<boolean> {
    return orFailure(() => this.client.canListDirectory(root, relative(path)), false);
  }

  /** The bytes of all files below the folder; 0 when it cannot be counted. */
  folderSize(root: string, path: string): Promise<number> {
    return orFailure(() => this.sizeOf(deviceFullPath(root, path)), 0);
  }

  private async changing(root: string, paths: readonly string[], work: () => Promise<boolean>) {
    const changed = await orFailure(work, false);
    if (changed) for (const path of paths) this.invalidate(root, path);
    return changed;
  }

  private invalidate(root: string, path: string): void {
    try {
      this.repository().invalidateCache(deviceFullPath(root, path));
    } catch {
      // Forgetting a cached listing cannot fail in a way the write should report.
    }
  }
}

/** The one backend of the process: it holds no state of its own. */
export const localFileIoBackend = new LocalFileIoBackend();
