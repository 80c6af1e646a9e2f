import { asJsonMap, JsonFormatError, type JsonMap, readNullableString } from '../../../models/json/json_read';
import { isIntegerValue } from '../../../platform/codec';

/** Ids of removable volumes found at a refresh; such entries are never saved. */
export const systemVolumeIdPrefix = 'sysvol_';
/** Ids of the locations the user added: this prefix and the milliseconds at adding. */
export const userLocationIdPrefix = 'ext_';

export function isSystemVolumeId(id: string): boolean {
  return id.startsWith(systemVolumeIdPrefix);
}

export interface ExternalStorageLocationFields {
  readonly id: string;
  /** The folder's path, or for a picked tree off internal storage its tree uri. */
  readonly path: string;
  /** The document-tree uri the picker granted; null for removable volumes. */
  readonly treeUri?: string | null;
  readonly displayName: string;
  /** The volume id the location opens under: -100 or below. */
  readonly volId: number;
  /** Reported at the refresh; only removable volumes have them. */
  readonly totalBytes?: number | null;
  readonly freeBytes?: number | null;
}

function requiredString(json: JsonMap, key: string): string {
  const value = readNullableString(json, key);
  if (value === null) throw new JsonFormatError(`"${key}" is required`);
  return value;
}

function requiredInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (!isIntegerValue(value)) throw new JsonFormatError(`"${key}" should be an integer`);
  return Number(value);
}

/** A folder, document tree or removable volume that the user can browse besides the vaults. */
export class ExternalStorageLocation {
  readonly id: string;
  readonly path: string;
  readonly treeUri: string | null;
  readonly displayName: string;
  readonly volId: number;
  readonly totalBytes: number | null;
  readonly freeBytes: number | null;

  constructor(fields: ExternalStorageLocationFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.treeUri = fields.treeUri ?? null;
    this.displayName = fields.displayName;
    this.volId = fields.volId;
    this.totalBytes = fields.totalBytes ?? null;
    this.freeBytes = fields.freeBytes ?? null;
  }

  /** What is probed and opened: the tree uri when there is one, else the path. */
  get resolvedUri(): string {
    return this.treeUri ? this.treeUri : this.path;
  }

  get isSystemVolume(): boolean {
    return isSystemVolumeId(this.id);
  }

  copyWith(
    changes: Partial<Omit<ExternalStorageLocationFields, 'treeUri' | 'totalBytes' | 'freeBytes'>> & {
      treeUri?: string;
      totalBytes?: number;
      freeBytes?: number;
      clearTreeUri?: boolean;
      clearTotalBytes?: boolean;
      clearFreeBytes?: boolean;
    } = {},
  ): ExternalStorageLocation {
    return new ExternalStorageLocation({
      id: changes.id ?? this.id,
      path: changes.path ?? this.path,
      treeUri: changes.clearTreeUri ? null : (changes.treeUri ?? this.treeUri),
      displayName: changes.displayName ?? this.displayName,
      volId: changes.volId ?? this.volId,
      totalBytes: changes.clearTotalBytes ? null : (changes.totalBytes ?? this.totalBytes),
      freeBytes: changes.clearFreeBytes ? null : (changes.freeBytes ?? this.freeBytes),
    });
  }

  /** A rename: the same location (id, path, tree, volume id, sizes) under another name. */
  withDisplayName(displayName: string): ExternalStorageLocation {
    return this.copyWith({ displayName });
  }

  /** The saved form; sizes are never saved, "treeUri" only when there is one. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, path: this.path };
    if (this.treeUri !== null) json.treeUri = this.treeUri;
    json.displayName = this.displayName;
    json.volId = this.volId;
    return json;
  }

  /** "id", "path" and "volId" are required; a missing display name reads as empty. */
  static fromJson(value: unknown): ExternalStorageLocation {
    const json = asJsonMap(value, 'ExternalStorageLocation');
    return new ExternalStorageLocation({
      id: requiredString(json, 'id'),
      path: requiredString(json, 'path'),
      treeUri: readNullableString(json, 'treeUri'),
      displayName: readNullableString(json, 'displayName') ?? '',
      volId: requiredInteger(json, 'volId'),
    });
  }

  toString(): string {
    return `ExternalStorageLocation(id: ${this.id}, displayName: ${this.displayName}, volId: ${this.volId})`;
  }
}
