import { ValueSignal } from '../async/value_signal';
import type { ThumbnailStampLookup } from './thumbnail_cache_keys';

/** A file whose thumbnail is stale, in one mount (volume id and mount time) of one container. */
export class ThumbnailInvalidation {
  constructor(
    readonly volId: number,
    readonly mountedAtMs: number,
    readonly path: string,
  ) {}

  toString(): string {
    return `ThumbnailInvalidation(vol ${this.volId}@${this.mountedAtMs}, ${this.path})`;
  }
}

/** What the signal needs of a container: its volume id and when it was mounted. */
export interface InvalidationScope {
  readonly volId: number;
  readonly mountedAt: Date;
}

/** Most invalidations one listing may publish, so a huge folder cannot flood the tiles. */
export const maxInvalidationsPerListing = 256;

export class ThumbnailRefreshSignalHub {
  /** The latest invalidation; none at start. */
  readonly invalidation = new ValueSignal<ThumbnailInvalidation | null>(null);

  /** One invalidation per changed path, at most the first 256, each replacing the last. */
  publishChanged(scope: InvalidationScope, paths: readonly string[]): void {
    const mountedAtMs = mountedAtMsOf(scope);
    for (const path of paths.slice(0, maxInvalidationsPerListing)) {
      this.invalidation.value = new ThumbnailInvalidation(scope.volId, mountedAtMs, path);
    }
  }

  /** For a file changed by an operation or an editor. */
  publishFile(scope: InvalidationScope, path: string): void {
    this.invalidation.value = new ThumbnailInvalidation(scope.volId, mountedAtMsOf(scope), path);
  }
}

function mountedAtMsOf(scope: InvalidationScope): number {
  return Math.floor(scope.mountedAt.getTime());
}

export const ThumbnailRefreshSignal = new ThumbnailRefreshSignalHub();

export const maxStampedFiles = 100_000;

interface Stamp {
  readonly size: number;
  readonly mtime: number;
}

function stripLeadingSlashes(path: string): string {
  let i = 0;
  while (i < path.length && path.charCodeAt(i) === 47) i++;
  return i === 0 ? path : path.substring(i);
}

