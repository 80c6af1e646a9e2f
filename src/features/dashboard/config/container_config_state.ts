/**
 * `ContainerConfigState`: the edited configuration of one saved container beside the value each
 * setting had when the screen opened, so the screen can tell an edit from the saved state.
 */

import { CryptomatorVaultFormat } from '../../../engine_client/api/containers/lifecycle_records';
import type { PickedDocument } from '../../../engine_client/api/platform/platform_service_records';
import {
  ContainerUnlockMethod,
  normalizeMountDriveLetter,
  normalizeMountFolder,
  VaultDeleteAfterImportMode,
} from '../../../models/containers/container_record';
import { DesktopMountMode } from '../../../models/containers/desktop_mount';
import { DeleteAfterImportMode } from '../../../models/settings/app_settings_enums';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';

/** A keyfile entry: display name and uri; the uri is its identity. */
export type PickedFile = PickedDocument;

/** The key of a configuration controller: equal when all three fields are. */
export class ContainerConfigParams {
  constructor(
    readonly uri: string,
    /** The dashboard's name of the container; the label's fallback. */
    readonly displayName: string,
    /** The container-format id. */
    readonly format: string,
  ) {}

  equals(other: ContainerConfigParams): boolean {
    return this.uri === other.uri && this.displayName === other.displayName && this.format === other.format;
  }

  toString(): string {
    return `ContainerConfigParams(${this.uri}, ${this.displayName}, ${this.format})`;
  }
}

export function containerConfigParamsEqual(a: ContainerConfigParams, b: ContainerConfigParams): boolean {
  return a.equals(b);
}

export interface ContainerConfigFields {
  readonly label: string;
  readonly unlockMethod: ContainerUnlockMethod;
  /** -2 follow the app, -3 immediately, -4 screen lock only, 0 never, n ≥ 1 minutes. */
  readonly autoCloseMins: number;
  readonly documentProvider: boolean;
  readonly mountLocationMode: DesktopMountMode;
  readonly mountDriveLetter: string | null;
  readonly mountFolder: string | null;
  readonly alwaysOpenReadOnly: boolean;
  readonly backupKeyFiles: boolean;
  readonly cryptomatorFormat: CryptomatorVaultFormat;
  readonly thumbnailCacheMode: ThumbnailCacheMode | null;
  readonly thumbnailQuality: ThumbnailQuality | null;
  readonly galleryMetadataCacheMode: ThumbnailCacheMode | null;
  readonly musicIndexCacheMode: ThumbnailCacheMode | null;
  readonly useGlobalThumbnails: boolean;
  readonly useGlobalGalleryMetadata: boolean;
  readonly useGlobalMusicIndex: boolean;
  readonly cacheDerivedKey: boolean;
  readonly vaultDeleteAfterImportMode: VaultDeleteAfterImportMode;
  readonly globalDeleteAfterImportMode: DeleteAfterImportMode;
  readonly derivedKeyExpiresAt: Date | null;
  /** null leaves the expiry as it is, 0 removes it, n sets it n days after the save. */
  readonly derivedKeyLifetimeDays: number | null;
  readonly cipherId: number;
  readonly hashId: number;
  readonly keyfiles: readonly PickedFile[];
  readonly pickingKeyfiles: boolean;
  readonly patternHash: string | null;
  readonly pinHash: string | null;
  readonly biometricAvailable: boolean;
  readonly settingsLocked: boolean;
  readonly changePassword: boolean;
  readonly saving: boolean;
  readonly loadingPassword: boolean;
  readonly clearingCache: boolean;
  readonly tempPassword: string | null;
  readonly tempPim: string | null;
  readonly tempKeyfiles: readonly PickedFile[];
  readonly mountedAtOpen: boolean;
  readonly initialLabel: string;
  readonly initialUnlockMethod: ContainerUnlockMethod;
  readonly initialAutoCloseMins: number;
  readonly initialDocumentProvider: boolean;
  readonly initialMountLocationMode: DesktopMountMode;
  readonly initialMountDriveLetter: string | null;
  readonly initialMountFolder: string | null;
  readonly initialAlwaysOpenReadOnly: boolean;
  readonly initialCipherId: number;
  readonly initialHashId: number;
  readonly initialThumbnailCacheMode: ThumbnailCacheMode | null;
  readonly initialThumbnailQuality: ThumbnailQuality | null;
  readonly initialUseGlobalThumbnails: boolean;
  readonly initialGalleryMetadataCacheMode: ThumbnailCacheMode | null;
  readonly initialUseGlobalGalleryMetadata: boolean;
  readonly initialMusicIndexCacheMode: ThumbnailCacheMode | null;
  readonly initialUseGlobalMusicIndex: boolean;
  readonly initialCacheDerivedKey: boolean | null;
  readonly initialVaultDeleteAfterImportMode: VaultDeleteAfterImportMode;
  readonly initialPatternHash: string | null;
  readonly initialPinHash: string | null;
  readonly initialKeyfiles: readonly PickedFile[];
  readonly initialBackupKeyFiles: boolean;
}

