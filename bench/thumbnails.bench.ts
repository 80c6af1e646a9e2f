/**
 * Thumbnails of 2,000 images in a vault on the real host: the time to fill a first screen (30
 * tiles) and the whole folder through the app's thumbnail road — one `AsyncThumbnailLoader` per
 * tile (debounce, shared in-flight table, the image limiter at the middle tier's 4 slots, retry)
 * with the grid view's image loader and the thumbnail cache — against the host's own thumbnail
 * calls for the same images made directly, 4 at a time, in this run. Two cache modes: `disabled`
 * (the default: every thumbnail is generated, kept in memory only) and `appCache` with the disk
 * cache warm (every thumbnail comes back from the encrypted app cache). Memory is emptied before
 * every run; each side takes the median of its timed runs after a warm-up, sides in turns.
 */
import { createStore } from 'jotai';
import sharp from 'sharp';
import { TaskPriority } from '../src/base/utils/async/task_priority';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultCryptoApi } from '../src/engine_client/api/containers/vault_crypto_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { loadImageThumbnail } from '../src/features/browser/item_views/thumbnails/loaders/image_video_loaders';
import { AsyncThumbnailLoader } from '../src/kit/widgets/thumbnail/async_thumbnail_loader';
import { ThumbnailConcurrency } from '../src/kit/widgets/thumbnail/thumbnail_concurrency';
import { loaderDebounceUs } from '../src/kit/widgets/thumbnail/thumbnail_keys';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { ThumbnailQuality } from '../src/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../src/models/thumbnails/thumbnail_settings';
import { bindNotifierStore } from '../src/services/providers/notifier_store';
import { ThumbnailCacheService } from '../src/services/thumbnails/thumbnail_cache_service';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';

const imageCount = 2000;
const firstScreen = 30;
const slots = 4;
const runs = 3;
const quality = ThumbnailQuality.defaults;
const targetSize = ThumbnailCacheService.decodeSizeFor(quality, 180);

const paths = Array.from({ length: imageCount }, (_, i) => `Photos/IMG_${String(i).padStart(4, '0')}.jpg`);

async function fillVault(files: VaultFileIoApi, vault: MountedContainer): Promise<void> {
  await files.createDirectory(vault, 'Photos');
  for (let start = 0; start < imageCount; start += 50) {
    await Promise.all(
      paths.slice(start, start + 50).map(async (path, k) => {
        const i = start + k;
        const jpeg = await sharp({
          create: {
            width: 1280,
            height: 960,
            channels: 3,
            background: { r: i % 256, g: (i * 7) % 256, b: 90 },
          },
        })
          .jpeg({ quality: 85 })
          .toBuffer();
        if (!(await files.replaceFileBytes(vault, path, new Uint8Array(jpeg))))
          throw new Error(`${path} not written`);
      }),
    );
  }
}

/** `count` engine calls, at most `slots` at once, as the host answers them. */
async function engineDirect(files: VaultFileIoApi, vault: MountedContainer, count: number): Promise<number> {
  let next = 0;
  let made = 0;
  const worker = async () => {
    while (next < count) {
      const path = paths[next++];
      const bytes = await files.getImageThumbnailOrThrow(vault, path, quality.quality, targetSize);
      if (bytes !== null && bytes.length > 0) made += 1;
    }
  };
  await Promise.all(Array.from({ length: slots }, worker));
  return made;
}

/** The app's road for `count` tiles, all shown at once; resolves when every tile has its bytes. */
async function appRoad(
  files: VaultFileIoApi,
  vault: MountedContainer,
  count: number,
  cacheMode: ThumbnailCacheMode,
): Promise<number> {
  const store = bindNotifierStore(createStore());
  const diskAllowed = cacheMode !== ThumbnailCacheMode.disabled;
  const done = paths.slice(0, count).map(
    (path) =>
      new Promise<number>((resolve) => {
        const loader = new AsyncThumbnailLoader(store);
        const unsubscribe = store.sub(loader.stateAtom, () => {
          const state = store.get(loader.stateAtom);
          if (state.loading) return;
          unsubscribe();
          loader.dispose();
          resolve(state.hasBytes && !state.failed ? 1 : 0);
        });
        loader.configure({
          container: vault,
          path,
          quality,
          fetch: () =>
            loadImageThumbnail({
              cache: ThumbnailCacheService,
              files,
              container: vault,
              path,
              cacheMode,
              quality,
              checkCache: !diskAllowed,
            }),
          inFlight: ThumbnailConcurrency.inFlightThumbnails,
          queue: ThumbnailConcurrency.imageLimiter,
          memoryLookup: () => ThumbnailCacheService.cachedBytes(vault, path, quality),
          diskLookup: diskAllowed
            ? () => ThumbnailCacheService.fetchBytes(vault, path, cacheMode, quality)
            : null,
          debounceUs: loaderDebounceUs(30),
          priority: TaskPriority.visible,
        });
      }),
  );
  const shown = (await Promise.all(done)).reduce((a, b) => a + b, 0);
  return shown;
}

await withBenchHost(async () => {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const crypto = new VaultCryptoApi(vaultEngineChannel);
  const vault = await openBenchVault('Photos.cvc', 512 * 1024 * 1024);
  const fillStart = performance.now();
  await fillVault(files, vault);
  console.log(`${imageCount} JPEGs of 1280 x 960 written in ${Math.round(performance.now() - fillStart)} ms`);
  ThumbnailConcurrency.configure(slots, 2 * imageCount, 2);
  const emptyMemory = () => {
    ThumbnailCacheService._memoryCache.clear();
    ThumbnailCacheService._latestKeyByFile.clear();
  };
  ThumbnailCacheService.configure(files, crypto);
  // The app cache side needs its disk cache filled once.
  await appRoad(files, vault, imageCount, ThumbnailCacheMode.appCache);

  const expect = (count: number) => (label: string, result: unknown) => {
    if (result !== count) throw new Error(`${label}: ${String(result)} of ${count} thumbnails`);
  };
  const measure = (count: number) =>
    interleavedMedians(
      {
        engine: () => engineDirect(files, vault, count),
        disabled: () => {
          emptyMemory();
          return appRoad(files, vault, count, ThumbnailCacheMode.disabled);
        },
        appCache: () => {
          emptyMemory();
          return appRoad(files, vault, count, ThumbnailCacheMode.appCache);
        },
      },
      runs,
      expect(count),
    );
  for (const [label, count] of [
    ['first screen', firstScreen],
    ['whole folder', imageCount],
  ] as const) {
    const m = await measure(count);
    const ratio = (value: number) => (value / m.engine).toFixed(2);
    console.log(
      `${label} (${count}): engine direct ${m.engine.toFixed(0)} ms; ` +
        `app, caching disabled ${m.disabled.toFixed(0)} ms (ratio ${ratio(m.disabled)}); ` +
        `app, warm app cache ${m.appCache.toFixed(0)} ms (ratio ${ratio(m.appCache)})`,
    );
  }
});
