import { isIntegerValue } from '../../platform/codec';
import {
  asJsonMap,
  enumByName,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readNullableString,
  readString,
} from '../json/json_read';
import { ThumbnailQuality } from '../thumbnails/thumbnail_quality';
import { type ThumbnailCacheMode, thumbnailCacheModes } from '../thumbnails/thumbnail_settings';
import { ContainerFormat } from './container_format';
import { DesktopMountMode, DesktopMountTarget } from './desktop_mount';

/** How a saved container is opened; stored by name. */
export enum ContainerUnlockMethod {
  password = 'password',
  rememberPassword = 'rememberPassword',
  biometrics = 'biometrics',
  pattern = 'pattern',
  pin = 'pin',
}

const unlockMethods = Object.values(ContainerUnlockMethod);

/** What happens to the source files after an import into the vault; stored by name. */
export enum VaultDeleteAfterImportMode {
  inherit = 'inherit',
  ask = 'ask',
  keep = 'keep',
  delete = 'delete',
}

const deleteAfterImportModes = Object.values(VaultDeleteAfterImportMode);

/** A file the unlock uses, or a carrier file of a composite container: {"uri", "name"}. */
export type ContainerFileRef = Readonly<Record<string, string>>;

/** A vault folder published through the system document provider. */
export class DocumentProviderFolder {
  constructor(
    /** Vault-relative folder. */
    readonly path = '',
    readonly autoMount = false,
  ) {}

  copyWith(changes: { path?: string; autoMount?: boolean } = {}): DocumentProviderFolder {
    return new DocumentProviderFolder(changes.path ?? this.path, changes.autoMount ?? this.autoMount);
  }

  toJson(): { path: string; autoMount: boolean } {
    return { path: this.path, autoMount: this.autoMount };
  }

  static fromJson(value: unknown): DocumentProviderFolder {
    const json = asJsonMap(value, 'DocumentProviderFolder');
    return new DocumentProviderFolder(readString(json, 'path', ''), readBool(json, 'autoMount', false));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DocumentProviderFolder &&
      other.path === this.path &&
      other.autoMount === this.autoMount
    );
  }
}

/**
 * A desktop drive letter as the mount accepts it: one letter D to Z in upper case, optionally
 * written with a colon and a slash or backslash after it; anything else is none.
 */
export function normalizeMountDriveLetter(value: string | null | undefined): string | null {
  if (value == null) return null;
  let letter = value.trim().toUpperCase();
  if (letter.length >= 2 && letter[1] === ':') {
    const rest = letter.slice(2);
    if (rest !== '' && rest !== '\\' && rest !== '/') return null;
    letter = letter[0];
  }
  return /^[D-Z]$/.test(letter) ? letter : null;
}

/** A desktop mount folder: trimmed, none when nothing is left. */
export function normalizeMountFolder(value: string | null | undefined): string | null {
  if (value == null) return null;
  const folder = value.trim();
  return folder === '' ? null : folder;
}

/** Whether a container-format text names CryFS. */
export function formatNamesCryfs(format: string): boolean {
  return ContainerFormat.fromId(format) === ContainerFormat.cryfs;
}

/** Whether a container-format text names a folder vault (folder vault, Cryptomator, gocryptfs, CryFS). */
export function formatNamesFolderVault(format: string): boolean {
  return ContainerFormat.fromId(format).isFolderVault;
}

function mountModeFromStorage(value: string | null): DesktopMountMode {
  return DesktopMountTarget.fromJson({ mode: value }).mode;
}

function mountModeStorageValue(mode: DesktopMountMode): string {
  return new DesktopMountTarget({ mode }).toJson().mode as string;
}

function readStrictInt(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value == null) return fallback;
  if (!isIntegerValue(value)) throw new JsonFormatError(`"${key}" should be an integer`);
  return Number(value);
}

