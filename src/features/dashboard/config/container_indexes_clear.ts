/**
 * The three clear actions of a container's indexes and thumbnails page: each deletes the app-side
 * copy and the in-container copy of one store at once, whatever mode is chosen, and says which
 * side it cleared. Only the listed segment and index files are touched.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { md5HexOfString } from '../../../base/utils/format/md5_hex';
import { splitListingLine } from '../../../base/utils/listing/raw_entry';
import { logError } from '../../../base/utils/logging/cn_log';
import type { VaultHashApi } from '../../../engine_client/api/containers/vault_hash_api';
import type { LocalIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { gallerySegmentIndex } from '../../../models/vault_meta/gallery_segment_names';
import {
  galleryMetaFolderFor,
  type VaultMetaFileIo,
  VaultMetaFiles,
  vaultMetaFolderName,
} from '../../../models/vault_meta/vault_meta_files';
import { PlatformException } from '../../../platform/platform_exception';

export interface IndexClearResult {
  readonly appStorageCleared: boolean;
  readonly containerStorageCleared: boolean;
}

export interface ThumbnailClearResult {
  readonly appCacheCleared: boolean;
  readonly containerCacheCleared: boolean;
  readonly isLocked: boolean;
}

export interface IndexClearDeps {
  readonly local: Pick<LocalIoClient, 'roots' | 'listDirectory' | 'stat' | 'delete'>;
  readonly hash: Pick<VaultHashApi, 'hashBytesMd5'>;
  readonly files: IndexFileIo;
}

/** The metadata file calls, with a listing that can ask for a fresh read. */
export interface IndexFileIo extends VaultMetaFileIo {
  listDirectoryParsed(
    container: MountedContainer,
    dirPath: string,
    refresh?: boolean,
  ): ReturnType<VaultMetaFileIo['listDirectoryParsed']>;
}

/** Segment files, and the temporary files left over from writing them. */
export function isGallerySegmentFile(name: string): boolean {
  return gallerySegmentIndex(name.endsWith('.tmp') ? name.slice(0, -4) : name) !== null;
}

const hexDigestRe = /^[0-9a-fA-F]{32}$/;

/** The music index's in-container path: in the metadata folder, or its own folder on device storage. */
export function musicIndexPathFor(container: MountedContainer): { folder: string; name: string } {
  return container.volId < 0
    ? { folder: '.musicindex', name: 'music-index.bin' }
    : { folder: vaultMetaFolderName, name: 'music-index.bin' };
}

async function clearAppMusicIndex(uri: string, deps: IndexClearDeps): Promise<boolean> {
  try {
    const digest = await deps.hash.hashBytesMd5(new TextEncoder().encode(uri));
    // The digest becomes a file name: it must be one.
    if (!hexDigestRe.test(digest)) throw new Error('hashBytesMd5 returned no digest');
    const { support } = await deps.local.roots();
    const path = `library/${digest}.idx`;
    if ((await deps.local.stat(support, path)).kind !== 'none') await deps.local.delete(support, path);
    return true;
  } catch (error) {
    logError(clearTag, 'App-side music index clear failed', { error });
    return false;
  }
}

async function clearContainerMusicIndex(mounted: MountedContainer | null, files: IndexFileIo) {
  if (mounted === null || mounted.readOnly) return false;
  const { folder, name } = musicIndexPathFor(mounted);
  try {
    const listing = await files.listDirectoryParsed(mounted, folder, true);
    const listed = listing?.entries.some((e) => !e.isDir && e.name === name) ?? false;
    if (listed) await files.deleteFile(mounted, `${folder}/${name}`);
    return true;
  } catch (error) {
    logError(clearTag, 'In-container music index clear failed', { error });
    return false;
  }
}

export async function clearMusicIndexes(
  uri: string,
  mounted: MountedContainer | null,
  deps: IndexClearDeps,
): Promise<IndexClearResult> {
  const appStorageCleared = await clearAppMusicIndex(uri, deps);
  const containerStorageCleared = await clearContainerMusicIndex(mounted, deps.files);
  return { appStorageCleared, containerStorageCleared };
}

async function clearAppGalleryIndex(uri: string, local: IndexClearDeps['local']): Promise<boolean> {
  let support: string;
  let lines: readonly string[];
  const folder = `gallery_meta/${md5HexOfString(uri)}`;
  try {
    support = (await local.roots()).support;
    lines = (await local.listDirectory(support, folder)).lines;
  } catch (error) {
    logError(clearTag, 'App-side gallery index listing failed', { error });
    return false;
  }
  let all = true;
  for (const line of lines) {
    const entry = splitListingLine(line);
    if (entry === null || entry.kind !== 'F' || !isGallerySegmentFile(entry.name)) continue;
    try {
      if (!(await local.delete(support, `${folder}/${entry.name}`))) all = false;
    } catch {
      all = false;
    }
  }
  return all;
}

