// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { requestBack } from '../../../kit/widgets/navigation/back_guards';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { rowNames, showFolderPage } from '../directory/page/page_test_support';
import { ScopedCategoryPage } from './scoped_category_page';
import { categoryBarSlot } from './view/category_bar_slots';

/** The vault's root and one folder holding an image. */
const folders: Record<string, string[]> = {
  '': ['D|0|100|docs', 'F|2048|100|a.txt'],
  docs: ['F|10|100|b2.txt', 'F|10|100|b10.txt', 'F|10|100|shot.jpg'],
};

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  engine.answer('listDirectory', (args) => folders[(args as { dirPath: string }).dirPath] ?? null);
});
afterEach(() => {
  cleanup();
  engine.close();
});

const show = () => showFolderPage({ scopedCategoryPage: ScopedCategoryPage });

describe('DirectoryContentView with a category filter', () => {
  it('shows the category page bound to the folder, hands it the bars, and back returns to that folder', async () => {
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