/** Absent key: none. Present: a known mode name, or none for any other text. */
function readCacheMode(json: JsonMap, key: string): ThumbnailCacheMode | null {
  const name = readNullableString(json, key);
  return name === null ? null : enumByName(thumbnailCacheModes, name);
}

/** Absent key: none (the app default). Present, even as null: a quality, the default for anything unusable. */
function readThumbnailQuality(json: JsonMap): ThumbnailQuality | null {
  if (!Object.hasOwn(json, 'thumbnailQuality')) return null;
  return ThumbnailQuality.fromJson(json.thumbnailQuality);
}

export interface ContainerRecordFields {
  readonly uri: string;
  readonly label?: string;
  /** Derived from the unlock method when not given. */
  readonly rememberPassword?: boolean;
  readonly unlockMethod?: ContainerUnlockMethod;
  readonly autoCloseMins?: number;
  readonly autoCloseNever?: boolean;
  readonly autoCloseImmediately?: boolean;
  readonly autoCloseScreenLockOnly?: boolean;
  readonly documentProvider?: boolean;
  readonly documentProviderFolders?: readonly DocumentProviderFolder[];
  readonly thumbnailCacheMode?: ThumbnailCacheMode | null;
  readonly thumbnailQuality?: ThumbnailQuality | null;
  readonly galleryMetadataCacheMode?: ThumbnailCacheMode | null;
  readonly musicIndexCacheMode?: ThumbnailCacheMode | null;
  readonly cacheDerivedKey?: boolean;
  readonly vaultDeleteAfterImportMode?: VaultDeleteAfterImportMode;
  readonly alwaysOpenReadOnly?: boolean;
  readonly mountLocationMode?: DesktopMountMode;
  readonly mountDriveLetter?: string | null;
  readonly mountFolder?: string | null;
  readonly pendingPassword?: string | null;
  readonly pendingPatternHash?: string | null;
  readonly pendingPinHash?: string | null;
  readonly cipherId?: number;
  readonly hashId?: number;
  readonly containerFormat?: string;
  readonly keyfiles?: readonly ContainerFileRef[];
  readonly compositeCarriers?: readonly ContainerFileRef[];
}

type NullableField =
  | 'thumbnailCacheMode'
  | 'thumbnailQuality'
  | 'galleryMetadataCacheMode'
  | 'musicIndexCacheMode'
  | 'mountDriveLetter'
  | 'mountFolder'
  | 'pendingPassword'
  | 'pendingPatternHash'
  | 'pendingPinHash';

/**
 * Changes for `ContainerRecord.copyWith`: a field left out keeps its value, and so does null,
 * except that null for `thumbnailCacheMode` or `thumbnailQuality` sets it back to the app default.
 * Each nullable field also has its clear flag. Pending secrets are never carried over: the copy
 * has only those given here.
 */
export type ContainerRecordChanges = Partial<Omit<ContainerRecordFields, NullableField>> & {
  readonly thumbnailCacheMode?: ThumbnailCacheMode | null;
  readonly thumbnailQuality?: ThumbnailQuality | null;
  readonly galleryMetadataCacheMode?: ThumbnailCacheMode;
  readonly musicIndexCacheMode?: ThumbnailCacheMode;
  readonly mountDriveLetter?: string;
  readonly mountFolder?: string;
  readonly pendingPassword?: string | null;
  readonly pendingPatternHash?: string | null;
  readonly pendingPinHash?: string | null;
  readonly clearThumbnailCacheMode?: boolean;
  readonly clearThumbnailQuality?: boolean;
  readonly clearGalleryMetadataCacheMode?: boolean;
  readonly clearMusicIndexCacheMode?: boolean;
  readonly clearMountDriveLetter?: boolean;
  readonly clearMountFolder?: boolean;
};

/** `thumbnailCacheMode` and `thumbnailQuality` tell an explicit null apart from a left-out key. */
function replaced<T>(
  changes: ContainerRecordChanges,
  key: 'thumbnailCacheMode' | 'thumbnailQuality',
  kept: T,
): T {
  return Object.hasOwn(changes, key) && changes[key] !== undefined ? (changes[key] as T) : kept;
}

