/**
 * What the configuration screen starts from: the state seeded from the saved record, the app
 * settings and the open container, and the one-integer encoding of the auto-close choice.
 */

import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import {
  type ContainerConfigParams,
  ContainerConfigState,
  initialCopiesOf,
  type PickedFile,
} from './container_config_state';

export const autoCloseFollowApp = -2;
export const autoCloseImmediately = -3;
export const autoCloseScreenLockOnly = -4;
export const autoCloseNever = 0;

/** Within this long after an unlock the protected settings start unlocked. */
export const recentUnlockWindowMs = 30_000;

type AutoCloseFields = Pick<
  ContainerRecord,
  'autoCloseMins' | 'autoCloseNever' | 'autoCloseImmediately' | 'autoCloseScreenLockOnly'
>;

/** The record's four auto-close fields as one value; the flags are tested in this order. */
export function autoCloseMinsOf(record: AutoCloseFields | null): number {
  if (record === null) return autoCloseFollowApp;
  if (record.autoCloseImmediately) return autoCloseImmediately;
  if (record.autoCloseScreenLockOnly) return autoCloseScreenLockOnly;
  if (record.autoCloseNever) return autoCloseNever;
  return record.autoCloseMins >= 1 ? record.autoCloseMins : autoCloseFollowApp;
}

/** The record fields one auto-close value is written as. */
export function autoCloseRecordFields(mins: number): AutoCloseFields {
  return {
    autoCloseMins: mins >= 1 ? mins : 0,
    autoCloseNever: mins === autoCloseNever,
    autoCloseImmediately: mins === autoCloseImmediately,
    autoCloseScreenLockOnly: mins === autoCloseScreenLockOnly,
  };
}

/** A saved keyfile map as an entry; a missing value reads as "". */
export function pickedFileOf(ref: Readonly<Record<string, string>>): PickedFile {
  return { displayName: ref.name ?? '', uri: ref.uri ?? '' };
}

export function openedRecently(mounted: MountedContainer | null, nowMs: number): boolean {
  return mounted !== null && nowMs - mounted.mountedAt.getTime() < recentUnlockWindowMs;
}

export type SeedSettings = Pick<
  AppSettings,
  'defaultDocumentProvider' | 'defaultDerivedKeyCacheEnabled' | 'deleteAfterImportMode'
>;

/** The state `initFromRecord` puts in place before the stored values are loaded. */
export function seedConfigState(
  params: ContainerConfigParams,
  settings: SeedSettings,
  mounted: MountedContainer | null,
  record: ContainerRecord | null,
  nowMs: number,
): ContainerConfigState {
  const placeholder = ContainerConfigState.placeholder(params.displayName);
  const keyfiles =
    record !== null && record.unlockMethod !== ContainerUnlockMethod.password
      ? record.keyfiles.map(pickedFileOf)
      : [];
  const editable = {
    label: record !== null && record.label !== '' ? record.label : params.displayName,
    unlockMethod: record?.unlockMethod ?? ContainerUnlockMethod.password,
    autoCloseMins: autoCloseMinsOf(record),
    documentProvider: record?.documentProvider ?? settings.defaultDocumentProvider,
    mountLocationMode: record?.mountLocationMode ?? placeholder.mountLocationMode,
    mountDriveLetter: record?.mountDriveLetter ?? null,
    mountFolder: record?.mountFolder ?? null,
    alwaysOpenReadOnly: record?.alwaysOpenReadOnly ?? false,
    cipherId: record?.cipherId ?? 255,
    hashId: record?.hashId ?? 255,
    thumbnailCacheMode: record?.thumbnailCacheMode ?? null,
    thumbnailQuality: record?.thumbnailQuality ?? null,
    galleryMetadataCacheMode: record?.galleryMetadataCacheMode ?? null,
    musicIndexCacheMode: record?.musicIndexCacheMode ?? null,
    useGlobalThumbnails:
      record === null || (record.thumbnailCacheMode === null && record.thumbnailQuality === null),
    useGlobalGalleryMetadata: record === null || record.galleryMetadataCacheMode === null,
    useGlobalMusicIndex: record === null || record.musicIndexCacheMode === null,
    cacheDerivedKey: record?.cacheDerivedKey ?? settings.defaultDerivedKeyCacheEnabled,
    vaultDeleteAfterImportMode: record?.vaultDeleteAfterImportMode ?? placeholder.vaultDeleteAfterImportMode,
    patternHash: null,
    pinHash: null,
    keyfiles,
    backupKeyFiles: true,
  };
  return new ContainerConfigState({
    ...placeholder,
    ...editable,
    globalDeleteAfterImportMode: settings.deleteAfterImportMode,
    settingsLocked: record !== null && !openedRecently(mounted, nowMs),
    mountedAtOpen: mounted !== null,
    ...initialCopiesOf(editable),
    initialCacheDerivedKey: record?.cacheDerivedKey ?? null,
  });
}
