// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import {
  FileManagerAction as A,
  fileManagerActions,
} from '../../../../models/file_manager/file_manager_enums';
import { galleryFilter } from '../state';
import {
  devicePage,
  type FolderTree,
  folderPage,
  type PageOptions,
  type TestPage,
} from '../state/state_test_support';
import { FolderActionBar, FolderFloatingActionItems } from './folder_action_bar';

let open: TestPage | null = null;
afterEach(() => {
  cleanup();
  open?.close();
  open = null;
});

/** Nothing hidden: the default config hides play media. */
const every = (options: PageOptions = {}): PageOptions => ({
  ...options,
  toolbar: (c) => c.copyWith({ order: [...fileManagerActions], hidden: new Set() }),
});

async function showBar(tree: FolderTree, options: PageOptions = {}, device = false) {
  const p = device
    ? devicePage('/storage/emulated/0', tree, every(options))
    : folderPage(tree, every(options));
  open = p;
  await p.load();
  await renderWithKit(
    <MediaSizeScope value={boxMediaSize(400, 800)}>
      <FolderActionBar page={p.page} />
      <div data-testid="floating">
        <FolderFloatingActionItems page={p.page} />
      </div>
    </MediaSizeScope>,
    { store: p.store },
  );
  return p;
}

const barActions = () =>
  [...screen.getByTestId('file-manager-action-bar').querySelectorAll('[data-action]')].map((slot) =>
    slot.getAttribute('data-action'),
  );

const playButton = () =>
  within(screen.getByTestId('file-manager-action-bar')).getByRole('button', { name: 'Play media here' });

describe('the folder action bar', () => {
  it('shows every visible action in the user order, and play media only where something plays', async () => {
    await showBar({ '': ['sub/'] });
    expect(barActions()).toEqual([
      A.search,
      A.add,
      A.gallery,
      A.viewToggle,
      A.sort,
      A.filter,
      A.playMedia,
      A.musicMode,
      A.options,
    ]);
    // A folder of subfolders may hold media further down.
    expect(playButton().hasAttribute('disabled')).toBe(false);
    cleanup();
    open?.close();
    await showBar({ '': [] });
    expect(playButton().hasAttribute('disabled')).toBe(true);
  });

  it('has no filter in gallery mode, which keeps the gallery action', async () => {
    const p = await showBar({ '': ['a.jpg'] });
    expect(barActions()).toContain(A.filter);
    await act(async () => p.navigation.setFilter(galleryFilter));
    await waitFor(() => expect(barActions()).not.toContain(A.filter));
    expect(barActions()).toContain(A.gallery);
  });

  it('offers ".nomedia" folders in the more menu options but not in the bar options', async () => {
    await showBar({ '': ['a.txt'] });
    const bar = screen.getByTestId('file-manager-action-bar');
    await act(async () => {
      fireEvent.click(within(bar).getByRole('button', { name: 'Options' }));
    });
    const barMenu = await screen.findByRole('menu');
    expect(within(barMenu).queryByText('Show .nomedia folders')).toBeNull();
    expect(within(barMenu).getByText('Show Hidden Files')).toBeTruthy();
    await act(async () => {
      fireEvent.keyDown(barMenu, { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The floating items: the more button over the actions but add, then the add button.
    const floating = screen.getByTestId('floating');
    expect(within(floating).getByRole('button', { name: 'New item' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(floating).getByRole('button', { name: 'More options' }));
    });
    const more = await screen.findByRole('menu');
    expect(within(more).queryByText('New item')).toBeNull();
    await act(async () => {
      fireEvent.click(within(more).getByText('Options'));
    });
    await waitFor(() => expect(screen.getByText('Show .nomedia folders')).toBeTruthy());
  });

  it('leaves "Secure Item" out of the filter menu on device storage', async () => {
    await showBar({ '': ['a.txt'] }, {}, true);
    await act(async () => {
      fireEvent.click(
        within(screen.getByTestId('file-manager-action-bar')).getByRole('button', { name: 'Filters' }),
      );
    });
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('Images')).toBeTruthy();
    expect(within(menu).queryByText('Secure Item')).toBeNull();
  });
});