/**
 * One saved container of the dashboard. Its secrets (stored password, hashes, keyfile, carrier and
 * folder lists) live in the secret store, never in the JSON form; the pending fields carry new
 * secrets from the screen that collected them to the repository's save.
 */
export class ContainerRecord {
  readonly uri: string;
  readonly label: string;
  readonly rememberPassword: boolean;
  readonly unlockMethod: ContainerUnlockMethod;
  readonly autoCloseMins: number;
  readonly autoCloseNever: boolean;
  readonly autoCloseImmediately: boolean;
  readonly autoCloseScreenLockOnly: boolean;
  readonly documentProvider: boolean;
  readonly documentProviderFolders: readonly DocumentProviderFolder[];
  readonly thumbnailCacheMode: ThumbnailCacheMode | null;
  readonly thumbnailQuality: ThumbnailQuality | null;
  readonly galleryMetadataCacheMode: ThumbnailCacheMode | null;
  readonly musicIndexCacheMode: ThumbnailCacheMode | null;
  readonly cacheDerivedKey: boolean;
  readonly vaultDeleteAfterImportMode: VaultDeleteAfterImportMode;
  readonly alwaysOpenReadOnly: boolean;
  readonly mountLocationMode: DesktopMountMode;
  readonly mountDriveLetter: string | null;
  readonly mountFolder: string | null;
  readonly pendingPassword: string | null;
  readonly pendingPatternHash: string | null;
  readonly pendingPinHash: string | null;
  /** The cipher found at the last successful unlock, sent back as a hint; 255 is unknown. */
  readonly cipherId: number;
  readonly hashId: number;
  /** Storage value of the container's `ContainerFormat`. */
  readonly containerFormat: string;
  readonly keyfiles: readonly ContainerFileRef[];
  readonly compositeCarriers: readonly ContainerFileRef[];

  constructor(fields: ContainerRecordFields) {
    this.uri = fields.uri;
    this.label = fields.label ?? '';
    this.unlockMethod = fields.unlockMethod ?? ContainerUnlockMethod.password;
    this.rememberPassword = fields.rememberPassword ?? this.unlockMethod !== ContainerUnlockMethod.password;
    this.autoCloseMins = fields.autoCloseMins ?? 0;
    this.autoCloseNever = fields.autoCloseNever ?? false;
    this.autoCloseImmediately = fields.autoCloseImmediately ?? false;
    this.autoCloseScreenLockOnly = fields.autoCloseScreenLockOnly ?? false;
    this.documentProvider = fields.documentProvider ?? false;
    this.documentProviderFolders = Object.freeze([...(fields.documentProviderFolders ?? [])]);
    this.thumbnailCacheMode = fields.thumbnailCacheMode ?? null;
    this.thumbnailQuality = fields.thumbnailQuality ?? null;
    this.galleryMetadataCacheMode = fields.galleryMetadataCacheMode ?? null;
    this.musicIndexCacheMode = fields.musicIndexCacheMode ?? null;
    this.cacheDerivedKey = fields.cacheDerivedKey ?? false;
    this.vaultDeleteAfterImportMode = fields.vaultDeleteAfterImportMode ?? VaultDeleteAfterImportMode.inherit;
    this.alwaysOpenReadOnly = fields.alwaysOpenReadOnly ?? false;
    this.mountLocationMode = fields.mountLocationMode ?? DesktopMountMode.inherit;
    this.mountDriveLetter = normalizeMountDriveLetter(fields.mountDriveLetter);
    this.mountFolder = normalizeMountFolder(fields.mountFolder);
    this.pendingPassword = fields.pendingPassword ?? null;
    this.pendingPatternHash = fields.pendingPatternHash ?? null;
    this.pendingPinHash = fields.pendingPinHash ?? null;
    this.cipherId = fields.cipherId ?? 255;
    this.hashId = fields.hashId ?? 255;
    this.containerFormat = fields.containerFormat ?? ContainerFormat.veracrypt.id;
    this.keyfiles = Object.freeze([...(fields.keyfiles ?? [])]);
    this.compositeCarriers = Object.freeze([...(fields.compositeCarriers ?? [])]);
  }

