/**
 * The launcher icon of an Android package as a thumbnail: from the cache, else from the engine,
 * else read from the package itself (its compiled manifest and resource table), opened through the
 * engine's archive calls. Kept in memory, and stored unless the container's caching is off.
 */

import {
  type ApkArchive,
  type ApkPackageSource,
  type IconPathRunner,
  loadApkIcon,
} from '../../../../../base/utils/apk/apk_icon_loader';
import { findIconPath } from '../../../../../base/utils/apk/apk_resource_table';
import { runOneOffWorker } from '../../../../../base/utils/async/one_off_worker';
import type { VaultFileIoApi } from '../../../../../engine_client/api/file_io/vault_file_io_api';
import { ignoreFutureErrors } from '../../../../../kit/widgets/thumbnail/ignore_future_errors';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import type { ArchiveContext } from '../../../../../services/archives/archive_context';
import type { ArchiveService } from '../../../../../services/archives/archive_service';
import { hasBytes, type ThumbnailCache } from '../loaders/thumbnail_ports';

/** The message of the background worker. */
export interface ResolveIconArgs {
  readonly table: Uint8Array;
  readonly resourceId: number;
}

/** Runs the table walk on a one-shot worker; inline where there are no workers (Node). */
export const resolveIconPathInBackground: IconPathRunner = (table, resourceId) => {
  const args: ResolveIconArgs = { table, resourceId };
  const running = runOneOffWorker<string | null>(
    () => new Worker(new URL('./resolve_icon_path_worker.ts', import.meta.url), { type: 'module' }),
    args,
  );
  return running ?? Promise.resolve(findIconPath(table, resourceId));
};

export type ApkArchiveOpener = Pick<ArchiveService, 'openArchive' | 'openVaultArchive' | 'readEntryBytes'>;

/** Opens the package through the engine's archive calls: a device file by its path, else inside the container. */
export function engineApkArchive(
  archives: ApkArchiveOpener,
  container: MountedContainer,
): (source: ApkPackageSource) => Promise<ApkArchive> {
  return async (source) => {
    const context: ArchiveContext =
      source.kind === 'device'
        ? await archives.openArchive(source.baseName, source.fullPath, {
            archivePathInContainer: source.path,
          })
        : await archives.openVaultArchive(source.path, container, 0);
    return { status: context.openStatus, extract: (entry) => archives.readEntryBytes(context, entry) };
  };
}

export interface ApkIconRequest {
  readonly cache: ThumbnailCache;
  readonly files: Pick<VaultFileIoApi, 'getApkIcon'>;
  readonly archives: ApkArchiveOpener;
  readonly container: MountedContainer;
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly runInBackground?: IconPathRunner;
  readonly timeoutMs?: number;
}

export async function loadApkIconThumbnail(r: ApkIconRequest): Promise<Uint8Array> {
  const caching = r.cacheMode !== ThumbnailCacheMode.disabled;
  if (caching) {
    const cached = await r.cache.fetchBytes(r.container, r.path, r.cacheMode, r.quality);
    if (hasBytes(cached)) return cached;
  }
  const icon = await loadApkIcon(r.container, r.path, {
    getApkIcon: () => r.files.getApkIcon(r.container, r.path),
    openArchive: engineApkArchive(r.archives, r.container),
    runInBackground: r.runInBackground ?? resolveIconPathInBackground,
    timeoutMs: r.timeoutMs,
  });
  r.cache.putInMemory(r.container, r.path, icon, r.quality);
  if (caching) ignoreFutureErrors(r.cache.put(r.container, icon, r.path, r.cacheMode, r.quality));
  return icon;
}
