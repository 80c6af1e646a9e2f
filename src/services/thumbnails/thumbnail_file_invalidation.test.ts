import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { md5HexOfString } from '../../base/utils/format/md5_hex';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { ThumbnailRefreshSignal, ThumbnailStampRegistry } from '../../base/utils/thumbnails/thumbnail_stamps';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../models/thumbnails/thumbnail_settings';
import { MemoryVaultFiles, testContainer } from '../test_fixtures/memory_vault_files';
import { decodeIndex } from './in_container_pack_index';
import { appKey, MemoryAppCacheFiles, realAesGcm } from './testing/thumbnail_cache_fakes';
import { ThumbnailCacheService as S } from './thumbnail_cache_service';

const png = new Uint8Array(
  readFileSync(new URL('../../base/utils/test_fixtures/images/gradient_12x7.png', import.meta.url)),
);
const grid = new ThumbnailQuality({ size: 256 });
const large = new ThumbnailQuality({ size: 360, quality: 98 });
const editorQuality = new ThumbnailQuality({ size: 140, quality: 40 });

let vaultFiles: MemoryVaultFiles;
let appFiles: MemoryAppCacheFiles;

beforeEach(() => {
  setConsoleLogOutput(false);
  S.resetForTesting();
  vaultFiles = new MemoryVaultFiles();
  appFiles = new MemoryAppCacheFiles();
  S.configure(vaultFiles, realAesGcm(), { appCacheFiles: appFiles, appCacheKey: async () => appKey });
});

const thumbFiles = () => [...appFiles.files.keys()].filter((path) => path.includes('/thumbs/'));

describe('invalidateFile', () => {
  it('drops the thumbnails of every quality the file was shown in, though only others are named', async () => {
    const vault = testContainer();
    await S.store(vault, png, 'dir/a.png', ThumbnailCacheMode.appCache, grid);
    await S.store(vault, png, 'dir/a.png', ThumbnailCacheMode.appCache, large);
    await S.store(vault, png, 'dir/b.png', ThumbnailCacheMode.appCache, grid);
    expect(thumbFiles()).toHaveLength(3);
    const seen: unknown[] = [];
    const listener = (value: unknown) => seen.push(value);
    ThumbnailRefreshSignal.invalidation.addListener(listener);
    await S.invalidateFile(vault, 'dir/a.png', [editorQuality, ThumbnailQuality.medium]);
    ThumbnailRefreshSignal.invalidation.removeListener(listener);

    expect(S.cachedBytes(vault, 'dir/a.png', grid)).toBeNull();
    expect(S.cachedBytes(vault, 'dir/a.png', large)).toBeNull();
    expect(S.latestKeyFor(vault, 'dir/a.png')).toBeNull();
    expect(S.cachedBytes(vault, 'dir/b.png', grid)).toEqual(png);
    const bName = md5HexOfString(S.fileKeyFor('dir/b.png', grid, null));
    expect(thumbFiles().map((path) => path.substring(path.lastIndexOf('/') + 1))).toEqual([bName]);
    expect(seen).toContainEqual(
      expect.objectContaining({
        volId: vault.volId,
        mountedAtMs: vault.mountedAt.getTime(),
        path: 'dir/a.png',
      }),
    );
  });

  it('clears the names with and without the file stamp, and their side files', async () => {
    const vault = testContainer();
    // The stamp registry is process-wide: a name of its own keeps the other cases stampless.
    await S.store(vault, png, 'stamped.png', ThumbnailCacheMode.appCache, grid);
    ThumbnailStampRegistry.update(vault.uri, 'stamped.png', 10, 20);
    await S.store(vault, png, 'stamped.png', ThumbnailCacheMode.appCache, grid);
    const dir = await S.thumbDirFor(vault);
    const stamped = md5HexOfString(S.fileKeyFor('stamped.png', grid, S.fileStamp(vault, 'stamped.png')));
    await appFiles.write(`${dir}/${stamped}.meta`, new Uint8Array([1]));
    expect(thumbFiles()).toHaveLength(3);

    await S.invalidateFile(vault, 'stamped.png', [grid]);
    expect(thumbFiles()).toEqual([]);
  });

  it('takes the names out of the container pack, also a write still pending', async () => {
    const vault = testContainer();
    const packed = S.store(vault, png, 'packed.png', ThumbnailCacheMode.inContainer, grid);
    await S.flushInContainerCacheForUri(vault.uri);
    await packed;
    const pending = S.store(vault, png, 'packed.png', ThumbnailCacheMode.inContainer, large);
    const name = (q: ThumbnailQuality) => md5HexOfString(S.fileKeyFor('packed.png', q, null));
    expect(S.queueFor(vault).pendingFor(name(large))).not.toBeNull();

    await S.invalidateFile(vault, 'packed.png', [grid]);
    await pending;
    await S.flushInContainerCacheForUri(vault.uri);
    const index = decodeIndex(vaultFiles.bytesOf('.thumbcache/index.bin') as Uint8Array);
    expect(index?.entryFor(name(grid)) ?? null).toBeNull();
    expect(index?.entryFor(name(large)) ?? null).toBeNull();
  });

  it('still clears memory and disk when the pack cannot be reached', async () => {
    const vault = testContainer();
    await S.store(vault, png, 'a.png', ThumbnailCacheMode.appCache, grid);
    vaultFiles.fail = () => 'throw';
    await expect(S.invalidateFile(vault, 'a.png', [grid])).resolves.toBeUndefined();
    expect(S.cachedBytes(vault, 'a.png', grid)).toBeNull();
    expect(thumbFiles()).toEqual([]);
  });
});
