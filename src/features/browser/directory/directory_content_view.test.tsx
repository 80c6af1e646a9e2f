// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../core/api/testing/fake_engine';
import { requestBack } from '../../../core/widgets/navigation/back_guards';
import { renderWithKit } from '../../../core/widgets/testing/widget_test_support';
import { categoryBarSlot } from '../category_view/view/category_bar_slots';
import { browserChromeProvider } from '../chrome/browser_chrome_provider';
import { rowNames, showFolderPage } from './page/page_test_support';

/** Folder → listing lines of the vault the engine answers for; each test starts from these. */
const baseFolders: Record<string, string[]> = {
  '': ['D|0|100|docs', 'F|2048|100|a.txt', 'F|1|100|.hidden'],
  docs: ['F|10|100|b2.txt', 'F|10|100|b10.txt'],
  big: ['F|1|100|first.txt', 'System:TRUNCATED'],
};

let engine: FakeEngine;
let folders: Record<string, string[]>;
beforeEach(() => {
  folders = structuredClone(baseFolders);
  engine = new FakeEngine();
  engine.answer('listDirectory', (args) => folders[(args as { dirPath: string }).dirPath] ?? null);
});
afterEach(() => {
  cleanup();
  engine.close();
});

const show = () => showFolderPage();

describe('DirectoryContentView', () => {
  it('lists the folder without hidden names, folders first, opens a folder on click, goes back up by the breadcrumb and by back', async () => {
    const kit = await show();
    expect(rowNames()).toEqual(['docs', 'a.txt']);
    expect(screen.getByText('2 KB')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('docs'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['b2.txt', 'b10.txt']));
    expect(screen.getByTestId('directory-content-view').getAttribute('data-path')).toBe('docs');
    // The breadcrumb's root segment goes back up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Vault 4' }));
    });
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'a.txt']));
    // The row, not the breadcrumb's forward segment of the same name.
    await act(async () => {
      fireEvent.click(within(screen.getByRole('option', { name: /docs/ })).getByText('docs'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['b2.txt', 'b10.txt']));
    await act(async () => {
      expect(await requestBack(kit.navigator)).toBe(true);
    });
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'a.txt']));
  });

  it('says when the engine cut a listing short', async () => {
    folders[''] = [...folders[''], 'D|0|100|big'];
    await show();
    await act(async () => {
      fireEvent.click(screen.getByText('big'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['first.txt']));
    expect(screen.getByText(/this folder has more files/)).toBeTruthy();
  });

  it('offers the item actions on a row, publishes the selection bar, and the new-entry dialogs on the background', async () => {
    const { store, workspace } = await show();
    await act(async () => {
      fireEvent.contextMenu(screen.getByText('a.txt'));
    });
    const itemMenu = await screen.findByTestId('file-item-actions-menu');
    const quick = within(itemMenu).getByRole('group').querySelectorAll('[role=menuitem]');
    // A browser page has no share target: the quick row holds the rest of the default set.
    expect([...quick].map((b) => b.getAttribute('aria-label'))).toEqual(['Copy', 'Move', 'Delete']);
    expect(
      within(itemMenu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(expect.arrayContaining(['Rename', 'Pin', 'Bookmark', 'Info']));
    expect(screen.getByText('a.txt').closest('[role=option]')?.getAttribute('aria-selected')).toBe('true');
    expect(store.get(browserChromeProvider(workspace)).selectionBar.value).not.toBeNull();
    await act(async () => {
      fireEvent.keyDown(within(itemMenu).getAllByRole('menuitem')[0], { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByTestId('file-item-actions-menu')).toBeNull());
    await act(async () => {
      fireEvent.contextMenu(screen.getByTestId('folder-rows'));
    });
    await waitFor(() =>
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
        'Paste',
        'New item',
        'View mode',
        'Sort options',
        'Select All',
        'Refresh list',
        'Analyze Directory',
      ]),
    );
    // Nothing on the clipboard: paste is there, dimmed.
    expect(screen.getByRole('menuitem', { name: 'Paste' }).getAttribute('aria-disabled')).toBe('true');
  });
  it('shares a row from its item actions through the engine and leaves selection mode', async () => {
    engine.reply('shareFile', true);
    await showFolderPage({ shareTarget: true });
    await act(async () => {
      fireEvent.contextMenu(screen.getByText('a.txt'));
    });
    const itemMenu = await screen.findByTestId('file-item-actions-menu');
    await act(async () => {
      fireEvent.click(within(itemMenu).getByRole('menuitem', { name: 'Share' }));
    });
    await waitFor(() => expect(engine.callsOf('shareFile')).toHaveLength(1));
    expect((engine.callsOf('shareFile')[0].args as { fileNames: string[] }).fileNames).toEqual(['a.txt']);
    expect(screen.getByText('a.txt').closest('[role=option]')?.getAttribute('aria-selected')).toBe('false');
  });
});

describe('DirectoryContentView with a category filter', () => {
  it('shows the category page bound to the folder, hands it the bars, and back returns to that folder', async () => {
    folders.docs = [...folders.docs, 'F|10|100|shot.jpg'];
    const kit = await show();
    await act(async () => {
      fireEvent.click(screen.getByText('docs'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['b2.txt', 'b10.txt', 'shot.jpg']));
    const folderAppBar = kit.hub.appBar.value;
    expect(folderAppBar).not.toBeNull();
    const categoryAppBar = categoryBarSlot(kit.hub, kit.tabId, 'appBar').builder;

    await act(async () => {
      kit.nav.setFilter('image');
    });
    const view = screen.getByTestId('directory-content-view');
    expect(view.getAttribute('data-scoped-category')).toBe('images');
    expect(within(view).getByTestId('category-page')).toBeTruthy();
    expect(screen.queryByTestId('folder-rows')).toBeNull();
    // The page's bars take the tab's slots in place of the folder's.
    await waitFor(() => expect(kit.hub.appBar.value).toBe(categoryAppBar));
    // Its breadcrumbs start at the container and stand at the folder it was opened on.
    const crumbs = await within(view).findByTestId('breadcrumb-bar');
    expect(within(crumbs).getByText('Vault 4')).toBeTruthy();
    expect(within(crumbs).getByText('docs')).toBeTruthy();

    await act(async () => {
      expect(await requestBack(kit.navigator)).toBe(true);
    });
    await waitFor(() => expect(rowNames()).toEqual(['b2.txt', 'b10.txt', 'shot.jpg']));
    expect(kit.nav.current.currentFilter).toBeNull();
    expect(screen.queryByTestId('category-page')).toBeNull();
    expect(screen.getByTestId('directory-content-view').getAttribute('data-path')).toBe('docs');
    expect(kit.hub.appBar.value).not.toBe(categoryAppBar);
    expect(kit.hub.appBar.value).not.toBeNull();
  });
  it('offers the gallery folders in the bar of a scoped gallery, and only there', async () => {
    folders.docs = [...folders.docs, 'F|10|100|shot.jpg'];
    const kit = await show();
    await act(async () => {
      fireEvent.click(screen.getByText('docs'));
    });
    await waitFor(() => expect(rowNames()).toEqual(['b2.txt', 'b10.txt', 'shot.jpg']));
    const categoryAppBar = categoryBarSlot(kit.hub, kit.tabId, 'appBar').builder;
    await renderWithKit(<div data-testid="published">{categoryAppBar()}</div>, { store: kit.store });
    const published = () => within(screen.getByTestId('published'));
    // The bar has no width here, so its actions stand in its overflow menu.
    const barEntries = async () => {
      await act(async () => {
        fireEvent.click(published().getByRole('button', { name: 'More options' }));
      });
      const entries = screen.getAllByRole('menuitem').map((item) => item.textContent);
      await act(async () => {
        fireEvent.keyDown(screen.getAllByRole('menuitem')[0], { key: 'Escape' });
      });
      await waitFor(() => expect(screen.queryAllByRole('menuitem')).toEqual([]));
      return entries;
    };
    await act(async () => {
      kit.nav.setFilter('image');
    });
    await waitFor(() => expect(published().getByTestId('category-app-bar')).toBeTruthy());
    const imageEntries = await barEntries();
    expect(imageEntries).toContain('Display original folder structure');
    expect(imageEntries).not.toContain('Gallery folders');
    await act(async () => {
      kit.nav.setFilter('gallery');
    });
    await waitFor(async () => expect(await barEntries()).toContain('Gallery folders'));
  });
});
