import { fileExtension, hashFields, RawEntry } from './raw_entry';

export interface CategoryEntryFields {
  readonly name: string;
  readonly isDir: boolean;
  readonly size: number;
  readonly mtime: number;
  /** Volume id of the source: device storage or an open container. */
  readonly volId: number;
  /** Full path inside the source. */
  readonly path: string;
  readonly isSourceRoot?: boolean;
  /** Defaults to the text of `path` before its last "/". */
  readonly parentPath?: string;
  /** Defaults to the text of `path` after its last "/". */
  readonly baseName?: string;
}

/** A file or folder found by a category scan in one of several sources. */
export class CategoryEntry extends RawEntry {
  readonly volId: number;
  readonly path: string;
  readonly isSourceRoot: boolean;
  readonly parentPath: string;
  readonly baseName: string;
  /** Working slots of the category views: the subject built for this entry and its generation. */
  subject: unknown = null;
  subjectGeneration = -1;

  constructor(fields: CategoryEntryFields) {
    const sortName = fields.name.toLowerCase();
    super({
      name: fields.name,
      isDir: fields.isDir,
      size: fields.size,
      mtime: fields.mtime,
      sortName,
      lowerExtension: fileExtension(sortName),
    });
    this.volId = fields.volId;
    this.path = fields.path;
    this.isSourceRoot = fields.isSourceRoot ?? false;
    const slash = fields.path.lastIndexOf('/');
    this.parentPath = fields.parentPath ?? (slash < 0 ? '' : fields.path.substring(0, slash));
    this.baseName = fields.baseName ?? (slash < 0 ? fields.path : fields.path.substring(slash + 1));
  }

  /** Same source, path, kind, size, time and root flag; the name is not compared. */
  override equals(other: unknown): boolean {
    return (
      other instanceof CategoryEntry &&
      other.volId === this.volId &&
      other.path === this.path &&
      other.isDir === this.isDir &&
      other.size === this.size &&
      other.mtime === this.mtime &&
      other.isSourceRoot === this.isSourceRoot
    );
  }

  override hashCode(): number {
    return hashFields([this.volId, this.path, this.isDir, this.size, this.mtime, this.isSourceRoot]);
  }

  override toString(): string {
    return `CategoryEntry(vol ${this.volId}, ${this.path})`;
  }
}
