import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { gallerySegmentIndex } from '../../../../models/vault_meta/gallery_segment_names';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import { FakeVolumeFiles, testContainer } from './gallery_index_fakes';
import {
  type GalleryIndexRequest,
  GalleryMetaIndex,
  type ReadFileRange,
  type ReadHead,
} from './gallery_meta_index';
import { GalleryMetaMemory } from './gallery_meta_memory';
import { GallerySegmentWriters, VaultGalleryMetaStorage } from './gallery_meta_storage';
import { storedToEntry } from './gallery_segments';

const fixture = (name: string) =>
  new Uint8Array(
    readFileSync(
      new URL(`../../../../services/media_metadata/image_metadata_reader/fixtures/${name}`, import.meta.url),
    ),
  );
const photo = fixture('photo.jpg');
const webp = fixture('image.webp');
// Its Exif and XMP items lie in the mdat after the first 586 bytes (ftyp and meta).
const heic = new Uint8Array(
  readFileSync(new URL('../../../../services/media_metadata/heif/fixtures/dated.heic', import.meta.url)),
);

/** A world of one or more vaults whose photos are all the JPEG fixture (WebP for ".webp"). */
function world(options: { readOnly?: boolean; memory?: GalleryMetaMemory } = {}) {
  const io = new FakeVolumeFiles();
  const vault = testContainer(4, { readOnly: options.readOnly });
  const writers = new GallerySegmentWriters();
  const reads: string[] = [];
  const readHead = vi.fn<ReadHead>(async (_volId, path, maxBytes) => {
    reads.push(path);
    if (path.endsWith('.heic')) return heic.slice(0, 586);
    return (path.endsWith('.webp') ? webp : photo).slice(0, maxBytes);
  });
  const readRange = vi.fn<ReadFileRange>(async (_volId, path, offset, length) =>
    path.includes('gone') ? null : heic.slice(offset, offset + length),
  );
  const make = () => {
    const storage = new VaultGalleryMetaStorage({
      fileIo: io,
      containerOf: (volId) => (volId === 4 ? vault : null),
      cacheModeOf: () => ThumbnailCacheMode.inContainer,
      writers,
    });
    return new GalleryMetaIndex({
      memory: options.memory ?? null,
      readHead,
      readRange,
      useMemory: (volId) => !storage.canWrite(volId),
      storage,
    });
  };
  return { io, vault, reads, readHead, readRange, make };
}

const request = (path: string, size = 1000, mtime = 50): GalleryIndexRequest => ({
  volId: 4,
  path,
  size,
  mtime,
});

/** Runs until the index has nothing queued or running and its writes are done. */
async function settle(index: GalleryMetaIndex) {
  for (let i = 0; i < 200 && index.pendingCount > 0; i++) await new Promise((r) => setTimeout(r, 0));
  await index.persistDirtySegments();
}

afterEach(() => vi.useRealTimers());

