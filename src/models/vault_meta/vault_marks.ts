import { isJsonMap, JsonFormatError } from '../json/json_read';

/** A set that cannot be changed through its public surface. */
class ReadonlySetView<T> implements ReadonlySet<T> {
  constructor(private readonly inner: Set<T>) {}
  get size(): number {
    return this.inner.size;
  }
  has(value: T): boolean {
    return this.inner.has(value);
  }
  forEach(callback: (value: T, value2: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    for (const v of this.inner) callback.call(thisArg, v, v, this);
  }
  entries(): SetIterator<[T, T]> {
    return this.inner.entries();
  }
  keys(): SetIterator<T> {
    return this.inner.keys();
  }
  values(): SetIterator<T> {
    return this.inner.values();
  }
  [Symbol.iterator](): SetIterator<T> {
    return this.inner[Symbol.iterator]();
  }
}

/** A bookmarked path of one vault. */
export class VaultBookmark {
  constructor(
    readonly path: string,
    readonly isDir: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof VaultBookmark && other.path === this.path && other.isDir === this.isDir;
  }

  toJson(): { path: string; dir: boolean } {
    return { path: this.path, dir: this.isDir };
  }

  toString(): string {
    return `VaultBookmark(${this.path}, isDir: ${this.isDir})`;
  }
}

/** Bookmarks and pinned folders of one vault, as kept in its marks file. */
export class VaultMarks {
  static readonly empty = new VaultMarks();

  readonly bookmarks: readonly VaultBookmark[];
  readonly pinnedPaths: ReadonlySet<string>;
  /** Paths of `bookmarks`, in the same order. */
  readonly bookmarkPaths: readonly string[];
  private readonly bookmarkPathSet: ReadonlySet<string>;

  constructor(args: { bookmarks?: readonly VaultBookmark[]; pinnedPaths?: Iterable<string> } = {}) {
    this.bookmarks = Object.freeze([...(args.bookmarks ?? [])]);
    this.pinnedPaths = new ReadonlySetView(new Set(args.pinnedPaths ?? []));
    this.bookmarkPaths = Object.freeze(this.bookmarks.map((b) => b.path));
    this.bookmarkPathSet = new Set(this.bookmarkPaths);
  }

  isBookmarked(path: string): boolean {
    return this.bookmarkPathSet.has(path);
  }

  copyWith(
    changes: { bookmarks?: readonly VaultBookmark[]; pinnedPaths?: Iterable<string> } = {},
  ): VaultMarks {
    return new VaultMarks({
      bookmarks: changes.bookmarks ?? this.bookmarks,
      pinnedPaths: changes.pinnedPaths ?? this.pinnedPaths,
    });
  }

  toJson(): { version: number; bookmarks: { path: string; dir: boolean }[]; pinned: string[] } {
    return {
      version: 1,
      bookmarks: this.bookmarks.map((b) => b.toJson()),
      pinned: [...this.pinnedPaths].sort(compareCodeUnits),
    };
  }

  /** Skips malformed entries one by one so that one bad bookmark never loses the rest. */
  static fromJson(value: unknown): VaultMarks {
    if (!isJsonMap(value)) throw new JsonFormatError('marks: not a JSON object');
    const bookmarks: VaultBookmark[] = [];
    const seen = new Set<string>();
    const rawBookmarks = value.bookmarks;
    if (Array.isArray(rawBookmarks)) {
      for (const entry of rawBookmarks) {
        if (!isJsonMap(entry)) continue;
        const { path, dir } = entry;
        if (typeof path !== 'string' || path === '' || typeof dir !== 'boolean' || seen.has(path)) continue;
        seen.add(path);
        bookmarks.push(new VaultBookmark(path, dir));
      }
    }
    const pinned: string[] = [];
    const rawPinned = value.pinned;
    if (Array.isArray(rawPinned)) {
      for (const entry of rawPinned) {
        if (typeof entry === 'string' && entry !== '') pinned.push(entry);
      }
    }
    return new VaultMarks({ bookmarks, pinnedPaths: pinned });
  }

  /**
   * The marks after renames (old full path to new full path, in insertion order). The longest
   * old path that is a path itself or one of its folders wins, so renaming a folder moves the
   * marks of everything beneath it. Bookmarks that land on one path keep only the first.
   */
  remapPaths(renamed: ReadonlyMap<string, string>): VaultMarks {
    if (renamed.size === 0) return this;
    const olds = [...renamed.keys()].filter((old) => old !== '').sort((a, b) => b.length - a.length);
    const remap = (path: string): string => {
      for (const old of olds) {
        if (path === old) return renamed.get(old) as string;
        if (path.startsWith(`${old}/`)) return `${renamed.get(old)}${path.substring(old.length)}`;
      }
      return path;
    };
    const bookmarks: VaultBookmark[] = [];
    const seen = new Set<string>();
    for (const bookmark of this.bookmarks) {
      const path = remap(bookmark.path);
      if (seen.has(path)) continue;
      seen.add(path);
      bookmarks.push(path === bookmark.path ? bookmark : new VaultBookmark(path, bookmark.isDir));
    }
    return new VaultMarks({ bookmarks, pinnedPaths: [...this.pinnedPaths].map(remap) });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VaultMarks)) return false;
    if (
      other.bookmarks.length !== this.bookmarks.length ||
      other.pinnedPaths.size !== this.pinnedPaths.size
    ) {
      return false;
    }
    return (
      this.bookmarks.every((b, i) => b.equals(other.bookmarks[i])) &&
      [...this.pinnedPaths].every((p) => other.pinnedPaths.has(p))
    );
  }

  toString(): string {
    return `VaultMarks(bookmarks: [${this.bookmarks.join(', ')}], pinned: ${this.pinnedPaths.size})`;
  }
}

/** Ascending order of UTF-16 code units, the order stored pins are written in. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
