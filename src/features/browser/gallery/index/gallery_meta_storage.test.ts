import { describe, expect, it } from 'vitest';
import { md5HexOfString } from '../../../../base/utils/format/md5_hex';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { AppGalleryMetaFiles } from './app_gallery_meta_files';
import { FakeAppFolder, FakeVolumeFiles, fakeGcm, testContainer } from './gallery_index_fakes';
import { GallerySegmentWriters, VaultGalleryMetaStorage } from './gallery_meta_storage';
import { mergeSegments } from './gallery_segments';

const key = new Uint8Array(32).fill(9);

function setup(
  containers: MountedContainer[],
  mode = ThumbnailCacheMode.inContainer,
  writers = new GallerySegmentWriters(),
) {
  const io = new FakeVolumeFiles();
  const app = new FakeAppFolder();
  const byVol = new Map(containers.map((c) => [c.volId, c]));
  const makeStorage = () =>
    new VaultGalleryMetaStorage({
      fileIo: io,
      containerOf: (volId) => byVol.get(volId) ?? null,
      cacheModeOf: () => mode,
      appFilesOf: (c) => new AppGalleryMetaFiles(c.uri, app, fakeGcm, async () => key),
      writers,
    });
  return { io, app, storage: makeStorage(), makeStorage };
}

describe('VaultGalleryMetaStorage in the volume', () => {
  it.each([
    [4, '.corvanel/gallery_meta.000001.json'],
    [-1, '.gallerymeta/gallery_meta.000001.json'],
  ])('volume %s writes its first delta at %s, creating the folder', async (volId, path) => {
    const c = testContainer(volId);
    const { io, storage } = setup([c]);
    expect(await storage.writeSegment(volId, '{"v":1,"e":{}}')).toBe(true);
    expect(io.textOf(c, path)).toBe('{"v":1,"e":{}}');
    expect(await storage.readAll(volId)).toEqual(['{"v":1,"e":{}}']);
  });

  it('reads segments in ascending order, skipping empty files and other names', async () => {
    const c = testContainer(4);
    const { io, storage } = setup([c]);
    io.put(c, '.corvanel/gallery_meta.000010.json', 'ten');
    io.put(c, '.corvanel/gallery_meta.json', 'base');
    io.put(c, '.corvanel/gallery_meta.2.json', 'two');
    io.put(c, '.corvanel/gallery_meta.000003.json', '');
    io.put(c, '.corvanel/marks.json', 'marks');
    expect(await storage.readAll(4)).toEqual(['base', 'two', 'ten']);
    await storage.writeSegment(4, 'next');
    expect(io.textOf(c, '.corvanel/gallery_meta.000011.json')).toBe('next');
  });

  it('reads nothing from a folder that exists but cannot be listed', async () => {
    const c = testContainer(4);
    const { io, storage } = setup([c]);
    io.put(c, '.corvanel/gallery_meta.json', 'base');
    io.unlistable.add('.corvanel');
    expect(await storage.readAll(4)).toEqual([]);
  });

  it.each([
    ['a read-only vault', testContainer(4, { readOnly: true }), ThumbnailCacheMode.inContainer],
    ['the disabled mode', testContainer(4), ThumbnailCacheMode.disabled],
  ])('writes nothing for %s', async (_case, c, mode) => {
    const { io, storage } = setup([c], mode);
    expect(storage.canWrite(4)).toBe(false);
    expect(await storage.writeSegment(4, 'x')).toBe(false);
    expect(io.files.size).toBe(0);
  });

  it('after a merge whose deletion of delta 5 failed, the next delta is 6', async () => {
    const c = testContainer(4);
    const { io, storage } = setup([c]);
    for (const n of [1, 2, 5]) io.put(c, `.corvanel/gallery_meta.00000${n}.json`, 'x');
    io.failDelete.add('.corvanel/gallery_meta.000005.json');
    expect(await storage.writeMerged(4, 'merged')).toBe(true);
    expect(io.namesIn(c, '.corvanel').sort()).toEqual(['gallery_meta.000005.json', 'gallery_meta.json']);
    await storage.writeSegment(4, 'after');
    expect(io.textOf(c, '.corvanel/gallery_meta.000006.json')).toBe('after');
  });

  it('clear deletes segments and their leftover temporary files, and nothing else', async () => {
    const c = testContainer(4);
    const { io, storage } = setup([c]);
    io.put(c, '.corvanel/gallery_meta.json', 'base');
    io.put(c, '.corvanel/gallery_meta.000002.json.tmp', 'half');
    io.put(c, '.corvanel/marks.json', 'marks');
    expect(await storage.clear(4)).toBe(true);
    expect(io.namesIn(c, '.corvanel')).toEqual(['marks.json']);
  });
});

