/**
 * One container's live media index: the pixel sizes of its media files by the hash of their
 * path, with the size and modification time that tell a stale row. Rows live in five sorted
 * columns for binary search; new rows go to a small map and are merged in when a snapshot is
 * taken for saving.
 */
import { MediaIndexSnapshot } from './media_index_codec';

/** Rows a merged index keeps at the most; the existing rows with the largest keys go first. */
export const maxMediaIndexRows = 400_000;

const fnvOffsetBasis = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;

/** The 64-bit FNV-1a state after the text's UTF-16 code units. */
export function fnv1a64Extend(state: bigint, text: string): bigint {
  let hash = state;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * fnvPrime) & mask64;
  }
  return hash;
}

function withoutLeadingSlash(path: string): string {
  return path.startsWith('/') ? path.substring(1) : path;
}

/** The row key of a path inside the container (one leading "/" removed), as signed 64 bits. */
export function mediaIndexKeyOf(path: string): bigint {
  return BigInt.asIntN(64, fnv1a64Extend(fnvOffsetBasis, withoutLeadingSlash(path)));
}

/**
 * The hash state of a listed folder, ready to take the names of its items: the folder path and
 * "/", or nothing at all for the root.
 */
export function mediaIndexFolderState(folderPath: string): {
  readonly state: bigint;
  readonly root: boolean;
} {
  const folder = withoutLeadingSlash(folderPath);
  if (folder === '') return { state: fnvOffsetBasis, root: true };
  return { state: fnv1a64Extend(fnv1a64Extend(fnvOffsetBasis, folder), '/'), root: false };
}

/** The row key of an item of a listed folder. */
export function mediaIndexKeyIn(
  folder: { readonly state: bigint; readonly root: boolean },
  name: string,
): bigint {
  return BigInt.asIntN(64, fnv1a64Extend(folder.state, folder.root ? withoutLeadingSlash(name) : name));
}

export interface MediaRowSize {
  readonly width: number;
  readonly height: number;
}

interface FreshRow extends MediaRowSize {
  readonly size: bigint;
  readonly mtime: number;
}

function compareKeys(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class MediaIndex {
  private columns: MediaIndexSnapshot;
  readonly fresh = new Map<bigint, FreshRow>();
  /** Raised by every recorded row. */
  version = 0;
  /** The version last written to the vault. */
  savedVersion = 0;

  constructor(columns: MediaIndexSnapshot = MediaIndexSnapshot.empty) {
    this.columns = columns;
  }

  get length(): number {
    return this.columns.length + this.fresh.size;
  }

  get isEmpty(): boolean {
    return this.columns.length === 0 && this.fresh.size === 0;
  }

  /** Takes a loaded file's rows as the columns. */
  replaceColumns(snapshot: MediaIndexSnapshot): void {
    this.columns = snapshot;
  }

  /** The rows as they stand, fresh ones merged in first. */
  snapshot(): MediaIndexSnapshot {
    if (this.fresh.size > 0) this.merge();
    return this.columns;
  }

  markSaved(version: number): void {
    if (this.savedVersion < version) this.savedVersion = version;
  }

  /** Records a file's size; false when the index already held exactly this row. */
  record(key: bigint, size: number, mtime: number, width: number, height: number): boolean {
    const row = {
      size: BigInt(Math.trunc(size)),
      mtime: mtime >>> 0,
      width: width >>> 0,
      height: height >>> 0,
    };
    const known = this.lookup(key, size, mtime);
    if (known && known.width === row.width && known.height === row.height) return false;
    this.fresh.set(key, row);
    this.version++;
    return true;
  }

  /** The size recorded for the key, when its size and modification time still match. */
  lookup(key: bigint, size: number, mtime: number): MediaRowSize | null {
    const wantedSize = BigInt(Math.trunc(size));
    const wantedMtime = mtime >>> 0;
    const fresh = this.fresh.get(key);
    if (fresh) {
      return fresh.size === wantedSize && fresh.mtime === wantedMtime
        ? { width: fresh.width, height: fresh.height }
        : null;
    }
    const { keys, sizes, mtimes, widths, heights } = this.columns;
    let low = 0;
    let high = keys.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const order = compareKeys(keys[mid], key);
      if (order === 0) {
        return sizes[mid] === wantedSize && mtimes[mid] === wantedMtime
          ? { width: widths[mid], height: heights[mid] }
          : null;
      }
      if (order < 0) low = mid + 1;
      else high = mid - 1;
    }
    return null;
  }

  private merge(): void {
    const freshKeys = [...this.fresh.keys()].sort(compareKeys);
    const old = this.columns;
    const total = old.length + freshKeys.length;
    const keys = new BigInt64Array(total);
    const sizes = new BigInt64Array(total);
    const mtimes = new Uint32Array(total);
    const widths = new Uint32Array(total);
    const heights = new Uint32Array(total);
    const existingAllowed = maxMediaIndexRows - freshKeys.length;
    let copied = 0;
    let out = 0;
    let i = 0;
    let j = 0;
    const copyExisting = () => {
      if (copied < existingAllowed) {
        keys[out] = old.keys[j];
        sizes[out] = old.sizes[j];
        mtimes[out] = old.mtimes[j];
        widths[out] = old.widths[j];
        heights[out] = old.heights[j];
        out++;
        copied++;
      }
      j++;
    };
    while (i < freshKeys.length || j < old.length) {
      if (i >= freshKeys.length || (j < old.length && old.keys[j] < freshKeys[i])) {
        copyExisting();
        continue;
      }
      const key = freshKeys[i++];
      // An existing row of the same key is replaced.
      if (j < old.length && old.keys[j] === key) j++;
      const row = this.fresh.get(key) as FreshRow;
      keys[out] = key;
      sizes[out] = row.size;
      mtimes[out] = row.mtime;
      widths[out] = row.width;
      heights[out] = row.height;
      out++;
    }
    this.columns = new MediaIndexSnapshot(
      keys.slice(0, out),
      sizes.slice(0, out),
      mtimes.slice(0, out),
      widths.slice(0, out),
      heights.slice(0, out),
    );
    this.fresh.clear();
  }
}