  copyWith(changes: ContainerRecordChanges = {}): ContainerRecord {
    const c = changes;
    return new ContainerRecord({
      uri: c.uri ?? this.uri,
      label: c.label ?? this.label,
      rememberPassword: c.rememberPassword ?? this.rememberPassword,
      unlockMethod: c.unlockMethod ?? this.unlockMethod,
      autoCloseMins: c.autoCloseMins ?? this.autoCloseMins,
      autoCloseNever: c.autoCloseNever ?? this.autoCloseNever,
      autoCloseImmediately: c.autoCloseImmediately ?? this.autoCloseImmediately,
      autoCloseScreenLockOnly: c.autoCloseScreenLockOnly ?? this.autoCloseScreenLockOnly,
      documentProvider: c.documentProvider ?? this.documentProvider,
      documentProviderFolders: c.documentProviderFolders ?? this.documentProviderFolders,
      thumbnailCacheMode: c.clearThumbnailCacheMode
        ? null
        : replaced(c, 'thumbnailCacheMode', this.thumbnailCacheMode),
      thumbnailQuality: c.clearThumbnailQuality
        ? null
        : replaced(c, 'thumbnailQuality', this.thumbnailQuality),
      galleryMetadataCacheMode: c.clearGalleryMetadataCacheMode
        ? null
        : (c.galleryMetadataCacheMode ?? this.galleryMetadataCacheMode),
      musicIndexCacheMode: c.clearMusicIndexCacheMode
        ? null
        : (c.musicIndexCacheMode ?? this.musicIndexCacheMode),
      cacheDerivedKey: c.cacheDerivedKey ?? this.cacheDerivedKey,
      vaultDeleteAfterImportMode: c.vaultDeleteAfterImportMode ?? this.vaultDeleteAfterImportMode,
      alwaysOpenReadOnly: c.alwaysOpenReadOnly ?? this.alwaysOpenReadOnly,
      mountLocationMode: c.mountLocationMode ?? this.mountLocationMode,
      mountDriveLetter: c.clearMountDriveLetter ? null : (c.mountDriveLetter ?? this.mountDriveLetter),
      mountFolder: c.clearMountFolder ? null : (c.mountFolder ?? this.mountFolder),
      pendingPassword: c.pendingPassword,
      pendingPatternHash: c.pendingPatternHash,
      pendingPinHash: c.pendingPinHash,
      cipherId: c.cipherId ?? this.cipherId,
      hashId: c.hashId ?? this.hashId,
      containerFormat: c.containerFormat ?? this.containerFormat,
      keyfiles: c.keyfiles ?? this.keyfiles,
      compositeCarriers: c.compositeCarriers ?? this.compositeCarriers,
    });
  }

  /** Where the desktop mount of this vault goes. */
  get mountTarget(): DesktopMountTarget {
    return new DesktopMountTarget({
      mode: this.mountLocationMode,
      driveLetter: this.mountDriveLetter,
      folder: this.mountFolder,
    });
  }

