/**
 * Directory entries and the text line every listing travels as: "F|size|mtime|name".
 * Only the first three "|" separate fields, so a name may itself contain "|".
 */

/** Prefix of producer notes inside a listing; such lines are never entries. */
export const systemLinePrefix = 'System:';
/** The note a producer appends when it cut the listing short. */
export const truncatedSystemLine = 'System:TRUNCATED';

/** Thrown for a line with fewer than three "|". */
export class ListingFormatError extends Error {
  constructor(readonly line: string) {
    super(
      'Malformed directory-entry wire string (expected "F|size|mtime|name" or "D|size|mtime|name"): ' +
        `"${line}"`,
    );
    this.name = 'ListingFormatError';
  }
}

/** Text after the last "." of the name; empty when there is none. */
export function fileExtension(name: string, lowerCase = false): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.substring(dot + 1);
  return lowerCase ? ext.toLowerCase() : ext;
}

/** A decimal integer with optional sign and blanks around it; anything else reads as 0. */
function parseLineInteger(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The four fields of a line, or null when it has fewer than three "|". */
export function splitListingLine(
  line: string,
): { kind: string; size: number; mtime: number; name: string } | null {
  const a = line.indexOf('|');
  if (a < 0) return null;
  const b = line.indexOf('|', a + 1);
  if (b < 0) return null;
  const c = line.indexOf('|', b + 1);
  if (c < 0) return null;
  return {
    kind: line.substring(0, a),
    size: parseLineInteger(line.substring(a + 1, b)),
    mtime: parseLineInteger(line.substring(b + 1, c)),
    name: line.substring(c + 1),
  };
}

export interface RawEntryFields {
  readonly name: string;
  readonly isDir: boolean;
  readonly isSymlink?: boolean;
  readonly size: number;
  /** Seconds since the Unix epoch. */
  readonly mtime: number;
  readonly isPlaceholder?: boolean;
  readonly sortName?: string | null;
  readonly lowerExtension?: string | null;
}

/** The JSON form: every field but the cached sort name and extension. */
export type RawEntryJson = Required<Omit<RawEntryFields, 'sortName' | 'lowerExtension'>>;

/** One entry of a listing; equality ignores the cached sort name and extension. */
export class RawEntry {
  readonly name: string;
  readonly isDir: boolean;
  readonly isSymlink: boolean;
  readonly size: number;
  readonly mtime: number;
  readonly isPlaceholder: boolean;
  private readonly storedSortName: string | null;
  private readonly storedLowerExtension: string | null;

  constructor(fields: RawEntryFields) {
    this.name = fields.name;
    this.isDir = fields.isDir;
    this.isSymlink = fields.isSymlink ?? false;
    this.size = fields.size;
    this.mtime = fields.mtime;
    this.isPlaceholder = fields.isPlaceholder ?? false;
    this.storedSortName = fields.sortName ?? null;
    this.storedLowerExtension = fields.lowerExtension ?? null;
  }

  /** A builder's entry: sort name and extension filled from the name. */
  static of(fields: Omit<RawEntryFields, 'sortName' | 'lowerExtension'>): RawEntry {
    const sortName = fields.name.toLowerCase();
    return new RawEntry({ ...fields, sortName, lowerExtension: fileExtension(sortName) });
  }

  /** Reads one listing line; throws `ListingFormatError` for a malformed one. */
  static parse(line: string): RawEntry {
    const fields = splitListingLine(line);
    if (fields === null) throw new ListingFormatError(line);
    const { isDir, isSymlink } = kindFlags(fields.kind);
    return RawEntry.of({ name: fields.name, isDir, isSymlink, size: fields.size, mtime: fields.mtime });
  }

  /** Every line not beginning with "System:", in order; one malformed line fails the whole read. */
  static parseListing(lines: Iterable<string>): RawEntry[] {
    const entries: RawEntry[] = [];
    for (const line of lines) {
      if (!line.startsWith(systemLinePrefix)) entries.push(RawEntry.parse(line));
    }
    return entries;
  }

  static toLine(entry: RawEntry): string {
    return entry.toLine();
  }

  static fromJson(json: RawEntryJson): RawEntry {
    return RawEntry.of(json);
  }

  /** The name lower-cased, stored or computed on demand. */
  get sortName(): string {
    return this.storedSortName ?? this.name.toLowerCase();
  }

  get lowerExtension(): string {
    return this.storedLowerExtension ?? fileExtension(this.name, true);
  }

  get kindText(): string {
    if (this.isSymlink) return this.isDir ? 'LD' : 'L';
    return this.isDir ? 'D' : 'F';
  }

  toLine(): string {
    return `${this.kindText}|${this.size}|${this.mtime}|${this.name}`;
  }

  /** The same entry under a new name, its sort name and extension recomputed. */
  withName(name: string): RawEntry {
    return RawEntry.of({ ...this.toJson(), name });
  }

  copyWith(fields: Partial<Omit<RawEntryFields, 'sortName' | 'lowerExtension'>>): RawEntry {
    return RawEntry.of({ ...this.toJson(), ...fields });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RawEntry &&
      other.name === this.name &&
      other.isDir === this.isDir &&
      other.isSymlink === this.isSymlink &&
      other.size === this.size &&
      other.mtime === this.mtime &&
      other.isPlaceholder === this.isPlaceholder
    );
  }

  hashCode(): number {
    return hashFields([this.name, this.isDir, this.isSymlink, this.size, this.mtime, this.isPlaceholder]);
  }

  toJson(): RawEntryJson {
    return {
      name: this.name,
      isDir: this.isDir,
      isSymlink: this.isSymlink,
      size: this.size,
      mtime: this.mtime,
      isPlaceholder: this.isPlaceholder,
    };
  }

  toString(): string {
    const kind = this.isDir ? 'DIR' : 'FILE';
    return `RawEntry(${kind} ${this.name}, ${this.size}B, ts=${this.mtime}${this.isPlaceholder ? ', placeholder' : ''})`;
  }
}

