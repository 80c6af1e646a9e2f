import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { ApkIconUnavailable } from '../../../../../base/utils/apk/apk_icon_loader';
import { readImageDimensions } from '../../../../../base/utils/images/image_dimensions';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { fakeCache, quality, vault } from '../loaders/loader_test_support';
import { type ApkArchiveOpener, loadApkIconThumbnail } from './apk_icon_thumbnail';

const fixture = (name: string) =>
  new Uint8Array(
    readFileSync(new URL(`../../../../../base/utils/test_fixtures/apk/${name}`, import.meta.url)),
  );

/** The engine's archive calls over a package held in memory; `damage` changes an entry's bytes. */
function archivesOf(apk: Uint8Array, damage: (name: string, bytes: Uint8Array) => Uint8Array = (_, b) => b) {
  const entries = unzipSync(apk);
  const context = { openStatus: 'ok' };
  return {
    openArchive: vi.fn(async () => context),
    openVaultArchive: vi.fn(async () => context),
    readEntryBytes: vi.fn(async (_c: unknown, name: string) =>
      entries[name] ? damage(name, entries[name]) : null,
    ),
  } as unknown as ApkArchiveOpener & { openVaultArchive: ReturnType<typeof vi.fn> };
}

function request(archives: ApkArchiveOpener, mode = ThumbnailCacheMode.appCache) {
  return {
    cache: fakeCache(),
    files: { getApkIcon: vi.fn(async () => null) },
    archives,
    container: vault,
    path: 'apps/tiny.apk',
    cacheMode: mode,
    quality,
  };
}

describe('package icon thumbnails', () => {
  it.each(['tiny_aapt.apk', 'tiny_aapt2.apk'])(
    '%s: the densest raster icon, read through the archive calls',
    async (name) => {
      const r = request(archivesOf(fixture(name)));
      const icon = await loadApkIconThumbnail(r);
      expect(readImageDimensions(icon)).toEqual({ width: 6, height: 6 });
      expect(r.cache.writes).toEqual([{ path: 'apps/tiny.apk', mode: 'appCache' }]);
    },
  );

  it('with caching disabled looks nothing up, writes nothing, keeps the icon in memory', async () => {
    const r = request(archivesOf(fixture('tiny_aapt2.apk')), ThumbnailCacheMode.disabled);
    const icon = await loadApkIconThumbnail(r);
    expect(r.cache.diskReads).toEqual([]);
    expect(r.cache.writes).toEqual([]);
    expect(r.cache.memory.get('apps/tiny.apk')).toBe(icon);
  });

  it.each([
    [
      'a manifest cut short',
      'AndroidManifest.xml',
      (b: Uint8Array) => b.subarray(0, 40),
      'No android:icon on <application>',
    ],
    [
      'a garbled resource table',
      'resources.arsc',
      (b: Uint8Array) => b.map((x, i) => (i > 12 ? x ^ 0x5a : x)),
      'no raster',
    ],
    ['an empty manifest', 'AndroidManifest.xml', () => new Uint8Array(), 'No AndroidManifest.xml in APK'],
  ])('refuses %s with its reason, never another error', async (_, entry, damage, reason) => {
    const archives = archivesOf(fixture('tiny_aapt.apk'), (name, bytes) =>
      name === entry ? damage(bytes) : bytes,
    );
    const error = await loadApkIconThumbnail(request(archives)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkIconUnavailable);
    expect((error as Error).message).toContain(reason);
  });

  it('reports an archive that cannot be opened', async () => {
    const archives = archivesOf(fixture('tiny_aapt.apk'));
    archives.openVaultArchive.mockRejectedValueOnce(new Error('Failed to scan archive'));
    await expect(loadApkIconThumbnail(request(archives))).rejects.toThrow(
      'Failed to open APK as archive: Failed to scan archive',
    );
  });
});
