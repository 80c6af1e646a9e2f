import { describe, expect, it, vi } from 'vitest';
import { ParsedDirectoryListing } from '../../../../../base/utils/listing/parsed_directory_listing';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { PriorityTaskQueue } from '../../../../../kit/widgets/thumbnail/priority_task_queue';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { fakeCache, pngOf, quality, vault } from '../loaders/loader_test_support';
import { type FolderScanRequest, scanFolderPreview } from './folder_preview_scan';

const thumb = pngOf(8, 8);
const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 0 });

function request(names: string[], overrides: Partial<FolderScanRequest> = {}) {
  const cache = fakeCache();
  const files = {
    listDirectoryParsed: vi.fn(
      async () =>
        new ParsedDirectoryListing({
          entries: names.map(file),
          isListingTruncated: false,
          preSortedByNameAsc: false,
        }),
    ),
    getImageThumbnail: vi.fn(async () => thumb),
  };
  const r: FolderScanRequest = {
    cache,
    files,
    container: vault,
    path: 'Photos',
    cacheMode: ThumbnailCacheMode.appCache,
    quality,
    isStale: () => false,
    scanLimiter: new PriorityTaskQueue(2),
    imageLimiter: new PriorityTaskQueue(3),
    ...overrides,
  };
  return { r, cache, files };
}

const images = (n: number) => Array.from({ length: n }, (_, i) => `img${String(i).padStart(3, '0')}.jpg`);

describe('folder preview scan', () => {
  it('with the 40th of 100 images cached, looks at only 30 and generates the first', async () => {
    const { r, cache, files } = request(images(100));
    cache.disk.set('Photos/img039.jpg', { bytes: pngOf(1, 1), width: null, height: null });
    expect(await scanFolderPreview(r)).toBe(thumb);
    expect(cache.diskReads).toHaveLength(30);
    expect(files.getImageThumbnail).toHaveBeenCalledWith(vault, 'Photos/img000.jpg', 80, 180);
    expect(cache.writes).toEqual([{ path: 'Photos/img000.jpg', mode: 'appCache' }]);
  });

  it('memory before disk: the first candidate with bytes in memory wins', async () => {
    const { r, cache } = request(['a.txt', 'sub', 'v.mp4', 'b.jpg']);
    cache.memory.set('Photos/b.jpg', thumb);
    expect(await scanFolderPreview(r)).toBe(thumb);
    expect(cache.diskReads).toEqual([]);
  });

  it('a folder whose first media file is a video, with nothing cached, gets no preview', async () => {
    const { r, files } = request(['clip.mp4', 'a.jpg']);
    expect(await scanFolderPreview(r)).toBeNull();
    expect(files.getImageThumbnail).not.toHaveBeenCalled();
  });

  it('a tile that goes away while the cache is asked ends the scan without a result', async () => {
    let stale = false;
    const { r, cache, files } = request(images(5), { isStale: () => stale });
    (cache.fetchBytes as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      stale = true;
      return null;
    });
    expect(await scanFolderPreview(r)).toBeNull();
    expect(files.getImageThumbnail).not.toHaveBeenCalled();
  });

  it('uses the candidates it is given instead of listing', async () => {
    const { r, cache, files } = request([], { candidatePaths: ['x/1.jpg', 'x/2.jpg'] });
    cache.memory.set('x/2.jpg', thumb);
    expect(await scanFolderPreview(r)).toBe(thumb);
    expect(files.listDirectoryParsed).not.toHaveBeenCalled();
  });
});
