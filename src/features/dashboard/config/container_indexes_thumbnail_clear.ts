import { engineArgs } from '../../../engine_client/api/channel/engine_call';

/**
 * Deleting one container's thumbnail caches: the encrypted app-cache folder and the in-container
 * ".thumbcache" folder. Both work on the thumbnail service's shared state, so that a folder or
 * pack index remembered there is made afresh on the next store.
 */

import { md5HexOfString } from '../../../base/utils/format/md5_hex';
import { RawEntry, systemLinePrefix } from '../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { invokeEngineMethod } from '../../../engine_client/api/channel/engine_call';
import type { MethodChannel } from '../../../platform/method_channel';
import type { AppCacheFiles } from '../../../services/thumbnails/thumbnail_app_cache_files';
import { ThumbnailCacheService } from '../../../services/thumbnails/thumbnail_cache_service';

export const thumbcacheFolder = '.thumbcache';

/** A listed name that stays inside ".thumbcache": one segment, not "." or "..". */
export function isPlainEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

export interface AppCacheClearDeps {
  readonly files: Pick<AppCacheFiles, 'isDirectory' | 'delete'>;
  /** The application support folder. */
  readonly cacheRoot: () => Promise<string>;
}

/**
 * Deletes the container's app-cache folder, then empties the memory caches of every container
 * (they are rebuilt from the disk caches). A failed delete is logged and not raised.
 */
export async function clearAppCacheByUri(uri: string, deps: AppCacheClearDeps): Promise<void> {
  const ensured = ThumbnailCacheService._ensuredThumbDirs;
  ensured.delete(uri);
  try {
    const dir = `${await deps.cacheRoot()}/thumbs/${md5HexOfString(uri)}`;
    ensured.delete(dir);
    if (await deps.files.isDirectory(dir)) await deps.files.delete(dir);
  } catch (error) {
    logSwallowed('clearAppCacheByUri', error, { expected: true });
  }
  ThumbnailCacheService._memoryCache.clear();
  ThumbnailCacheService._latestKeyByFile.clear();
  ThumbnailCacheService._sizeCache.clear();
}

/** Forgets the container's in-container folder, pack index and pack queue (after its running write). */
export async function forgetInContainerThumbnails(uri: string): Promise<void> {
  ThumbnailCacheService._ensuredThumbDirs.delete(uri);
  ThumbnailCacheService._inContainerIndices.delete(uri);
  const queue = ThumbnailCacheService._inContainerQueues.get(uri);
  if (queue) {
    ThumbnailCacheService._inContainerQueues.delete(uri);
    queue.dispose();
    await queue.runLocked(async () => undefined);
  }
}

/**
 * Drops the container's pack queue (after its running write) and index, then deletes every entry
 * of ".thumbcache" and the folder itself. Engine errors, "NOT_MOUNTED" for a closed vault among
 * them, reach the caller.
 */
export async function clearInContainerByUri(
  uri: string,
  channel: Pick<MethodChannel, 'invokeMethod'>,
): Promise<void> {
  await forgetInContainerThumbnails(uri);
  const lines = await invokeEngineMethod<'listDirectory', unknown[]>(
    channel,
    'listDirectory',
    engineArgs({
      filePath: uri,
      dirPath: thumbcacheFolder,
    }),
  );
  if (lines != null) {
    for (const line of lines) {
      const text = String(line);
      if (text.startsWith(systemLinePrefix)) continue;
      const { name } = RawEntry.parse(text);
      // The engine's names are not trusted to stay inside the folder.
      if (!isPlainEntryName(name)) continue;
      await invokeEngineMethod(
        channel,
        'deleteFile',
        engineArgs({
          filePath: uri,
          fileName: `${thumbcacheFolder}/${name}`,
        }),
      );
    }
  }
  await invokeEngineMethod(channel, 'deleteFile', engineArgs({ filePath: uri, fileName: thumbcacheFolder }));
}
