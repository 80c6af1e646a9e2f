/**
 * What the last complete category scan of a vault found, per category: the records and their
 * file form "category_index.json" (version 2). Reading never raises: whatever does not have
 * the exact form is skipped, down to single file entries.
 */
import { isJsonMap } from '../../../../models/json/json_read';

export const vaultCategoryIndexVersion = 2;

/** One indexed file: its path from the vault root, size in bytes, modification time in seconds. */
export class CategoryIndexEntry {
  constructor(
    readonly path: string,
    readonly size: number,
    readonly modified: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CategoryIndexEntry &&
      other.path === this.path &&
      other.size === this.size &&
      other.modified === this.modified
    );
  }

  toJson(): [string, number, number] {
    return [this.path, this.size, this.modified];
  }
}

export class CategoryIndexSection {
  readonly files: readonly CategoryIndexEntry[];

  constructor(
    /** Seconds since the Unix epoch. */
    readonly built: number,
    files: readonly CategoryIndexEntry[],
  ) {
    this.files = Object.freeze([...files]);
  }

  /** The same files, in any order, by path, size and time; `built` does not count. */
  holdsSameFiles(other: CategoryIndexSection): boolean {
    if (other.files.length !== this.files.length) return false;
    const keys = new Set(this.files.map(entryKey));
    return other.files.every((entry) => keys.has(entryKey(entry)));
  }

  toJson(): { built: number; files: [string, number, number][] } {
    return { built: this.built, files: this.files.map((f) => f.toJson()) };
  }
}

function entryKey(entry: CategoryIndexEntry): string {
  return `${entry.size}|${entry.modified}|${entry.path}`;
}

/** Category name ("images" … "gallery") to its section; immutable. */
export class VaultCategoryIndex {
  static readonly empty = new VaultCategoryIndex(new Map());

  private constructor(private readonly sections: ReadonlyMap<string, CategoryIndexSection>) {}

  get categories(): readonly string[] {
    return [...this.sections.keys()];
  }

  section(category: string): CategoryIndexSection | null {
    return this.sections.get(category) ?? null;
  }

  /** A copy with one category's section replaced (in its place) or added (at the end). */
  withSection(category: string, section: CategoryIndexSection): VaultCategoryIndex {
    const next = new Map(this.sections);
    next.set(category, section);
    return new VaultCategoryIndex(next);
  }

  toJson(): { v: number; categories: Record<string, ReturnType<CategoryIndexSection['toJson']>> } {
    const categories: Record<string, ReturnType<CategoryIndexSection['toJson']>> = {};
    for (const [name, section] of this.sections) categories[name] = section.toJson();
    return { v: vaultCategoryIndexVersion, categories };
  }

  static fromJson(value: unknown): VaultCategoryIndex {
    if (!isJsonMap(value) || value.v !== vaultCategoryIndexVersion) return VaultCategoryIndex.empty;
    const categories = value.categories;
    if (!isJsonMap(categories)) return VaultCategoryIndex.empty;
    const sections = new Map<string, CategoryIndexSection>();
    for (const [name, member] of Object.entries(categories)) {
      if (!isJsonMap(member) || !Number.isInteger(member.built) || !Array.isArray(member.files)) continue;
      const files: CategoryIndexEntry[] = [];
      for (const item of member.files) {
        if (!Array.isArray(item) || item.length !== 3) continue;
        const [path, size, modified] = item;
        if (
          typeof path !== 'string' ||
          path === '' ||
          !Number.isInteger(size) ||
          !Number.isInteger(modified)
        ) {
          continue;
        }
        files.push(new CategoryIndexEntry(path, size, modified));
      }
      sections.set(name, new CategoryIndexSection(member.built as number, files));
    }
    return new VaultCategoryIndex(sections);
  }
}