/** Path of a listed file inside its container: the bare name at the root. */
export function stampPathOf(folderPath: string, name: string): string {
  const folder = stripLeadingSlashes(folderPath);
  if (folder === '') return name;
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

const decimalInteger = /^[+-]?\d+$/;

/** Folders whose last listing is remembered, so that an unchanged one is not fed again. */
const rememberedFolders = 256;

/**
 * Two independent 32-bit hashes of the lines and their count: equal for the same listing, and for
 * different ones only by a chance far below a changed file going unnoticed any other way.
 */
function listingFingerprint(lines: readonly string[]): string {
  let a = 0x811c9dc5;
  let b = 17;
  for (const line of lines) {
    for (let i = 0; i < line.length; i++) {
      const unit = line.charCodeAt(i);
      a = Math.imul(a ^ unit, 0x01000193);
      b = (Math.imul(b, 31) + unit) | 0;
    }
    a = Math.imul(a ^ 10, 0x01000193);
    b = (Math.imul(b, 31) + 10) | 0;
  }
  return `${lines.length}:${a >>> 0}:${b >>> 0}`;
}

/** The last seen size and modification time of every listed file, oldest first, bounded. */
/** What a stamp reads of a listed entry. */
export interface StampedEntry {
  readonly name: string;
  readonly isDir: boolean;
  readonly isSymlink: boolean;
  readonly isPlaceholder: boolean;
  readonly size: number;
  readonly mtime: number;
}

export class ThumbnailStampRegistryStore implements ThumbnailStampLookup {
  private readonly stamps = new Map<string, Stamp>();
  /** The fingerprint of each folder's last listing, by container and folder, oldest first. */
  private readonly folderListings = new Map<string, string>();

  constructor(private readonly maxFiles = maxStampedFiles) {}

  get length(): number {
    return this.stamps.size;
  }

  /** Records the pair; true when the file was known and has changed. */
  update(containerUri: string, path: string, size: number, mtime: number): boolean {
    if (size < 0) return false;
    const key = keyOf(containerUri, path);
    const previous = this.stamps.get(key);
    this.stamps.delete(key);
    this.stamps.set(key, { size, mtime: Math.max(mtime, 0) });
    if (this.stamps.size > this.maxFiles) this.stamps.delete(this.stamps.keys().next().value as string);
    if (previous === undefined) return false;
    // A negative time is stored as 0 and so never matches: such a file always counts as changed.
    return previous.size !== size || previous.mtime !== mtime;
  }

  /**
   * Whether the folder's listing is the one fed last time, so that nothing in it can have changed;
   * remembers this one either way.
   */
  private unchangedListing(containerUri: string, folderPath: string, lines: readonly string[]): boolean {
    const key = keyOf(containerUri, folderPath);
    const fingerprint = listingFingerprint(lines);
    const previous = this.folderListings.get(key);
    this.folderListings.delete(key);
    this.folderListings.set(key, fingerprint);
    if (this.folderListings.size > rememberedFolders) {
      this.folderListings.delete(this.folderListings.keys().next().value as string);
    }
    return previous === fingerprint;
  }

  /**
   * Feeds the file lines of one folder's listing; answers the changed paths. A listing equal to the
   * folder's last one is skipped: none of its files can have changed.
   */
  updateFromListing(containerUri: string, folderPath: string, lines: Iterable<string>): string[] {
    if (Array.isArray(lines) && this.unchangedListing(containerUri, folderPath, lines)) return [];
    const changed: string[] = [];
    for (const line of lines) {
      if (!line.startsWith('F|')) continue;
      const a = line.indexOf('|', 2);
      if (a < 0) continue;
      const b = line.indexOf('|', a + 1);
      if (b < 0) continue;
      const sizeText = line.substring(2, a);
      const mtimeText = line.substring(a + 1, b);
      if (!decimalInteger.test(sizeText) || !decimalInteger.test(mtimeText)) continue;
      const path = stampPathOf(folderPath, line.substring(b + 1));
      if (this.update(containerUri, path, Number(sizeText), Number(mtimeText))) changed.push(path);
    }
    return changed;
  }

  /** Feeds the plain files of a parsed listing (folders, links and placeholders skipped). */
  updateFromEntries(containerUri: string, folderPath: string, entries: Iterable<StampedEntry>): string[] {
    const changed: string[] = [];
    for (const entry of entries) {
      if (entry.isDir || entry.isSymlink || entry.isPlaceholder) continue;
      const path = stampPathOf(folderPath, entry.name);
      if (this.update(containerUri, path, entry.size, entry.mtime)) changed.push(path);
    }
    return changed;
  }

  /** "@size.mtime" for a recorded file; the map's order is left alone. */
  stampFor(containerUri: string, path: string): string | null {
    const stamp = this.stamps.get(keyOf(containerUri, path));
    return stamp === undefined ? null : `@${stamp.size}.${stamp.mtime}`;
  }
}

function keyOf(containerUri: string, path: string): string {
  return `${containerUri}\u0000${stripLeadingSlashes(path)}`;
}

export const ThumbnailStampRegistry = new ThumbnailStampRegistryStore();

/** What a listed container is for the stamps and the signal. */
export interface StampedContainer extends InvalidationScope {
  readonly uri: string;
}

function publishChanged(
  container: StampedContainer,
  changed: string[],
  signal: ThumbnailRefreshSignalHub,
): void {
  if (changed.length > 0) signal.publishChanged(container, changed);
}

/**
 * After a device-storage listing: records the plain files' stamps and tells the tiles which
 * thumbnails went stale.
 */
export function recordListingStamps(
  container: StampedContainer,
  folderPath: string,
  entries: Iterable<StampedEntry>,
  registry: ThumbnailStampRegistryStore = ThumbnailStampRegistry,
  signal: ThumbnailRefreshSignalHub = ThumbnailRefreshSignal,
): void {
  publishChanged(container, registry.updateFromEntries(container.uri, folderPath, entries), signal);
}

/** After an engine listing of a vault folder that returned lines. */
export function recordListingLineStamps(
  container: StampedContainer,
  folderPath: string,
  lines: Iterable<string>,
  registry: ThumbnailStampRegistryStore = ThumbnailStampRegistry,
  signal: ThumbnailRefreshSignalHub = ThumbnailRefreshSignal,
): void {
  publishChanged(container, registry.updateFromListing(container.uri, folderPath, lines), signal);
}

/**
 * After a device listing: fed from the host's lines when the listing kept them, which skips a
 * folder whose listing did not change and parses nothing; else from its entries.
 */
export function recordDeviceListingStamps(
  container: StampedContainer,
  folderPath: string,
  listing: { readonly entries: Iterable<StampedEntry>; readonly lines?: readonly string[] },
  registry: ThumbnailStampRegistryStore = ThumbnailStampRegistry,
  signal: ThumbnailRefreshSignalHub = ThumbnailRefreshSignal,
): void {
  if (listing.lines) recordListingLineStamps(container, folderPath, listing.lines, registry, signal);
  else recordListingStamps(container, folderPath, listing.entries, registry, signal);
}
