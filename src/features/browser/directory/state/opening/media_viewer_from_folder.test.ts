import { describe, expect, it } from 'vitest';
import { MediaKind, MediaViewerConstants } from '../../../../../base/utils/media/media_viewer_constants';
import { file } from '../state_test_support';
import { folderPlaylist } from './media_viewer_from_folder';
import { openerPagesOf, type ViewerSession } from './opening_test_support';

const tree = { '': ['pics/', 'a.jpg', 'b.png', 'c.mp4', 'notes.txt', 'clip.dat'], pics: ['x.jpg'] };

const page = openerPagesOf(tree);

const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 0));
const mediaCalls = (calls: readonly string[]) => calls.filter((line) => line.startsWith('media '));

describe('folderPlaylist', () => {
  const shown = [file('a.jpg'), file('notes.txt'), file('b.png'), file('sub/c.mp4')];

  it.each([
    ['the root', '', 'b.png', { paths: ['a.jpg', 'b.png', 'sub/c.mp4'], index: 1 }],
    [
      'a subfolder',
      'pics',
      'pics/a.jpg',
      { paths: ['pics/a.jpg', 'pics/b.png', 'pics/sub/c.mp4'], index: 0 },
    ],
    [
      'a deep-search result',
      'pics',
      'pics/sub/c.mp4',
      { paths: ['pics/a.jpg', 'pics/b.png', 'pics/sub/c.mp4'], index: 2 },
    ],
    ['a file not shown', '', 'hidden.jpg', { paths: ['hidden.jpg'], index: 0 }],
  ])('in %s', (_case, folder, path, expected) => {
    expect(folderPlaylist(folder, shown, path)).toEqual(expected);
  });
});

describe('openMediaViewer', () => {
  it('pages through the shown images, videos and audio in display order', async () => {
    const t = page();
    await t.p.load();
    await t.media.openMediaViewer('b.png');
    expect(mediaCalls(t.calls)).toEqual(['media a.jpg,b.png,c.mp4 @1 [image,image,video]']);
  });

  it('shows the one file with playlist mode off or when asked for one file', async () => {
    const off = page({ toolbar: (config) => config.copyWith({ autoStartPlaylistMode: false }) });
    await off.p.load();
    await off.media.openMediaViewer('b.png');
    await off.media.openMediaViewer('a.jpg', { singleFile: true });
    expect(mediaCalls(off.calls)).toEqual(['media b.png @0 [image]', 'media a.jpg @0 [image]']);
  });

  it('shows a file that the search hides on its own', async () => {
    const t = page();
    await t.p.load();
    t.p.page.search.toggleSearch();
    t.p.page.search.onSearchQueryChanged('b');
    await t.media.openMediaViewer('a.jpg');
    expect(mediaCalls(t.calls)).toEqual(['media a.jpg @0 [image]']);
  });

  it('shows a file as a forced kind alone, and the kind is gone afterwards', async () => {
    const t = page();
    await t.p.load();
    await t.media.openMediaViewer('clip.dat', { forceKind: MediaKind.video });
    expect(mediaCalls(t.calls)).toEqual(['media clip.dat @0 [video]']);
    expect(MediaViewerConstants.kindOverrideOf('clip.dat')).toBeNull();
  });

  it('asks what to open a file as once the viewer that could not play it has closed', async () => {
    const t = page({
      viewer: async (session) => {
        session.openAs('c.mp4');
        // Nothing is asked while the viewer still covers the page.
        expect(t.calls.filter((line) => line.startsWith('open as'))).toEqual([]);
        return false;
      },
    });
    await t.p.load();
    await t.media.openMediaViewer('c.mp4');
    expect(t.calls.filter((line) => /^(media|open as) /.test(line))).toEqual([
      'media a.jpg,b.png,c.mp4 @2 [image,image,video]',
      'open as c.mp4',
    ]);
  });
});

describe('after the viewer closes', () => {
  it.each([
    // name, offset when the viewer opened, offset on return, longest offset, jumps
    ['the same offset', 120, 0, 500, [120]],
    ['the offset clamped to a shorter list', 800, 0, 300, [300]],
    ['the saved offset from just over half a pixel away', 100.6, 100, 500, [100.6]],
    ['the saved offset from a few pixels away', 104, 100, 500, [104]],
  ])('on the same item the list goes back to %s', async (_case, saved, current, maxExtent, jumps) => {
    const t = page();
    await t.p.load();
    t.p.scrollOffset = saved;
    t.attachViewport(current, maxExtent);
    await t.media.openMediaViewer('a.jpg');
    await nextFrame();
    expect(t.jumps).toEqual(jumps);
  });

  it('does not jump for less than half a pixel, nor under another route', async () => {
    const t = page();
    await t.p.load();
    t.p.scrollOffset = 100.3;
    t.attachViewport(100, 500);
    await t.media.openMediaViewer('a.jpg');
    t.p.scrollOffset = 250;
    t.attachViewport(0, 500);
    t.p.routeCurrent = false;
    await t.media.openMediaViewer('a.jpg');
    await nextFrame();
    expect(t.jumps).toEqual([]);
  });

  it('scrolls the last viewed item into view when the user moved on', async () => {
    const t = page({
      viewer: async (session) => {
        session.moveTo('c.mp4');
        return false;
      },
    });
    await t.p.load();
    t.attachViewport(0, 500);
    await t.media.openMediaViewer('a.jpg');
    await nextFrame();
    expect({ reveals: t.reveals, jumps: t.jumps }).toEqual({ reveals: ['c.mp4'], jumps: [] });
  });

  it.each([
    [
      'a file changed in the viewer',
      async (session: ViewerSession) => {
        session.changeFile();
        return false;
      },
      1,
    ],
    ['the viewer answering true', async () => true, 1],
    ['nothing changed', async () => false, 0],
  ])('reloads the folder and the container record after %s', async (_case, viewer, reloads) => {
    const t = page({ viewer });
    await t.p.load();
    const listedBefore = t.p.listed.length;
    await t.media.openMediaViewer('a.jpg');
    expect(t.p.listed.length - listedBefore).toBe(reloads);
    expect(t.reloadedRecords).toHaveLength(reloads);
  });

  it('leaves a page that went away alone', async () => {
    const t = page({
      viewer: async (session) => {
        session.changeFile();
        t.p.page.dispose();
        return true;
      },
    });
    await t.p.load();
    t.attachViewport(0, 500);
    const listedBefore = t.p.listed.length;
    await t.media.openMediaViewer('a.jpg');
    await nextFrame();
    expect({ listed: t.p.listed.length - listedBefore, jumps: t.jumps }).toEqual({ listed: 0, jumps: [] });
  });
});
