/**
 * What start-up and the shell call of the vault dashboard's controller. The dashboard sets the
 * link when it starts; until then no vault has been opened through the app, so there is nothing to
 * reload, restart or lock.
 */
import { atom } from 'jotai';
import { logSwallowed } from '../core/utils/cn_log';
import type { MountedContainer } from '../data/models/mounted_container';
import { FullResImageCache } from '../data/services/full_res_image_cache';
import { MediaAspectRatioCache } from '../data/services/media_aspect_ratio_cache';
import { ThumbnailCacheService } from '../data/services/thumbnail_cache_service';
import type { VaultLocks } from './session_lock/dashboard_locks';

export interface VaultDashboardLink {
  /** Reloads the saved containers (one shared load). */
  loadAll(): Promise<unknown>;
  /** User activity restarts the timed auto-close of the open vaults. */
  restartAutoCloseTimers(): void;
  readonly locks: VaultLocks;
}

export const vaultDashboardLinkAtom = atom<VaultDashboardLink | null>(null);
vaultDashboardLinkAtom.debugLabel = 'vaultDashboardLinkAtom';

/** The caches a locked vault leaves behind, for the dashboard's `onContainerLocked`; not awaited. */
export function forgetLockedContainerCaches(container: MountedContainer): void {
  ThumbnailCacheService.clearAppCacheFor(container).catch((error) =>
    logSwallowed('clearAppCacheFor', error, { expected: true }),
  );
  MediaAspectRatioCache.removeContainer(container.uri);
  FullResImageCache.clear();
}
