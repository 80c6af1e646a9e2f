/**
 * The video export's services from the app's store for one container: the engine's video and
 * file calls, the lock hold, the thumbnails a replaced file must leave and the listings to refresh.
 */

import { deviceFullPath } from '../../../../engine_client/api/local_io/local_file_io_backend';
import { OperationIdCounter } from '../../../../engine_client/api/media/operation_id_counter';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultVideoEditApiProvider,
} from '../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import { runWithLockSuppressed } from '../../../lock';
import type { MediaExportServices } from './media_export_flow';
import type { MediaExportJob } from './media_export_run';
import type { VideoExportServices } from './video_export_flow';
import { VideoExportRun } from './video_export_run';

/** The folder grids' default thumbnails. */
const gridQuality = new ThumbnailQuality({ quality: 80, size: 180 });

// One counter for the life of the process, so every video operation's id is its own.
let videoEditIds: OperationIdCounter | null = null;

export function videoEditOperationIds(): OperationIdCounter {
  videoEditIds ??= new OperationIdCounter();
  return videoEditIds;
}

/** The file side of an export's services, the same for both editors. */
export type CutFileServices = Omit<MediaExportServices<never, MediaExportJob>, 'newRun' | 'probe'>;

export function cutFileServicesOf(store: NotifierStore, container: MountedContainer): CutFileServices {
  const files = store.get(vaultFileIoApiProvider);
  const operations = store.get(fileOperationServiceProvider);
  return {
    listNames: (folder) => files.listDirectory(container, folder),
    isSymlink: async (path) => (await files.readVaultSymlinkUnchecked(container, path)) !== null,
    resolveSymlink: (path) => files.resolveSymlinkPath(container, path, null, true),
    deleteFile: (path) => files.deleteFile(container, path),
    renameFile: (from, to) => files.renameFile(container, from, to),
    invalidateThumbnails: (path) => ThumbnailCacheService.invalidateFile(container, path, [gridQuality]),
    notifyVolumeContentChanged: (volId) => operations.notifyVolumeContentChanged(volId),
  };
}

/** `deviceRoot`: device storage's root, onto which the engine's paths are joined. */
export function videoExportServicesOf(
  store: NotifierStore,
  container: MountedContainer,
  deviceRoot: string | null,
): VideoExportServices {
  const video = store.get(vaultVideoEditApiProvider);
  const events = store.get(vaultEngineEventsProvider);
  return {
    ...cutFileServicesOf(store, container),
    newRun: () =>
      new VideoExportRun({
        api: video,
        events,
        ids: videoEditOperationIds(),
        withLockSuppressed: (action) => runWithLockSuppressed(store, action),
      }),
    probe: (path) =>
      video.videoEditProbe({
        volId: container.volId,
        filePath: deviceRoot === null ? path : deviceFullPath(deviceRoot, path),
        isLocalStorage: container.volId < 0,
        includeKeyframes: false,
      }),
  };
}