describe('two gallery views on one vault', () => {
  it('draw their deltas from one sequence, so neither overwrites the other', async () => {
    const c = testContainer(4);
    const { io, makeStorage } = setup([c]);
    const first = makeStorage();
    const second = makeStorage();
    await Promise.all([first.readAll(4), second.readAll(4)]);
    await Promise.all([first.writeSegment(4, 'from first'), second.writeSegment(4, 'from second')]);
    expect(io.namesIn(c, '.corvanel').sort()).toEqual([
      'gallery_meta.000001.json',
      'gallery_meta.000002.json',
    ]);
  });

  it('keep a delta written while the other view merges, and a later merge includes it', async () => {
    const c = testContainer(4);
    const { makeStorage } = setup([c]);
    const first = makeStorage();
    const second = makeStorage();
    const seg = (path: string) =>
      JSON.stringify({ v: 1, e: { [path]: [1, 1, null, null, null, null, null, [], null, null, null] } });
    await first.writeSegment(4, seg('a.jpg'));
    await first.writeSegment(4, seg('b.jpg'));
    let releaseMerge = () => {};
    const gate = new Promise<void>((resolve) => {
      releaseMerge = resolve;
    });
    let entered = () => {};
    const inMerge = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const merging = first.mergeVolume(4, async (texts) => {
      entered();
      await gate;
      return mergeSegments(texts);
    });
    await inMerge;
    // The second view writes while the first holds the texts it read: it must wait for the merge.
    const written = second.writeSegment(4, seg('c.jpg'));
    releaseMerge();
    expect(await merging).toBe(1);
    expect(await written).toBe(true);
    const texts = await second.readAll(4);
    const paths = texts.flatMap((t) => Object.keys(JSON.parse(t).e));
    expect(paths.sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });
});

describe('app-side files', () => {
  const storageOf = (uri: string, app = new FakeAppFolder()) => {
    const c = testContainer(4, { uri });
    return {
      app,
      storage: new VaultGalleryMetaStorage({
        fileIo: new FakeVolumeFiles(),
        containerOf: () => c,
        cacheModeOf: () => ThumbnailCacheMode.appCache,
        appFilesOf: (m) => new AppGalleryMetaFiles(m.uri, app, fakeGcm, async () => key),
        writers: new GallerySegmentWriters(),
      }),
    };
  };

  it('are sealed under the container uri folder and found again when the uri is opened again', async () => {
    const { app, storage } = storageOf('file:///a.hc');
    await storage.writeSegment(4, '{"v":1,"e":{}}');
    const path = `gallery_meta/${md5HexOfString('file:///a.hc')}/gallery_meta.000001.json`;
    const sealed = app.files.get(path);
    expect(sealed?.length).toBe(12 + 14 + 16);
    expect(new TextDecoder().decode(sealed).includes('"v"')).toBe(false);
    expect([...app.files.keys()]).toEqual([path]);
    expect(await storageOf('file:///a.hc', app).storage.readAll(4)).toEqual(['{"v":1,"e":{}}']);
    expect(await storageOf('file:///b.hc', app).storage.readAll(4)).toEqual([]);
  });

  it.each([
    ['of 28 bytes', (b: Uint8Array) => b.slice(0, 28)],
    ['whose tag does not verify', (b: Uint8Array) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))],
  ])('a file %s reads as absent', async (_case, damage) => {
    const { app, storage } = storageOf('file:///a.hc');
    await storage.writeSegment(4, '{"v":1,"e":{}}');
    const [path, bytes] = [...app.files.entries()][0];
    app.files.set(path, damage(bytes));
    expect(await storage.readAll(4)).toEqual([]);
  });
});
