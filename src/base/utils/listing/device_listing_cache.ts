/**
 * The process-wide listing cache of device-storage folders. A hit is
 * revalidated by one read of the folder's modification time instead of a new
 * listing; small folders live 60 s, folders of 2000 entries or more 900 s.
 */

/** Reads a folder's modification time; none when the folder is missing or unreadable. */
export type FolderMtimeReader = (path: string) => Promise<Date | null>;

export interface DeviceListingLookup<E> {
  /** The stored entries on a hit, else none. */
  readonly hit: readonly E[] | null;
  /** Why the lookup missed; empty on a hit. */
  readonly missReason: string;
}

interface CachedListing<E> {
  readonly entries: readonly E[];
  readonly folderMtime: Date;
  readonly cachedAtMs: number;
}

export interface DeviceListingCacheOptions {
  readonly readFolderMtime?: FolderMtimeReader;
  /** Wall clock in milliseconds since the epoch. */
  readonly nowMs?: () => number;
}

const maxFolders = 32;
const largeFolderEntries = 2000;
const shortTtlSeconds = 60;
const longTtlSeconds = 900;

/** POSIX dirname: "/a/b" → "/a", "/a" → "/", "a" → ".". */
function posixDirname(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return path.startsWith('/') ? '/' : '.';
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0) return '.';
  const parent = trimmed.slice(0, slash).replace(/\/+$/, '');
  return parent === '' ? '/' : parent;
}

export class DeviceListingCache<E = unknown> {
  private readonly records = new Map<string, CachedListing<E>>();
  private readFolderMtime: FolderMtimeReader;
  private readonly nowMs: () => number;

  constructor(options: DeviceListingCacheOptions = {}) {
    this.readFolderMtime = options.readFolderMtime ?? (async () => null);
    this.nowMs = options.nowMs ?? Date.now;
  }

  get length(): number {
    return this.records.size;
  }

  /** Set by the device-storage backend, which can reach the disk. */
  setFolderMtimeReader(reader: FolderMtimeReader): void {
    this.readFolderMtime = reader;
  }

  /** Takes the record out; only a revalidated hit puts it back, at the most-recent end. */
  async lookup(path: string, refresh: boolean): Promise<DeviceListingLookup<E>> {
    const record = this.records.get(path);
    this.records.delete(path);
    if (refresh) return miss(`refresh(hadCache=${record !== undefined})`);
    if (record === undefined) return miss(`cold_or_evicted(n=${this.records.size})`);
    const ttlSeconds = record.entries.length < largeFolderEntries ? shortTtlSeconds : longTtlSeconds;
    const ageMs = this.nowMs() - record.cachedAtMs;
    if (ageMs >= ttlSeconds * 1000) {
      return miss(`ttl(${Math.trunc(ageMs / 1000)}s>=${ttlSeconds}s,n=${record.entries.length})`);
    }
    const current = await this.currentMtime(path);
    if (current === null) return miss('mtime_null');
    const recorded = record.folderMtime.getTime();
    if (current.getTime() !== recorded) {
      return miss(`mtime_changed(${Math.floor(recorded)}->${Math.floor(current.getTime())})`);
    }
    this.records.set(path, record);
    return { hit: record.entries, missReason: '' };
  }

  /** Without a modification time nothing can be revalidated, so nothing is kept. */
  store(path: string, folderMtime: Date | null, entries: readonly E[]): void {
    if (folderMtime === null) return;
    this.records.set(path, {
      entries: Object.freeze([...entries]),
      folderMtime,
      cachedAtMs: this.nowMs(),
    });
    while (this.records.size > maxFolders) {
      this.records.delete(this.records.keys().next().value as string);
    }
  }

  /** After a change below `path`: forget the path and its parent folder. */
  invalidateFolder(path: string): void {
    this.records.delete(path);
    this.records.delete(posixDirname(path));
  }

  private async currentMtime(path: string): Promise<Date | null> {
    try {
      const mtime = await this.readFolderMtime(path);
      return mtime instanceof Date && !Number.isNaN(mtime.getTime()) ? mtime : null;
    } catch {
      // An unreadable folder simply cannot be revalidated.
      return null;
    }
  }
}

function miss<E>(missReason: string): DeviceListingLookup<E> {
  return { hit: null, missReason };
}

/** The one cache of the run; the directory entry type is filled in by its users. */
export const deviceListingCache = new DeviceListingCache();

export function lookup(path: string, refresh: boolean): Promise<DeviceListingLookup<unknown>> {
  return deviceListingCache.lookup(path, refresh);
}

export function store(path: string, folderMtime: Date | null, entries: readonly unknown[]): void {
  deviceListingCache.store(path, folderMtime, entries);
}

export function invalidateFolder(path: string): void {
  deviceListingCache.invalidateFolder(path);
}

export function setFolderMtimeReader(reader: FolderMtimeReader): void {
  deviceListingCache.setFolderMtimeReader(reader);
}
