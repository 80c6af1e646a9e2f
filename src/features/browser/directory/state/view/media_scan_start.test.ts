import { describe, expect, it } from 'vitest';
import { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { type MediaScanRequest, type MediaScanResult, MediaScanService } from '../../../category_index';
import type { MediaViewerRequest } from '../../../extension_points/viewer_openers';
import { entriesOf, type FolderTree, pagesOf, settle, type TestPage } from '../state_test_support';
import type { MediaScanner } from './media_scan_start';

const tree: FolderTree = {
  '': ['here/', 'mixed/', 'empty/', 'notes.txt'],
  here: ['b.jpg', 'a.mp4', 'read.txt'],
  mixed: ['x/', 'y/', 'read.pdf'],
  'mixed/x': ['pic.png', 'clip.mov', 'tune.flac', 'z/'],
  'mixed/x/z': ['deep.jpg'],
  'mixed/y': ['song.mp3'],
  empty: ['nothing.txt', 'none/'],
  'empty/none': ['still.txt'],
};
const pages = pagesOf(tree);

/** The real walk over the tree. */
const treeScanner: MediaScanner = new MediaScanService({
  listDirectory: async (_c, path) => (path in tree ? entriesOf(tree, path).map((e) => e.toLine()) : null),
});

async function mediaPage(path: string, scanner: MediaScanner = treeScanner) {
  const opened: MediaViewerRequest[] = [];
  const whileOpen: string[] = [];
  const reloads: number[] = [];
  const p = await pages.page({
    hooks: {
      mediaScanner: () => scanner,
      openMediaViewer: async (request) => {
        opened.push(request);
        whileOpen.push(status(p));
        return false;
      },
      loadSettings: async () => {
        reloads.push(1);
        return { config: FileManagerToolbarConfig.defaults(), record: null };
      },
    },
  });
  if (path !== '') await p.page.history.navigateToPath(path);
  return { p, opened, whileOpen, reloads };
}

function status(p: TestPage): string {
  const nav = p.navigation.current;
  return nav.statusMessage === null
    ? 'none'
    : `${nav.statusIsError ? 'error' : 'info'}: ${nav.statusMessage}`;
}

/** A scanner whose runs finish when the test says, each reporting its token's state. */
function heldScanner() {
  const runs: Array<{ request: MediaScanRequest; finish: (paths: string[]) => void }> = [];
  const scanner: MediaScanner = {
    scan: (request) =>
      new Promise<MediaScanResult>((resolve) => {
        runs.push({
          request,
          finish: (paths) => resolve({ paths, truncated: false, cancelled: request.token.isCancelled }),
        });
      }),
  };
  return { scanner, runs };
}

describe('play media here', () => {
  it('opens the viewer at once over the folder’s own media, in listing order, without a scan', async () => {
    const { scanner, runs } = heldScanner();
    const { p, opened, reloads } = await mediaPage('here', scanner);
    const listed = p.listed.length;
    await p.page.media.startMediaViewerFromCurrentLocation();
    expect(opened.map((r) => r.paths)).toEqual([['here/a.mp4', 'here/b.jpg']]);
    expect(opened[0]).toMatchObject({
      folder: 'here',
      initialIndex: 0,
      isArchivePreview: false,
      tabId: p.tabId.value,
    });
    expect([runs.length, status(p), p.page.record.mediaScanInProgress]).toEqual([0, 'none', false]);
    // Once the viewer closed: the folder and the settings again.
    expect(p.listed.length).toBe(listed + 1);
    expect(reloads).toEqual([1]);
  });

  it.each([
    [
      'no filter',
      null,
      ['mixed/x/clip.mov', 'mixed/x/pic.png', 'mixed/x/tune.flac', 'mixed/x/z/deep.jpg', 'mixed/y/song.mp3'],
    ],
    [
      'the gallery filter, without audio',
      'gallery',
      ['mixed/x/clip.mov', 'mixed/x/pic.png', 'mixed/x/z/deep.jpg'],
    ],
    ['the audio filter', 'audio', ['mixed/x/tune.flac', 'mixed/y/song.mp3']],
  ])('scans the subfolders of a folder without media, with %s', async (_name, filter, paths) => {
    const { p, opened, whileOpen, reloads } = await mediaPage('mixed');
    p.navigation.setFilter(filter);
    await p.page.media.startMediaViewerFromCurrentLocation();
    expect(opened.map((r) => r.paths)).toEqual([paths]);
    // The viewer opens with the scan's message cleared; the scan's state ends after it.
    expect(whileOpen).toEqual(['none']);
    expect([p.page.record.mediaScanInProgress, p.navigation.current.isLoading, reloads.length]).toEqual([
      false,
      false,
      1,
    ]);
  });

  it.each([
    ['nothing viewable below', 'empty', null, 'error: No media files found in this folder or its subfolders'],
    [
      'the document filter, since a viewable name is needed too',
      'mixed',
      'document',
      'error: No media files found in this folder or its subfolders',
    ],
  ])('reports %s', async (_name, path, filter, expected) => {
    const { p, opened } = await mediaPage(path);
    p.navigation.setFilter(filter);
    await p.page.media.startMediaViewerFromCurrentLocation();
    expect([opened.length, status(p), p.page.record.mediaScanInProgress]).toEqual([0, expected, false]);
  });

  it.each([
    [
      'a folder limit reached',
      async () => ({ paths: [], truncated: true, cancelled: false }),
      'error: Scan stopped after many folders. No media found.',
    ],
    [
      'a failure',
      async () => Promise.reject(new Error('engine gone')),
      'error: Failed to scan subfolders: Error: engine gone',
    ],
  ])('reports %s', async (_name, scan, expected) => {
    const { p, opened } = await mediaPage('empty', { scan });
    await p.page.media.startMediaViewerFromCurrentLocation();
    expect([opened.length, status(p), p.navigation.current.isLoading]).toEqual([0, expected, false]);
  });

  it('shows progress while scanning, and a second scan cancels the first and goes on', async () => {
    const { scanner, runs } = heldScanner();
    const { p, opened } = await mediaPage('empty', scanner);
    const first = p.page.media.startMediaViewerFromCurrentLocation();
    await settle();
    expect([status(p), p.page.record.mediaScanInProgress, p.navigation.current.isLoading]).toEqual([
      'info: Scanning subfolders for media…',
      true,
      true,
    ]);
    runs[0].request.onProgress(20);
    expect(status(p)).toBe('info: Scanning subfolders for media… 20 checked');
    const second = p.page.media.startMediaViewerFromCurrentLocation();
    await settle();
    runs[0].finish([]);
    await first;
    expect(status(p)).toBe('info: Media scan cancelled');
    // The first run's end leaves the second's loading state on.
    expect([p.page.record.mediaScanInProgress, p.navigation.current.isLoading]).toEqual([true, true]);
    runs[1].finish(['empty/found.jpg']);
    await second;
    expect(opened.map((r) => r.paths)).toEqual([['empty/found.jpg']]);
    expect([p.page.record.mediaScanInProgress, p.navigation.current.isLoading]).toEqual([false, false]);
  });

  it('the banner’s cancel ends the scan as cancelled', async () => {
    const { scanner, runs } = heldScanner();
    const { p } = await mediaPage('empty', scanner);
    const run = p.page.media.startMediaViewerFromCurrentLocation();
    await settle();
    p.page.media.cancelMediaScan();
    runs[0].finish(['empty/late.jpg']);
    await run;
    expect(status(p)).toBe('info: Media scan cancelled');
  });

  it('changes nothing when the page is gone before the scan ends', async () => {
    const { scanner, runs } = heldScanner();
    const { p, opened } = await mediaPage('empty', scanner);
    const run = p.page.media.startMediaViewerFromCurrentLocation();
    await settle();
    const before = status(p);
    p.page.dispose();
    runs[0].finish(['empty/late.jpg']);
    await run;
    expect([opened.length, status(p)]).toEqual([0, before]);
  });

  it('gives an archive preview memory-only thumbnails and no folder or tab', async () => {
    const { p } = await mediaPage('');
    const state = p.store.get(p.toolbarAtom);
    p.store.set(
      p.toolbarAtom,
      state.copyWith({
        config: state.config.copyWith({ defaultThumbnailCacheMode: ThumbnailCacheMode.appCache }),
      }),
    );
    expect(p.page.media.mediaViewerRequest(['a.jpg']).thumbnails.cacheMode).toBe('appCache');
    const request = p.page.media.mediaViewerRequest(['inner/a.jpg'], null, true);
    expect(request).toMatchObject({ folder: '', tabId: null, isArchivePreview: true });
    expect(request.thumbnails.cacheMode).toBe('disabled');
  });
});
