import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { FileCategory } from '../../../../models/file_manager/file_category';
import type { MediaViewerRequest } from '../../extension_points/viewer_openers';
import { categoryPage, file } from '../view/category_page_test_support';
import { type CategoryOpeners, CategoryOpening, categoryPlaylist } from './category_opening';

function opening(
  entries: readonly CategoryEntry[],
  category = FileCategory.gallery,
  viewerMoves: readonly string[] = [],
) {
  const fixture = categoryPage(category, entries);
  const calls: unknown[][] = [];
  const openers: CategoryOpeners = {
    openMediaViewer: async (request: MediaViewerRequest) => {
      calls.push(['viewer', request.container.volId, request.paths, request.initialIndex]);
      for (const path of viewerMoves) request.onIndexChanged?.(path);
      return false;
    },
    openTextEditor: async (container, path) => {
      calls.push(['editor', container.volId, path]);
    },
    openPdfViewer: async (container, path) => {
      calls.push(['pdf', container.volId, path]);
    },
    openHtmlViewer: (container, path) => calls.push(['html', container.volId, path]),
    openImageEditor: async (container, path) => {
      calls.push(['imageEditor', container.volId, path]);
    },
    openWithApp: async (container, entry, id, pkg) => {
      calls.push(['app', container.volId, entry.path, id, pkg]);
      return false;
    },
    rememberedAppRequest: () => 'request-1',
    selectionClick: () => calls.push(['click']),
    showMessage: (text, error) => calls.push(['message', text, error]),
    messages: () => ({ cannotOpenFile: 'cannot open', couldNotOpenFileNamed: (n) => `failed ${n}` }),
    isMounted: () => true,
    revealEntry: (volId, path) => calls.push(['reveal', volId, path]),
    scrollOffset: () => 240,
    restoreOffset: (offset) => calls.push(['restore', offset]),
    showFileInfo: (container, folder, entry) => calls.push(['info', container.volId, folder, entry.name]),
  };
  return { ...fixture, open: new CategoryOpening(fixture.page, openers), calls };
}

const day = (d: number) => new Date(2024, 4, d, 12).getTime() / 1000;
const folder = new CategoryEntry({ name: 'trip', isDir: true, size: 0, mtime: 0, volId: 3, path: 'trip' });

describe('categoryPlaylist', () => {
  it.each([
    ['the visible media of the tapped volume, in order', file(3, 'b.mp4'), [['a.jpg', 'b.mp4', 'c.png'], 1]],
    ['index 0 for a file not among them', file(3, 'gone.jpg'), [['a.jpg', 'b.mp4', 'c.png'], 0]],
  ])('%s', (_name, tapped, expected) => {
    const visible = [
      file(3, 'a.jpg'),
      file(4, 'other.jpg'),
      file(3, 'b.mp4'),
      file(3, 'notes.txt'),
      folder,
      file(3, 'c.png'),
    ];
    const { paths, index } = categoryPlaylist(visible, tapped);
    expect([paths, index]).toEqual(expected);
  });
});

describe('CategoryOpening', () => {
  it("opens a video of a grouped gallery over its volume's media in section order", async () => {
    const entries = [
      file(3, 'old.jpg', day(1)),
      file(4, 'x.jpg', day(3)),
      file(3, 'v.mp4', day(2)),
      file(3, 'new.jpg', day(3)),
    ];
    const { open, calls, page } = opening(entries);
    await open.onEntryTap(page.snapshot.entries[2]);
    expect(calls).toEqual([
      ['viewer', 3, ['new.jpg', 'v.mp4', 'old.jpg'], 1],
      ['restore', 240],
    ]);
  });

  it.each([
    ['a text file in the editor', 'notes.txt', -1, null, [['editor', -1, 'notes.txt']]],
    ['a PDF in its viewer', 'r.pdf', 3, null, [['pdf', 3, 'r.pdf']]],
    [
      'HTML on device storage to another app, whatever the choice',
      'p.html',
      -1,
      'editor',
      [
        ['app', -1, 'p.html', null, null],
        ['message', 'cannot open', true],
      ],
    ],
    [
      'a remembered app with a request that remembers it',
      'a.doc',
      3,
      'external',
      [
        ['app', 3, 'a.doc', 'request-1', null],
        ['message', 'cannot open', true],
      ],
    ],
  ])('opens %s', async (_name, path, volId, choice, expected) => {
    const { open, calls, settings, page } = opening([file(volId, path)], FileCategory.documents);
    if (choice !== null) {
      settings.current = settings.current.copyWith({
        extensionPreferences: new Map([[path.split('.')[1], choice]]),
      });
    }
    await open.onEntryTap(page.snapshot.entries[0]);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['closed on the tapped item goes back to the old offset', [], ['restore', 240]],
    ['closed on another item brings that one into view', ['b.jpg', 'c.jpg'], ['reveal', 3, 'c.jpg']],
  ])('the viewer %s', async (_name, moves, expected) => {
    const entries = [file(3, 'a.jpg'), file(3, 'b.jpg'), file(3, 'c.jpg')];
    const { open, calls } = opening(entries, FileCategory.images, moves);
    await open.openEntry(entries[0]);
    expect(calls.at(-1)).toEqual(expected);
  });

  it('shows the information of an item named by its base name in its folder', () => {
    const { open, calls } = opening([file(3, 'trip/a.jpg')], FileCategory.images);
    open.showInfo(file(3, 'trip/a.jpg'));
    expect(calls).toEqual([['info', 3, 'trip', 'a.jpg']]);
  });

  it('selects by hold and then by tap, leaves folders and selected items alone, and drops folders from ranges', () => {
    const a = file(3, 'a.jpg');
    const b = file(3, 'b.jpg');
    const { open, selection, calls } = opening([a, b]);
    open.onEntryLongPress(folder);
    open.onEntryLongPress(a);
    open.onEntryLongPress(a);
    void open.onEntryTap(b);
    expect([[...selection.current.items], calls]).toEqual([[a, b], [['click']]]);
    void open.onEntryTap(a);
    expect([...selection.current.items]).toEqual([b]);
    open.onSelectionChanged([folder, a]);
    expect([...selection.current.items]).toEqual([a]);
  });

  it('enters a folder only while nothing is selected', () => {
    const { open, selection, page } = opening([file(3, 'trip/a.jpg')], FileCategory.images);
    selection.setItems([file(3, 'trip/a.jpg')]);
    open.onFolderTap(folder);
    expect(page.location.location.volId).toBe(null);
    selection.clear();
    open.onFolderTap(folder);
    expect(page.location.location).toEqual({ volId: 3, folderPath: 'trip' });
  });

  it.each([
    ['an image of a vault', file(3, 'a.jpg'), [['imageEditor', 3, 'a.jpg']]],
    ['a video', file(3, 'v.mp4'), []],
    ['an image of a source no longer listed', file(9, 'a.jpg'), []],
  ])('edits %s in the image editor', async (_name, entry, expected) => {
    const { open, calls } = opening([entry]);
    await open.editImage(entry);
    expect(calls).toEqual(expected);
  });
});
