/**
 * What a locked vault leaves behind in the app and must not outlive it: the unlock secrets kept
 * for the session, cached thumbnails and media data, clipboard items that point into it, and its
 * file operations. None of it is awaited; a failing step never keeps the others from running.
 */
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { CrossContainerClipboardView } from '../../../kit/widgets/activity/clipboard_state';
import { FullResImageCache } from '../../../kit/widgets/thumbnail/full_res_image_cache';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { MediaIndexService } from '../../../services/media_index/media_index_service';
import { MediaAspectRatioCache } from '../../../services/thumbnails/media_aspect_ratio_cache';
import { ThumbnailCacheService } from '../../../services/thumbnails/thumbnail_cache_service';
import { tempKeyfilesKey, tempPasswordKey, tempPimKey } from '../../unlock';

export interface LockedVaultCleanup {
  /** Deletes one secret-store key. */
  deleteSecret(key: string): Promise<void>;
  /** The caches kept per container (thumbnails of the app cache, aspect ratios, media index). */
  forgetContainerCaches(container: MountedContainer): void;
  /** The decoded and large-preview image caches, which are not kept per vault. */
  clearFullResolutionCaches(): void;
  clipboard(): CrossContainerClipboardView | null;
  readClipboardState(view: CrossContainerClipboardView): {
    readonly items: readonly { readonly volId: number | null }[];
  };
}

/** The per-container caches of a vault that went away. */
export function forgetLockedContainerCaches(container: MountedContainer): void {
  ThumbnailCacheService.clearAppCacheFor(container).catch((error) =>
    logSwallowed('clearAppCacheFor', error, { expected: true }),
  );
  MediaAspectRatioCache.removeContainer(container.uri);
  MediaIndexService.current?.forget(container.uri);
}

export function clearFullResolutionCaches(): void {
  FullResImageCache.clear();
}

/** The password, PIM and keyfile list kept in the secret store while the vault was open. */
export function deleteSessionSecrets(cleanup: Pick<LockedVaultCleanup, 'deleteSecret'>, uri: string): void {
  for (const key of [tempPasswordKey(uri), tempPimKey(uri), tempKeyfilesKey(uri)]) {
    cleanup.deleteSecret(key).catch((error) => logSwallowed('onContainerLocked.deleteSecret', error));
  }
}

/**
 * Everything of a locked volume the app lets go of, in this order: its session secrets and caches
 * (when it was still listed as `container`), the clipboard, its transfers, the image caches.
 */
export function releaseLockedVolume(
  cleanup: LockedVaultCleanup,
  container: MountedContainer | null,
  volId: number,
  stopTransfers: (volId: number) => void,
): void {
  if (container !== null) {
    deleteSessionSecrets(cleanup, container.uri);
    cleanup.forgetContainerCaches(container);
  }
  clearClipboardOfVolume(cleanup, volId);
  stopTransfers(volId);
  cleanup.clearFullResolutionCaches();
}

/** Empties the cross-container clipboard when anything on it comes from the locked volume. */
export function clearClipboardOfVolume(cleanup: LockedVaultCleanup, volId: number): void {
  const clipboard = cleanup.clipboard();
  if (clipboard === null) return;
  const { items } = cleanup.readClipboardState(clipboard);
  if (items.some((item) => item.volId === volId)) clipboard.clear();
}