/** Kind field → flags: by its length, unknown kinds read as plain files. */
export function kindFlags(kind: string): { isDir: boolean; isSymlink: boolean } {
  if (kind.length === 1) {
    if (kind === 'D') return { isDir: true, isSymlink: false };
    if (kind === 'L') return { isDir: false, isSymlink: true };
  } else if (kind === 'LD') {
    return { isDir: true, isSymlink: true };
  }
  return { isDir: false, isSymlink: false };
}

/** A small, stable combination of field hashes (31-based, 32-bit). */
export function hashFields(fields: readonly (string | number | boolean)[]): number {
  let hash = 17;
  for (const field of fields) {
    let h: number;
    if (typeof field === 'boolean') h = field ? 1231 : 1237;
    else if (typeof field === 'number') h = hashNumber(field);
    else h = textHashCode(field);
    hash = (Math.imul(hash, 31) + h) | 0;
  }
  return hash;
}

/** A 31-based hash of the text's UTF-16 code units. */
export function textHashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashNumber(value: number): number {
  return Number.isSafeInteger(value)
    ? (value ^ Math.floor(value / 2 ** 32)) | 0
    : textHashCode(String(value));
}

/** True for the same list object, or equal length and equal entries position by position. */
export function sameEntries(a: readonly RawEntry[], b: readonly RawEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!a[i].equals(b[i])) return false;
  }
  return true;
}

/** Status of a device entry as read from disk. */
export interface DeviceEntityStatus {
  readonly size: number;
  /** Modification time in milliseconds since the epoch. */
  readonly mtimeMs: number;
}

/** One entry of a device folder as listed without following links. */
export interface DeviceEntity {
  readonly path: string;
  readonly type: 'file' | 'folder' | 'link' | 'other';
  /** The entry's status; null when reading it failed. */
  readonly status: DeviceEntityStatus | null;
}

/** The text after the last "/" or "\", whichever is later; the whole path when neither occurs. */
export function baseNameOfPath(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.substring(cut + 1);
}

/**
 * The entry of one device-folder item: a file without readable status and
 * anything but files and folders (links included) yield none.
 */
export function rawEntryFromEntity(entity: DeviceEntity): RawEntry | null {
  const name = baseNameOfPath(entity.path);
  if (entity.type === 'file') {
    if (entity.status === null) return null;
    return RawEntry.of({
      name,
      isDir: false,
      size: entity.status.size,
      mtime: Math.trunc(entity.status.mtimeMs / 1000),
    });
  }
  if (entity.type === 'folder') {
    const mtime = entity.status === null ? 0 : Math.trunc(entity.status.mtimeMs / 1000);
    return new RawEntry({
      name,
      isDir: true,
      size: 0,
      mtime,
      sortName: name.toLowerCase(),
      lowerExtension: '',
    });
  }
  return null;
}
