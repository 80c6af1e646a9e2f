/** Pure rules of the configuration: whether it changed, whether it may be saved, what is saved. */

import {
  ContainerRecord,
  ContainerUnlockMethod,
  normalizeMountFolder,
} from '../../../models/containers/container_record';
import { DesktopMountMode } from '../../../models/containers/desktop_mount';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { autoCloseRecordFields } from './container_config_seed';
import type { ContainerConfigParams, ContainerConfigState, PickedFile } from './container_config_state';

const dayMs = 24 * 60 * 60 * 1000;
const defaultDriveLetter = 'V';

function qualityEquals(a: ThumbnailQuality | null, b: ThumbnailQuality | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

function keyfilesCount(list: readonly PickedFile[], method: ContainerUnlockMethod): number {
  return method === ContainerUnlockMethod.password ? 0 : list.length;
}

function keyfilesChanged(s: ContainerConfigState): boolean {
  const before = keyfilesCount(s.initialKeyfiles, s.initialUnlockMethod);
  const now = keyfilesCount(s.keyfiles, s.unlockMethod);
  if (before !== now) return true;
  if (now === 0) return false;
  const initial = new Set(s.initialKeyfiles.map((k) => k.uri));
  const current = new Set(s.keyfiles.map((k) => k.uri));
  return [...initial].some((uri) => !current.has(uri)) || [...current].some((uri) => !initial.has(uri));
}

function mountChanged(s: ContainerConfigState): boolean {
  if (s.mountLocationMode !== s.initialMountLocationMode) return true;
  if (s.mountLocationMode === DesktopMountMode.driveLetter) {
    return (s.mountDriveLetter ?? defaultDriveLetter) !== (s.initialMountDriveLetter ?? defaultDriveLetter);
  }
  if (s.mountLocationMode === DesktopMountMode.folder) {
    return normalizeMountFolder(s.mountFolder) !== normalizeMountFolder(s.initialMountFolder);
  }
  return false;
}

function cachesChanged(s: ContainerConfigState): boolean {
  if (s.useGlobalThumbnails !== s.initialUseGlobalThumbnails) return true;
  if (
    !s.useGlobalThumbnails &&
    (s.thumbnailCacheMode !== s.initialThumbnailCacheMode ||
      !qualityEquals(s.thumbnailQuality, s.initialThumbnailQuality))
  ) {
    return true;
  }
  if (s.useGlobalGalleryMetadata !== s.initialUseGlobalGalleryMetadata) return true;
  if (!s.useGlobalGalleryMetadata && s.galleryMetadataCacheMode !== s.initialGalleryMetadataCacheMode) {
    return true;
  }
  if (s.useGlobalMusicIndex !== s.initialUseGlobalMusicIndex) return true;
  return !s.useGlobalMusicIndex && s.musicIndexCacheMode !== s.initialMusicIndexCacheMode;
}

/** Whether the edit differs from the saved configuration. */
export function hasChangesFrom(s: ContainerConfigState, labelText: string, pimText: string): boolean {
  return (
    labelText.trim() !== s.initialLabel ||
    pimText.trim() !== (s.tempPim ?? '') ||
    s.unlockMethod !== s.initialUnlockMethod ||
    s.autoCloseMins !== s.initialAutoCloseMins ||
    s.documentProvider !== s.initialDocumentProvider ||
    mountChanged(s) ||
    s.alwaysOpenReadOnly !== s.initialAlwaysOpenReadOnly ||
    s.backupKeyFiles !== s.initialBackupKeyFiles ||
    cachesChanged(s) ||
    s.cacheDerivedKey !== s.initialCacheDerivedKey ||
    s.vaultDeleteAfterImportMode !== s.initialVaultDeleteAfterImportMode ||
    (s.cacheDerivedKey && s.derivedKeyLifetimeDays !== null) ||
    s.cipherId !== s.initialCipherId ||
    s.hashId !== s.initialHashId ||
    s.changePassword ||
    s.patternHash !== s.initialPatternHash ||
    s.pinHash !== s.initialPinHash ||
    keyfilesChanged(s)
  );
}

/** The stored credentials are replaced by this save. */
export function storesCredentials(s: ContainerConfigState): boolean {
  return (
    s.unlockMethod !== ContainerUnlockMethod.password &&
    (s.initialUnlockMethod === ContainerUnlockMethod.password || s.changePassword)
  );
}

/** Whether the edit may be saved with this password text. */
export function canSave(s: ContainerConfigState, passwordText: string): boolean {
  if (s.unlockMethod === ContainerUnlockMethod.pattern && s.patternHash === null) return false;
  if (s.unlockMethod === ContainerUnlockMethod.pin && s.pinHash === null) return false;
  if (!storesCredentials(s) || passwordText !== '' || s.cacheDerivedKey) return true;
  return s.keyfiles.length > 0;
}

/** The expiry the save gives the cached derived key; null is none. */
export function effectiveDerivedKeyExpiry(s: ContainerConfigState, nowMs: number): Date | null {
  if (s.derivedKeyLifetimeDays === null) return s.derivedKeyExpiresAt;
  if (s.derivedKeyLifetimeDays === 0) return null;
  return new Date(nowMs + s.derivedKeyLifetimeDays * dayMs);
}

/** The record a save writes. */
export function savedRecordOf(
  s: ContainerConfigState,
  params: ContainerConfigParams,
  previous: ContainerRecord | null,
  texts: { readonly label: string; readonly password: string },
): ContainerRecord {
  const rememberPassword = s.unlockMethod !== ContainerUnlockMethod.password;
  return new ContainerRecord({
    uri: params.uri,
    label: texts.label,
    rememberPassword,
    unlockMethod: s.unlockMethod,
    ...autoCloseRecordFields(s.autoCloseMins),
    documentProvider: s.documentProvider,
    documentProviderFolders: previous?.documentProviderFolders ?? [],
    thumbnailCacheMode: s.useGlobalThumbnails ? null : (s.thumbnailCacheMode ?? ThumbnailCacheMode.disabled),
    thumbnailQuality: s.useGlobalThumbnails
      ? null
      : (s.thumbnailQuality ?? new ThumbnailQuality({ quality: 80, size: 180 })),
    galleryMetadataCacheMode: s.useGlobalGalleryMetadata
      ? null
      : (s.galleryMetadataCacheMode ?? ThumbnailCacheMode.inContainer),
    musicIndexCacheMode: s.useGlobalMusicIndex
      ? null
      : (s.musicIndexCacheMode ?? ThumbnailCacheMode.inContainer),
    cacheDerivedKey: s.cacheDerivedKey,
    vaultDeleteAfterImportMode: s.vaultDeleteAfterImportMode,
    alwaysOpenReadOnly: s.alwaysOpenReadOnly,
    mountLocationMode: s.mountLocationMode,
    mountDriveLetter: s.mountDriveLetter,
    mountFolder: s.mountFolder,
    pendingPassword: storesCredentials(s) ? texts.password : null,
    pendingPatternHash: s.unlockMethod === ContainerUnlockMethod.pattern ? s.patternHash : null,
    pendingPinHash: s.unlockMethod === ContainerUnlockMethod.pin ? s.pinHash : null,
    cipherId: s.cipherId,
    hashId: s.hashId,
    containerFormat: params.format,
    keyfiles: rememberPassword ? s.keyfiles.map((k) => ({ uri: k.uri, name: k.displayName })) : [],
    compositeCarriers: previous?.compositeCarriers ?? [],
  });
}