  /** The element of "containers_v2.json": no secrets, no pending values, optional keys only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      uri: this.uri,
      label: this.label,
      rememberPassword: this.rememberPassword,
      unlockMethod: this.unlockMethod,
      autoCloseMins: this.autoCloseMins,
      autoCloseNever: this.autoCloseNever,
      autoCloseImmediately: this.autoCloseImmediately,
      autoCloseScreenLockOnly: this.autoCloseScreenLockOnly,
      documentProvider: this.documentProvider,
    };
    if (this.thumbnailCacheMode !== null) json.thumbnailCacheMode = this.thumbnailCacheMode;
    if (this.thumbnailQuality !== null) json.thumbnailQuality = this.thumbnailQuality.toJson();
    if (this.galleryMetadataCacheMode !== null) json.galleryMetadataCacheMode = this.galleryMetadataCacheMode;
    if (this.musicIndexCacheMode !== null) json.musicIndexCacheMode = this.musicIndexCacheMode;
    json.cacheDerivedKey = this.cacheDerivedKey;
    json.vaultDeleteAfterImportMode = this.vaultDeleteAfterImportMode;
    json.alwaysOpenReadOnly = this.alwaysOpenReadOnly;
    if (this.mountLocationMode !== DesktopMountMode.inherit) {
      json.mountLocationMode = mountModeStorageValue(this.mountLocationMode);
    }
    if (this.mountDriveLetter !== null) json.mountDriveLetter = this.mountDriveLetter;
    if (this.mountFolder !== null) json.mountFolder = this.mountFolder;
    json.cipherId = this.cipherId;
    json.hashId = this.hashId;
    json.containerFormat = this.containerFormat;
    return json;
  }

  /**
   * Reads one element of the saved list. A missing "uri", or a value of the wrong JSON type under a
   * key read as text, bool or integer, throws; unknown enumeration names give the defaults. The
   * secret lists come back empty: the repository fills them from the secret store.
   */
  static fromJson(value: unknown): ContainerRecord {
    const json = asJsonMap(value, 'ContainerRecord');
    if (typeof json.uri !== 'string') throw new JsonFormatError('"uri" should be a string');
    const methodName = readNullableString(json, 'unlockMethod');
    const unlockMethod =
      (methodName === null ? null : enumByName(unlockMethods, methodName)) ?? ContainerUnlockMethod.password;
    const deleteModeName = readNullableString(json, 'vaultDeleteAfterImportMode');
    const readOnlyKey = json.alwaysOpenReadOnly == null ? 'readOnly' : 'alwaysOpenReadOnly';
    return new ContainerRecord({
      uri: json.uri,
      label: readString(json, 'label', ''),
      unlockMethod,
      autoCloseMins: readStrictInt(json, 'autoCloseMins', 0),
      autoCloseNever: readBool(json, 'autoCloseNever', false),
      autoCloseImmediately: readBool(json, 'autoCloseImmediately', false),
      autoCloseScreenLockOnly: readBool(json, 'autoCloseScreenLockOnly', false),
      documentProvider: readBool(json, 'documentProvider', false),
      thumbnailCacheMode: readCacheMode(json, 'thumbnailCacheMode'),
      thumbnailQuality: readThumbnailQuality(json),
      galleryMetadataCacheMode: readCacheMode(json, 'galleryMetadataCacheMode'),
      musicIndexCacheMode: readCacheMode(json, 'musicIndexCacheMode'),
      cacheDerivedKey: readBool(json, 'cacheDerivedKey', false),
      vaultDeleteAfterImportMode:
        (deleteModeName === null ? null : enumByName(deleteAfterImportModes, deleteModeName)) ??
        VaultDeleteAfterImportMode.inherit,
      alwaysOpenReadOnly: readBool(json, readOnlyKey, false),
      mountLocationMode: mountModeFromStorage(readNullableString(json, 'mountLocationMode')),
      mountDriveLetter: readNullableString(json, 'mountDriveLetter'),
      mountFolder: readNullableString(json, 'mountFolder'),
      cipherId: readStrictInt(json, 'cipherId', 255),
      hashId: readStrictInt(json, 'hashId', 255),
      containerFormat: readString(json, 'containerFormat', ContainerFormat.veracrypt.id),
    });
  }
}

/** A secret list element: a JSON object whose text values are kept ({"uri", "name"}). */
export function containerFileRefFromJson(value: unknown): ContainerFileRef {
  if (!isJsonMap(value)) throw new JsonFormatError('a keyfile or carrier entry should be an object');
  const ref: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') throw new JsonFormatError(`"${key}" should be a string`);
    ref[key] = entry;
  }
  return Object.freeze(ref);
}
