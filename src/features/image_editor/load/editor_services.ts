/**
 * The editor's services from the app's store, read once when the editor opens: the engine's file,
 * AVIF/HEIF and encoder calls, the caches a rewritten file must leave, and the listings to refresh.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { FullResImageCache } from '../../../kit/widgets/thumbnail/full_res_image_cache';
import { vaultCryptoApiProvider, vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../services/providers/file_operation_service_provider';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { ThumbnailCacheService } from '../../../services/thumbnails/thumbnail_cache_service';
import { pageSurfaces } from '../rendering/editor_image';
import type { EditorSaveServices } from '../save/editor_save';
import { decodePagePicture, type EditorDecoderDeps } from './editor_image_decoder';
import type { EditorLoadServices } from './editor_lifecycle';

export interface ImageEditorServices {
  readonly decoder: EditorDecoderDeps;
  readonly load: EditorLoadServices;
  readonly save: EditorSaveServices;
  setKeepScreenOn(on: boolean): void;
}

export function imageEditorServicesOf(store: NotifierStore, l10n: AppLocalizations): ImageEditorServices {
  const files = store.get(vaultFileIoApiProvider);
  const crypto = store.get(vaultCryptoApiProvider);
  const operations = store.get(fileOperationServiceProvider);
  const decoder: EditorDecoderDeps = {
    surfaces: pageSurfaces,
    getAvifInfo: (bytes) => crypto.getAvifInfo(bytes),
    decodeAvifFrame: (bytes) => crypto.decodeAvifFrame(bytes),
    decodeHeif: (bytes) => crypto.decodeHeif(bytes),
    decodePicture: decodePagePicture,
  };
  return {
    decoder,
    load: {
      l10n,
      decoder,
      cachedFullRes: (container, path) => FullResImageCache.lookup(container, path),
      readAllBytes: (container, path) => files.readAllBytes(container, path),
    },
    save: {
      l10n,
      listNames: (container, folder) => files.listDirectory(container, folder),
      replaceFileBytes: (container, path, bytes) => files.replaceFileBytes(container, path, bytes),
      resolveSymlinkPath: (container, path) => files.resolveSymlinkPath(container, path, null, true),
      encodeImage: (request) => files.encodeImage(request),
      notifyVolumeContentChanged: (volId) => operations.notifyVolumeContentChanged(volId),
      evictFullRes: (container, path) => FullResImageCache.remove(container, path),
      invalidateThumbnails: (container, path, qualities) =>
        ThumbnailCacheService.invalidateFile(container, path, qualities),
    },
    setKeepScreenOn: (on) => void files.setKeepScreenOn(on).catch(() => undefined),
  };
}
