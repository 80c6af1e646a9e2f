import { describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import {
  FakeAppFolder,
  FakeVolumeFiles,
  fakeGcm,
  testContainer,
} from '../../gallery/index/gallery_index_fakes';
import type { GalleryMetaIndex } from '../../gallery/index/gallery_meta_port';
import { vaultGalleryMetaServices } from './vault_gallery_meta_services';

const defaults = {
  defaultGalleryMetadataCacheMode: ThumbnailCacheMode.inContainer,
  localStorageGalleryMetadataCacheMode: ThumbnailCacheMode.disabled,
};
// Taken at 2022-04-15 05:20:00 on the camera's clock.
const record = new GalleryMeta(Date.UTC(2022, 3, 15, 5, 20) / 1000, 48.1, 11.5, 'Acme', 'X1', ['sea']);
function page(
  savedMode: ThumbnailCacheMode | null,
  failSettings = false,
  override: ThumbnailCacheMode | null = null,
) {
  const vault = testContainer(4);
  const io = new FakeVolumeFiles();
  const chunkReads: string[] = [];
  const fileIo = Object.assign(io, {
    async readFileChunk(c: MountedContainer, path: string, offset: number, length: number) {
      chunkReads.push(`${c.uri}|${path}|${offset}|${length}`);
      return new Uint8Array(Math.min(length, 10));
    },
  });
  const services = vaultGalleryMetaServices(
    {
      fileIo,
      crypto: fakeGcm,
      appIo: new FakeAppFolder(),
      events: { addContainerLockedListener() {}, removeContainerLockedListener() {} },
      loadCacheSettings: async () => {
        if (failSettings) throw new Error('unreadable');
        return { config: defaults, savedModeOf: (uri) => (uri === vault.uri ? savedMode : null) };
      },
      loadPlaceResolver: async () => null,
      parseHeader: async () => record,
    },
    defaults,
  );
  const index = services.createIndex({
    containerOf: (volId) => (volId === 4 ? vault : null),
    cacheModeOverride: () => override,
  });
  return { vault, io, chunkReads, index };
}

async function parseOne(index: GalleryMetaIndex, path: string) {
  await index.enqueueParse([{ volId: 4, path, size: 500_000, mtime: 77 }]);
  for (let i = 0; i < 100 && index.lookup(4, path, 500_000, 77) === null; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  await index.persistDirtySegments();
}

describe('vaultGalleryMetaServices', () => {
  it('reads the head of a photo from offset 0 and gives the page its record', async () => {
    const { vault, chunkReads, index } = page(null);
    await parseOne(index, 'DCIM/a.jpg');
    expect(chunkReads).toEqual([`${vault.uri}|DCIM/a.jpg|0|163840`]);
    expect(index.lookup(4, 'DCIM/a.jpg', 500_000, 77)).toBe(record);
    expect(index.lookup(4, 'DCIM/a.jpg', 500_000, 78)).toBeNull();
    expect([index.published, index.done, index.total, index.pendingCount]).toEqual([1, 1, 1, 0]);
  });

  const M = ThumbnailCacheMode;
  it.each<[string, ThumbnailCacheMode | null, boolean, boolean, ThumbnailCacheMode | null]>([
    ['no saved mode keeps the default, in the vault', null, false, true, null],
    ['a saved disabled mode writes nothing', M.disabled, false, false, null],
    ['unreadable settings fall back to the default', M.disabled, true, true, null],
    ["the page's override comes before the saved mode", M.disabled, false, true, M.inContainer],
    ['an override can turn writing off', null, false, false, M.disabled],
  ])('%s', async (_name, saved, failSettings, written, override) => {
    const { vault, io, index } = page(saved, failSettings, override);
    await parseOne(index, 'b.jpg');
    expect(index.lookup(4, 'b.jpg', 500_000, 77)?.model).toBe('X1');
    expect(io.namesIn(vault, '.corvanel').length > 0).toBe(written);
  });
});
