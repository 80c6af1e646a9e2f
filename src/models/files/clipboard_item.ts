import { asJsonMap, type JsonMap, readBool, readInt, readNullableInt, readString } from '../json/json_read';

/** What a filled clipboard does with its items when pasted. */
export type ClipboardAction = 'copy' | 'move' | 'archiveCreate' | 'archiveExtract';

/** One entry of a copy, cut or drag of files. */
export class ClipboardItem {
  readonly path: string;
  readonly isDir: boolean;
  readonly sizeBytes: number;
  /** Seconds since the epoch; 0 when the source gives none. */
  readonly modifiedSecs: number;
  /** Volume of the container the entry comes from; null when implied. */
  readonly volId: number | null;

  constructor(args: {
    path: string;
    isDir: boolean;
    sizeBytes?: number;
    modifiedSecs?: number;
    volId?: number | null;
  }) {
    this.path = args.path;
    this.isDir = args.isDir;
    this.sizeBytes = args.sizeBytes ?? 0;
    this.modifiedSecs = args.modifiedSecs ?? 0;
    this.volId = args.volId ?? null;
  }

  copyWith(
    changes: {
      path?: string;
      isDir?: boolean;
      sizeBytes?: number;
      modifiedSecs?: number;
      volId?: number;
      clearVolId?: boolean;
    } = {},
  ): ClipboardItem {
    return new ClipboardItem({
      path: changes.path ?? this.path,
      isDir: changes.isDir ?? this.isDir,
      sizeBytes: changes.sizeBytes ?? this.sizeBytes,
      modifiedSecs: changes.modifiedSecs ?? this.modifiedSecs,
      volId: changes.clearVolId ? null : (changes.volId ?? this.volId),
    });
  }

  /** Last "/"-separated segment of the path. */
  get name(): string {
    return this.path.substring(this.path.lastIndexOf('/') + 1);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      path: this.path,
      isDir: this.isDir,
      sizeBytes: this.sizeBytes,
      modifiedSecs: this.modifiedSecs,
    };
    if (this.volId != null) json.volId = this.volId;
    return json;
  }

  static fromJson(value: unknown): ClipboardItem {
    const json = asJsonMap(value, 'ClipboardItem');
    return new ClipboardItem({
      path: readString(json, 'path', ''),
      isDir: readBool(json, 'isDir', false),
      sizeBytes: readInt(json, 'sizeBytes', 0),
      modifiedSecs: readInt(json, 'modifiedSecs', 0),
      volId: readNullableInt(json, 'volId'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ClipboardItem &&
      other.path === this.path &&
      other.isDir === this.isDir &&
      other.sizeBytes === this.sizeBytes &&
      other.modifiedSecs === this.modifiedSecs &&
      other.volId === this.volId
    );
  }

  toString(): string {
    return `ClipboardItem(${this.isDir ? 'DIR' : 'FILE'} ${this.path}, ${this.sizeBytes}B, ts=${this.modifiedSecs})`;
  }
}

/** A name clash found before a copy, move or import into a folder. */
export class ConflictEntry {
  constructor(
    /** The incoming entry. */
    readonly item: ClipboardItem,
    /** Whether the entry already at the destination is a folder. */
    readonly destIsDir: boolean,
  ) {}

  /** From the engine's conflict map {"name", "isDir", "sizeBytes", "destIsDir"}. */
  static fromEngineMap(value: unknown): ConflictEntry {
    const map: JsonMap = asJsonMap(value, 'conflict');
    return new ConflictEntry(
      new ClipboardItem({
        path: readString(map, 'name', ''),
        isDir: readBool(map, 'isDir', false),
        sizeBytes: readInt(map, 'sizeBytes', 0),
      }),
      readBool(map, 'destIsDir', false),
    );
  }

  /** From a planned item and the names of the folders that already exist at the destination. */
  static fromPlannedItem(item: ClipboardItem, existingFolderNames: ReadonlySet<string>): ConflictEntry {
    return new ConflictEntry(item, existingFolderNames.has(item.name));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConflictEntry && other.destIsDir === this.destIsDir && other.item.equals(this.item)
    );
  }

  toString(): string {
    return `ConflictEntry(${this.item}, destIsDir: ${this.destIsDir})`;
  }
}