async function clearContainerGalleryIndex(mounted: MountedContainer | null, io: VaultMetaFileIo) {
  if (mounted === null) return false;
  const files = new VaultMetaFiles(io, mounted, galleryMetaFolderFor(mounted));
  if (files.isReadOnly) return false;
  // Null: the folder is there but could not be listed.
  const names = await files.listNames();
  if (names === null) return false;
  let all = true;
  for (const name of names) {
    if (isGallerySegmentFile(name) && !(await files.delete(name))) all = false;
  }
  return all;
}

export async function clearGalleryMetaIndexes(
  mounted: MountedContainer | null,
  deps: IndexClearDeps,
  uri: string,
): Promise<IndexClearResult> {
  const appStorageCleared = await clearAppGalleryIndex(uri, deps.local);
  let containerStorageCleared = false;
  try {
    containerStorageCleared = await clearContainerGalleryIndex(mounted, deps.files);
  } catch (error) {
    logError(clearTag, 'In-container gallery index clear failed', { error });
  }
  return { appStorageCleared, containerStorageCleared };
}

const clearTag = 'ContainerIndexesThumbnailsScreen';

/** What the configuration controller offers the thumbnail clear: its liveness and busy flag. */
export interface ThumbnailClearHost {
  readonly alive: boolean;
  setClearingCache(value: boolean): void;
}

export interface ThumbnailClearSteps {
  clearAppCacheByUri(uri: string): Promise<void>;
  clearInContainerByUri(uri: string): Promise<void>;
}

/** `ContainerConfigController.clearThumbnailCaches` for the controller's container. */
export async function clearThumbnailCaches(
  host: ThumbnailClearHost,
  uri: string,
  steps: ThumbnailClearSteps,
): Promise<ThumbnailClearResult> {
  host.setClearingCache(true);
  let appCleared = false;
  try {
    await steps.clearAppCacheByUri(uri);
    appCleared = true;
    await steps.clearInContainerByUri(uri);
    return { appCacheCleared: true, containerCacheCleared: true, isLocked: false };
  } catch (error) {
    if (error instanceof PlatformException) {
      return {
        appCacheCleared: appCleared,
        containerCacheCleared: false,
        isLocked: error.code === 'NOT_MOUNTED',
      };
    }
    logError('ContainerConfigController', 'Thumbnail cache clear failed', { error });
    return { appCacheCleared: appCleared, containerCacheCleared: false, isLocked: false };
  } finally {
    if (host.alive) host.setClearingCache(false);
  }
}

type ToastChoice = { readonly message: string; readonly tone: AppBannerTone };

/** The toast after an index clear; `successText` names the store. */
export function indexClearToast(
  result: IndexClearResult,
  mounted: MountedContainer | null,
  successText: string,
  l10n: Pick<AppLocalizations, 'couldNotClearSavedIndexData' | 'vaultIndexAppStorageCopyCleared'>,
): ToastChoice {
  if (result.appStorageCleared && result.containerStorageCleared) {
    return { message: successText, tone: AppBannerTone.success };
  }
  const writableKnown = mounted !== null && !mounted.readOnly;
  if (!result.appStorageCleared || writableKnown) {
    return { message: l10n.couldNotClearSavedIndexData, tone: AppBannerTone.error };
  }
  return { message: l10n.vaultIndexAppStorageCopyCleared, tone: AppBannerTone.warning };
}

export function thumbnailClearToast(
  result: ThumbnailClearResult,
  l10n: Pick<
    AppLocalizations,
    | 'thumbnailCacheClearedAppOnly'
    | 'thumbnailCachesCleared'
    | 'thumbnailCacheClearFailed'
    | 'cacheClearedInsideContainerFailed'
  >,
): ToastChoice {
  if (result.isLocked) return { message: l10n.thumbnailCacheClearedAppOnly, tone: AppBannerTone.warning };
  if (result.appCacheCleared && result.containerCacheCleared) {
    return { message: l10n.thumbnailCachesCleared, tone: AppBannerTone.success };
  }
  if (!result.appCacheCleared) return { message: l10n.thumbnailCacheClearFailed, tone: AppBannerTone.error };
  return { message: l10n.cacheClearedInsideContainerFailed, tone: AppBannerTone.warning };
}
