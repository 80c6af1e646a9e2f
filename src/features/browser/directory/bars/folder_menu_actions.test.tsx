// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { FolderBackgroundContextMenu } from '../../chrome/menus/folder_background_context_menu';
import { testVault } from '../../testing/navigation_test_support';
import type { DirectoryContentViewState } from '../state';
import {
  devicePage,
  type FolderTree,
  folderPage,
  type PageOptions,
  type TestPage,
} from '../state/state_test_support';
import { useFolderBackgroundMenu } from './folder_menu_actions';

let open: TestPage | null = null;
afterEach(() => {
  cleanup();
  open?.close();
  open = null;
});

function Menu({ page }: { page: DirectoryContentViewState }) {
  return (
    <FolderBackgroundContextMenu enabled entriesBuilder={useFolderBackgroundMenu(page)}>
      <div data-testid="background">listing</div>
    </FolderBackgroundContextMenu>
  );
}

async function openMenu(tree: FolderTree, options: PageOptions = {}, device = false) {
  const p = device ? devicePage('/storage/emulated/0', tree, options) : folderPage(tree, options);
  open = p;
  await p.load();
  await renderWithKit(<Menu page={p.page} />, { store: p.store });
  await act(async () => {
    fireEvent.contextMenu(screen.getByTestId('background'));
  });
  const menu = await screen.findByRole('menu');
  return { p, menu };
}

const labels = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.textContent);

describe('the folder background menu on the page', () => {
  it('on a read-only vault: paste dimmed, and "New item" only says why', async () => {
    const readOnly = new MountedContainer({ ...testVault(5), readOnly: true });
    const { p, menu } = await openMenu({ '': ['a.txt'] }, { container: readOnly });
    expect(labels(menu)).toEqual([
      'Paste',
      'New item',
      'View mode',
      'Sort options',
      'Select All',
      'Refresh list',
      'Analyze Directory',
    ]);
    expect(within(menu).getByRole('menuitem', { name: 'Paste' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'New item' }));
    });
    expect(p.navigation.current.statusMessage).toBe('This container is mounted read-only.');
    expect(p.navigation.current.statusIsError).toBe(true);
  });

  it('on device storage the new items are the folder, the file and the captures, which are not there yet', async () => {
    const { p, menu } = await openMenu({ '': ['a.txt'] }, {}, true);
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'New item' }));
    });
    const submenu = (await screen.findAllByRole('menu')).at(-1) as HTMLElement;
    expect(labels(submenu)).toEqual(['New Folder', 'New Text File', 'Camera', 'Audio recorder']);
    await act(async () => {
      fireEvent.click(within(submenu).getByRole('menuitem', { name: 'Camera' }));
    });
    await waitFor(() => expect(p.toasts.map((t) => t.message)).toEqual(['Not available yet']));
  });

  it('in a vault the new items go on to imports and the password-store kinds', async () => {
    const { p, menu } = await openMenu({ '': ['a.txt'] });
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'New item' }));
    });
    const submenu = (await screen.findAllByRole('menu')).at(-1) as HTMLElement;
    // A VeraCrypt vault on an unknown file system takes no links.
    expect(labels(submenu)).toEqual([
      'New Folder',
      'New Text File',
      'Camera',
      'Audio recorder',
      'Import Files',
      'Import Folder',
      'Secure Item',
    ]);
    await act(async () => {
      fireEvent.click(within(submenu).getByRole('menuitem', { name: 'Secure Item' }));
    });
    const kinds = (await screen.findAllByRole('menu')).at(-1) as HTMLElement;
    expect(labels(kinds)).toHaveLength(7);
    await act(async () => {
      fireEvent.click(within(kinds).getAllByRole('menuitem')[0]);
    });
    await waitFor(() => expect(p.toasts.map((t) => t.message)).toEqual(['Not available yet']));
  });

  it('selects every shown entry, and nothing in an empty folder', async () => {
    const { p, menu } = await openMenu({ '': ['sub/', 'a.txt'] });
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'Select All' }));
    });
    expect(p.selected.sort()).toEqual(['a.txt', 'sub']);
    cleanup();
    const empty = await openMenu({ '': [] });
    await act(async () => {
      fireEvent.click(within(empty.menu).getByRole('menuitem', { name: 'Select All' }));
    });
    expect(empty.p.selected).toEqual([]);
  });

  it('offers no analyzer in the root workspace', async () => {
    const { menu } = await openMenu({ '': ['a.txt'] }, { workspace: { appRoot: true } });
    expect(labels(menu)).not.toContain('Analyze Directory');
    expect(labels(menu).at(-1)).toBe('Refresh list');
  });
});