describe('GalleryMetaIndex lookup and parsing', () => {
  it('parses a photo once, finds it by size and time, and parses it again after it changed', async () => {
    const { reads, make } = world();
    const index = make();
    await Promise.all([index.enqueue([request('a.jpg')]), index.enqueue([request('a.jpg')])]);
    await settle(index);
    expect(reads).toEqual(['a.jpg']);
    expect(index.lookup(4, 'a.jpg', 1000, 50)?.make).toBe('Canon');
    expect(index.lookup(4, 'a.jpg', 1000, 51)).toBeNull();
    await index.enqueue([request('a.jpg')]);
    await settle(index);
    expect(reads).toEqual(['a.jpg']);
    await index.enqueue([request('a.jpg', 1001)]);
    await settle(index);
    expect(reads).toEqual(['a.jpg', 'a.jpg']);
    expect(index.lookup(4, 'a.jpg', 1001, 50)?.model).toBe('EOS R6');
  });

  it.each([
    ['a.JPG', true],
    ['dir.x/b.webp', true],
    ['c.heic', true],
    ['a.tif', false],
    ['jpg', false],
    ['dir.jpg/readme', false],
  ])('%s is parsed: %s', async (path, parsed) => {
    const { reads, make } = world();
    const index = make();
    await index.enqueue([request(path)]);
    await settle(index);
    expect(reads.length > 0).toBe(parsed);
  });

  it('never asks for an empty file, and reads at most the header', async () => {
    const { readHead, make } = world();
    const index = make();
    await index.enqueue([request('empty.jpg', 0), request('big.jpg', 10_000_000)]);
    await settle(index);
    expect(readHead.mock.calls).toEqual([[4, 'big.jpg', 163_840]]);
  });

  it('reads a HEIF file past its header through range reads of the same file', async () => {
    const { readRange, make } = world();
    const index = make();
    await index.enqueue([request('a.heic', heic.length), request('gone.heic', heic.length)]);
    await settle(index);
    expect(index.lookup(4, 'a.heic', heic.length, 50)?.make).toBe('Acme');
    expect(index.lookup(4, 'a.heic', heic.length, 50)?.tags).toEqual(['sea']);
    expect(readRange.mock.calls.every(([volId, , offset]) => volId === 4 && offset >= 586)).toBe(true);
    // A range the file cannot give fails that photo's parse: no record, tried again next time.
    expect(index.lookup(4, 'gone.heic', heic.length, 50)).toBeNull();
    expect(index.done).toBe(2);
  });

  it('counts an unreadable header as finished with no record', async () => {
    const { readHead, make } = world();
    readHead.mockResolvedValueOnce(null);
    const index = make();
    await index.enqueue([request('gone.jpg')]);
    await settle(index);
    expect(index.lookup(4, 'gone.jpg', 1000, 50)).toBeNull();
    expect([index.done, index.total, index.pendingCount]).toEqual([1, 1, 0]);
  });

  it('invalidate drops a record, so it is parsed again and the view is told', async () => {
    const { reads, make } = world();
    const index = make();
    await index.enqueue([request('a.jpg')]);
    await settle(index);
    const before = index.published;
    index.invalidate(4, 'a.jpg');
    expect(index.lookup(4, 'a.jpg', 1000, 50)).toBeNull();
    expect(index.published).toBeGreaterThan(before);
    await index.enqueue([request('a.jpg')]);
    await settle(index);
    expect(reads).toEqual(['a.jpg', 'a.jpg']);
  });
});