/** Set once when the screen opens; `copyWith` carries them unchanged. */
type CarriedField =
  | 'mountedAtOpen'
  | 'initialLabel'
  | 'initialUnlockMethod'
  | 'initialAutoCloseMins'
  | 'initialDocumentProvider'
  | 'initialMountLocationMode'
  | 'initialMountDriveLetter'
  | 'initialMountFolder'
  | 'initialAlwaysOpenReadOnly'
  | 'initialCipherId'
  | 'initialHashId'
  | 'initialUseGlobalThumbnails'
  | 'initialUseGlobalGalleryMetadata'
  | 'initialUseGlobalMusicIndex'
  | 'initialVaultDeleteAfterImportMode'
  | 'initialKeyfiles';

const carriedFields: ReadonlySet<string> = new Set<CarriedField>([
  'mountedAtOpen',
  'initialLabel',
  'initialUnlockMethod',
  'initialAutoCloseMins',
  'initialDocumentProvider',
  'initialMountLocationMode',
  'initialMountDriveLetter',
  'initialMountFolder',
  'initialAlwaysOpenReadOnly',
  'initialCipherId',
  'initialHashId',
  'initialUseGlobalThumbnails',
  'initialUseGlobalGalleryMetadata',
  'initialUseGlobalMusicIndex',
  'initialVaultDeleteAfterImportMode',
  'initialKeyfiles',
]);

/**
 * A left-out or undefined field keeps its value; null sets a nullable field to none.
 * `clearDerivedKeyLifetimeDays` wins over a lifetime passed beside it.
 */
export type ContainerConfigChanges = Partial<Omit<ContainerConfigFields, CarriedField>> & {
  readonly clearDerivedKeyLifetimeDays?: boolean;
};

// The fields are those of the interface, assigned once in the constructor.
export interface ContainerConfigState extends ContainerConfigFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class ContainerConfigState {
  constructor(fields: ContainerConfigFields) {
    Object.assign(this, fields, {
      mountDriveLetter: normalizeMountDriveLetter(fields.mountDriveLetter),
      mountFolder: normalizeMountFolder(fields.mountFolder),
      keyfiles: Object.freeze([...fields.keyfiles]),
      tempKeyfiles: Object.freeze([...fields.tempKeyfiles]),
      initialKeyfiles: Object.freeze([...fields.initialKeyfiles]),
    });
    Object.freeze(this);
  }

  /** The controller's own state before the screen seeds it. */
  static placeholder(displayName: string): ContainerConfigState {
    const editable = {
      label: displayName,
      unlockMethod: ContainerUnlockMethod.password,
      autoCloseMins: -2,
      documentProvider: false,
      mountLocationMode: DesktopMountMode.inherit,
      mountDriveLetter: null,
      mountFolder: null,
      alwaysOpenReadOnly: false,
      cipherId: 255,
      hashId: 255,
      thumbnailCacheMode: null,
      thumbnailQuality: null,
      galleryMetadataCacheMode: null,
      musicIndexCacheMode: null,
      useGlobalThumbnails: true,
      useGlobalGalleryMetadata: true,
      useGlobalMusicIndex: true,
      cacheDerivedKey: false,
      vaultDeleteAfterImportMode: VaultDeleteAfterImportMode.inherit,
      patternHash: null,
      pinHash: null,
      keyfiles: [] as PickedFile[],
      backupKeyFiles: true,
    };
    return new ContainerConfigState({
      ...editable,
      cryptomatorFormat: CryptomatorVaultFormat.unknown,
      globalDeleteAfterImportMode: DeleteAfterImportMode.ask,
      derivedKeyExpiresAt: null,
      derivedKeyLifetimeDays: null,
      pickingKeyfiles: false,
      biometricAvailable: false,
      settingsLocked: false,
      changePassword: false,
      saving: false,
      loadingPassword: true,
      clearingCache: false,
      tempPassword: null,
      tempPim: null,
      tempKeyfiles: [],
      mountedAtOpen: false,
      ...initialCopiesOf(editable),
    });
  }

