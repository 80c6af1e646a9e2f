/**
 * The file-manager settings' three clean-ups of device storage: the music index, the gallery
 * metadata and the thumbnails. Each resolves the device-storage container, runs its clear and
 * answers the toast to show; no failure escapes, and a page gone meanwhile gets no toast.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { type IndexClearResult, thumbcacheFolder } from '../../dashboard';

export enum DeviceCleanup {
  musicIndex = 'musicIndex',
  galleryMetadata = 'galleryMetadata',
  thumbnails = 'thumbnails',
}

export interface DeviceCleanupDeps {
  /** The device storage root the clean-ups work on when the page shows no device container. */
  storageRoot(): Promise<string>;
  clearMusicIndexes(uri: string, container: MountedContainer): Promise<IndexClearResult>;
  clearGalleryMetaFiles(container: MountedContainer, uri: string): Promise<IndexClearResult>;
  clearAppCacheByUri(uri: string): Promise<void>;
  clearInContainerThumbnails(container: MountedContainer): Promise<void>;
}

export interface CleanupToast {
  readonly message: string;
  readonly tone: AppBannerTone;
}

/** The page's container when it is device storage, else device storage at its root. */
export async function resolveDeviceStorageContainer(
  container: MountedContainer | null,
  deps: Pick<DeviceCleanupDeps, 'storageRoot'>,
  l10n: Pick<AppLocalizations, 'localStorage'>,
): Promise<MountedContainer> {
  if (container !== null && container.volId === -1) return container;
  return MountedContainer.deviceStorage({ displayName: l10n.localStorage, uri: await deps.storageRoot() });
}

/**
 * A device folder's in-container thumbnails: the service forgets them, then ".thumbcache" goes at
 * once (a vault or document tree is listed entry by entry by the dashboard's clear instead).
 */
export async function clearDeviceThumbcache(
  container: MountedContainer,
  deps: {
    forget(uri: string): Promise<void>;
    deleteFile(container: MountedContainer, path: string): Promise<boolean>;
  },
): Promise<void> {
  await deps.forget(container.uri);
  if (!(await deps.deleteFile(container, thumbcacheFolder))) {
    throw new Error(`Failed to delete ${thumbcacheFolder} in ${container.uri}`);
  }
}

type CleanupTexts = Pick<
  AppLocalizations,
  | 'localStorage'
  | 'musicIndexCleared'
  | 'galleryMetadataIndexCleared'
  | 'couldNotClearSavedIndexData'
  | 'thumbnailCachesCleared'
  | 'thumbnailCacheClearFailed'
>;

const both = (result: IndexClearResult) => result.appStorageCleared && result.containerStorageCleared;

/**
 * Runs one clean-up for the page's container (or none); null when the page went away before the
 * toast could be shown.
 */
export async function runDeviceCleanup(
  action: DeviceCleanup,
  container: MountedContainer | null,
  deps: DeviceCleanupDeps,
  l10n: CleanupTexts,
  isShown: () => boolean,
): Promise<CleanupToast | null> {
  const indexFailed = { message: l10n.couldNotClearSavedIndexData, tone: AppBannerTone.error };
  const failed =
    action === DeviceCleanup.thumbnails
      ? { message: l10n.thumbnailCacheClearFailed, tone: AppBannerTone.warning }
      : indexFailed;
  try {
    const device = await resolveDeviceStorageContainer(container, deps, l10n);
    if (!isShown()) return null;
    let toast: CleanupToast;
    switch (action) {
      case DeviceCleanup.musicIndex: {
        const result = await deps.clearMusicIndexes(device.uri, device);
        toast = both(result) ? { message: l10n.musicIndexCleared, tone: AppBannerTone.success } : indexFailed;
        break;
      }
      case DeviceCleanup.galleryMetadata: {
        const result = await deps.clearGalleryMetaFiles(device, device.uri);
        toast = both(result)
          ? { message: l10n.galleryMetadataIndexCleared, tone: AppBannerTone.success }
          : indexFailed;
        break;
      }
      case DeviceCleanup.thumbnails:
        await deps.clearAppCacheByUri(device.uri);
        await deps.clearInContainerThumbnails(device);
        toast = { message: l10n.thumbnailCachesCleared, tone: AppBannerTone.success };
        break;
    }
    return isShown() ? toast : null;
  } catch (error) {
    logSwallowed(`runDeviceCleanup(${action})`, error);
    return isShown() ? failed : null;
  }
}