describe('GalleryMetaIndex segments', () => {
  const seg = (entries: Record<string, GalleryMeta>) =>
    JSON.stringify({
      v: 1,
      e: Object.fromEntries(
        Object.entries(entries).map(([p, meta]) => [p, storedToEntry({ size: 1000, mtime: 50, meta })]),
      ),
    });
  const dated = (seconds: number) => new GalleryMeta(seconds);

  it('loads the newest stored record of a path, and a merge keeps it once', async () => {
    const { io, vault, reads, make } = world();
    io.put(vault, '.corvanel/gallery_meta.json', seg({ 'p.jpg': dated(1), 'q.jpg': dated(2) }));
    io.put(vault, '.corvanel/gallery_meta.000001.json', seg({ 'r.jpg': dated(3) }));
    io.put(vault, '.corvanel/gallery_meta.000002.json', '{"v":2,"e":{}}');
    io.put(vault, '.corvanel/gallery_meta.000003.json', seg({ 'p.jpg': dated(30) }));
    const index = make();
    await index.ensureLoaded([4]);
    expect(index.lookup(4, 'p.jpg', 1000, 50)?.dateTaken).toBe(30);
    await index.enqueue([request('p.jpg'), request('q.jpg'), request('r.jpg')]);
    expect(reads).toEqual([]);
    const other = world();
    for (let n = 1; n <= 8; n++)
      other.io.put(other.vault, `.corvanel/gallery_meta.00000${n}.json`, seg({ [`${n}.jpg`]: dated(n) }));
    other.io.put(other.vault, '.corvanel/gallery_meta.000009.json', seg({ '1.jpg': dated(99) }));
    const merging = other.make();
    await merging.ensureLoaded([4]);
    await merging.persistDirtySegments();
    expect(other.io.namesIn(other.vault, '.corvanel')).toEqual(['gallery_meta.json']);
    const reloaded = other.make();
    await reloaded.ensureLoaded([4]);
    expect(reloaded.lookup(4, '1.jpg', 1000, 50)?.dateTaken).toBe(99);
    expect(reloaded.lookup(4, '8.jpg', 1000, 50)?.dateTaken).toBe(8);
  });

  it('does not merge a volume found with 8 files', async () => {
    const { io, vault, make } = world();
    for (let n = 1; n <= 8; n++)
      io.put(vault, `.corvanel/gallery_meta.00000${n}.json`, seg({ [`${n}.jpg`]: dated(n) }));
    const index = make();
    await index.ensureLoaded([4]);
    await index.persistDirtySegments();
    expect(io.namesIn(vault, '.corvanel')).toHaveLength(8);
  });

  it('writes one delta at the 500th result and the remainder when the queue runs empty', async () => {
    const { io, vault, make } = world();
    const index = make();
    await index.enqueue(Array.from({ length: 501 }, (_, i) => request(`p${i}.jpg`)));
    await settle(index);
    const names = io.namesIn(vault, '.corvanel').sort();
    expect(names.map(gallerySegmentIndex)).toEqual([1, 2]);
    const counts = names.map(
      (n) => Object.keys(JSON.parse(io.textOf(vault, `.corvanel/${n}`) ?? '').e).length,
    );
    expect(counts).toEqual([500, 1]);
  });

  it('keeps the paths of a failed write dirty and writes them with the next persist', async () => {
    const { io, vault, make } = world();
    const index = make();
    io.failWrites = true;
    await index.enqueue([request('a.jpg')]);
    await settle(index);
    expect(io.namesIn(vault, '.corvanel')).toEqual([]);
    io.failWrites = false;
    await index.persistDirtySegments();
    expect(Object.keys(JSON.parse(io.textOf(vault, '.corvanel/gallery_meta.000001.json') ?? '').e)).toEqual([
      'a.jpg',
    ]);
  });

  it('keeps the records of a read-only vault in the memory cache for the next view', async () => {
    const memory = new GalleryMetaMemory();
    const { io, reads, make } = world({ readOnly: true, memory });
    const first = make();
    await first.enqueue([request('a.jpg')]);
    await settle(first);
    first.dispose();
    expect(io.files.size).toBe(0);
    const second = make();
    await second.ensureLoaded([4]);
    expect(second.lookup(4, 'a.jpg', 1000, 50)?.make).toBe('Canon');
    second.forgetVolume(4);
    expect(memory.has(4)).toBe(false);
    expect(reads).toEqual(['a.jpg']);
  });
});

describe('GalleryMetaIndex publication', () => {
  it('holds publications while paused and publishes on resuming', async () => {
    const { make } = world();
    const index = make();
    await index.ensureLoaded([4]);
    index.setPaused(true);
    const published = index.published;
    await index.enqueue([request('a.jpg')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(index.pendingCount).toBe(1);
    index.setPaused(false);
    await settle(index);
    expect(index.lookup(4, 'a.jpg', 1000, 50)).not.toBeNull();
    expect(index.published).not.toBe(published);
  });

  it('publishes a result stored while paused only on resuming', async () => {
    const { readHead, make } = world();
    let release = () => {};
    readHead.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve(photo);
        }),
    );
    const index = make();
    await index.enqueue([request('a.jpg')]);
    index.setPaused(true);
    const published = index.published;
    release();
    for (let i = 0; i < 20 && index.pendingCount > 0; i++) await new Promise((r) => setTimeout(r, 0));
    expect(index.lookup(4, 'a.jpg', 1000, 50)).not.toBeNull();
    expect(index.published).toBe(published);
    index.setPaused(false);
    expect(index.published).not.toBe(published);
    index.dispose();
  });

  it('after forgetting a volume with queued requests, total less done equals what is pending', async () => {
    const { make } = world();
    const index = make();
    await index.enqueue(Array.from({ length: 10 }, (_, i) => request(`p${i}.jpg`)));
    index.forgetVolume(4);
    expect(index.total - index.done).toBe(index.pendingCount);
    await settle(index);
    expect(index.total - index.done).toBe(0);
    index.dispose();
  });
});