  copyWith(changes: ContainerConfigChanges): ContainerConfigState {
    const next: Record<string, unknown> = { ...(this as ContainerConfigFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined || carriedFields.has(key) || key === 'clearDerivedKeyLifetimeDays') continue;
      next[key] = value;
    }
    if (changes.clearDerivedKeyLifetimeDays) next.derivedKeyLifetimeDays = null;
    return new ContainerConfigState(next as unknown as ContainerConfigFields);
  }
}

type InitialCopies = Pick<
  ContainerConfigFields,
  | 'initialLabel'
  | 'initialUnlockMethod'
  | 'initialAutoCloseMins'
  | 'initialDocumentProvider'
  | 'initialMountLocationMode'
  | 'initialMountDriveLetter'
  | 'initialMountFolder'
  | 'initialAlwaysOpenReadOnly'
  | 'initialCipherId'
  | 'initialHashId'
  | 'initialThumbnailCacheMode'
  | 'initialThumbnailQuality'
  | 'initialUseGlobalThumbnails'
  | 'initialGalleryMetadataCacheMode'
  | 'initialUseGlobalGalleryMetadata'
  | 'initialMusicIndexCacheMode'
  | 'initialUseGlobalMusicIndex'
  | 'initialCacheDerivedKey'
  | 'initialVaultDeleteAfterImportMode'
  | 'initialPatternHash'
  | 'initialPinHash'
  | 'initialKeyfiles'
  | 'initialBackupKeyFiles'
>;

/** Every saved-value copy mirroring its editable field. */
export function initialCopiesOf(
  s: Pick<
    ContainerConfigFields,
    | 'label'
    | 'unlockMethod'
    | 'autoCloseMins'
    | 'documentProvider'
    | 'mountLocationMode'
    | 'mountDriveLetter'
    | 'mountFolder'
    | 'alwaysOpenReadOnly'
    | 'cipherId'
    | 'hashId'
    | 'thumbnailCacheMode'
    | 'thumbnailQuality'
    | 'useGlobalThumbnails'
    | 'galleryMetadataCacheMode'
    | 'useGlobalGalleryMetadata'
    | 'musicIndexCacheMode'
    | 'useGlobalMusicIndex'
    | 'cacheDerivedKey'
    | 'vaultDeleteAfterImportMode'
    | 'patternHash'
    | 'pinHash'
    | 'keyfiles'
    | 'backupKeyFiles'
  >,
): InitialCopies {
  return {
    initialLabel: s.label,
    initialUnlockMethod: s.unlockMethod,
    initialAutoCloseMins: s.autoCloseMins,
    initialDocumentProvider: s.documentProvider,
    initialMountLocationMode: s.mountLocationMode,
    initialMountDriveLetter: normalizeMountDriveLetter(s.mountDriveLetter),
    initialMountFolder: normalizeMountFolder(s.mountFolder),
    initialAlwaysOpenReadOnly: s.alwaysOpenReadOnly,
    initialCipherId: s.cipherId,
    initialHashId: s.hashId,
    initialThumbnailCacheMode: s.thumbnailCacheMode,
    initialThumbnailQuality: s.thumbnailQuality,
    initialUseGlobalThumbnails: s.useGlobalThumbnails,
    initialGalleryMetadataCacheMode: s.galleryMetadataCacheMode,
    initialUseGlobalGalleryMetadata: s.useGlobalGalleryMetadata,
    initialMusicIndexCacheMode: s.musicIndexCacheMode,
    initialUseGlobalMusicIndex: s.useGlobalMusicIndex,
    initialCacheDerivedKey: s.cacheDerivedKey,
    initialVaultDeleteAfterImportMode: s.vaultDeleteAfterImportMode,
    initialPatternHash: s.patternHash,
    initialPinHash: s.pinHash,
    initialKeyfiles: s.keyfiles,
    initialBackupKeyFiles: s.backupKeyFiles,
  };
}
