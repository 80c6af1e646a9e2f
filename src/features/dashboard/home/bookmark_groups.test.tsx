// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { openVault } from '../flows/dashboard_flows_test_support';
import {
  bookmarkName,
  bookmarkParentPath,
  HomeBookmarksGroup,
  type HomeBookmarksGroupProps,
} from './bookmark_groups';
import { bookmarkShowsCover } from './bookmark_groups_cover';

afterEach(() => cleanup());

describe('bookmark texts and covers', () => {
  it.each([
    ['/books/Tale.EPUB', false, true, 'Tale.EPUB', '/books'],
    ['/comic.cbz', false, true, 'comic.cbz', ''],
    ['/shelf/old.epub', true, false, 'old.epub', '/shelf'],
    ['/notes.txt', false, false, 'notes.txt', ''],
  ])('%s (folder %s)', (path, isDir, cover, name, parent) => {
    const bookmark = new VaultBookmark(path, isDir);
    expect(bookmarkShowsCover(bookmark)).toBe(cover);
    expect(bookmarkName(bookmark)).toBe(name);
    expect(bookmarkParentPath(bookmark)).toBe(parent);
  });
});

describe('HomeBookmarksGroup', () => {
  const book = new VaultBookmark('/a/book.epub', false);
  const group = (changes: Partial<HomeBookmarksGroupProps>): HomeBookmarksGroupProps => ({
    container: openVault(3),
    bookmarks: [book],
    collapsed: false,
    canOpenInNewTab: false,
    onToggle: () => undefined,
    onOpenBookmark: () => undefined,
    onManageBookmarks: () => undefined,
    onRemoveBookmark: () => undefined,
    ...changes,
  });

  it('a collapsed group shows no tiles and asks for no thumbnail settings', async () => {
    const settingsFor = vi.fn(() => null);
    const onToggle = vi.fn();
    await renderWithKit(
      <HomeBookmarksGroup
        {...group({ collapsed: true, onToggle, covers: { settingsFor, load: vi.fn() } })}
      />,
    );
    expect(screen.queryByText('book.epub')).toBeNull();
    expect(settingsFor).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('v3'));
    expect(onToggle).toHaveBeenCalledOnce();
  });

  it.each([
    [false, ['Remove']],
    [true, ['Open in new tab', 'Remove']],
  ])('the tile menu with new tabs %s holds %j', async (canOpenInNewTab, items) => {
    const onRemoveBookmark = vi.fn();
    await renderWithKit(<HomeBookmarksGroup {...group({ canOpenInNewTab, onRemoveBookmark })} />);
    fireEvent.contextMenu(screen.getByText('book.epub'), { clientX: 5, clientY: 5 });
    const menu = await screen.findAllByRole('menuitem');
    expect(menu.map((item) => item.textContent)).toEqual(items);
    fireEvent.click(screen.getByText('Remove'));
    expect(onRemoveBookmark).toHaveBeenCalledWith(book);
  });
});
