// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import {
  BrowserLayoutMode,
  FileManagerAction,
  GridAspectRatio,
} from '../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { FileManagerActionBar } from './file_manager_action_bar';
import { FileManagerMoreMenuButton, type FileManagerMoreMenuProps } from './file_manager_more_menu_button';
import { FileManagerOptionsMenuButton, FilterMenuButton, LayoutModeMenuButton } from './toolbar_menu_buttons';

afterEach(cleanup);

function moreProps(calls: string[], over: Partial<FileManagerMoreMenuProps> = {}): FileManagerMoreMenuProps {
  const rec = (name: string) => (value?: unknown) =>
    calls.push(value === undefined ? name : `${name} ${String(value)}`);
  return {
    actions: [],
    searchActive: false,
    onToggleSearch: rec('search'),
    sortBy: SortBy.name,
    sortAscending: true,
    onSortChanged: rec('sort'),
    filter: null,
    onFilterChosen: rec('filter'),
    hideSecureFilter: false,
    layoutMode: BrowserLayoutMode.list,
    onLayoutModeChanged: rec('layout'),
    gridAspectRatio: GridAspectRatio.square,
    onGridAspectRatioChanged: rec('ratio'),
    canPlayMedia: false,
    onPlayMedia: rec('play'),
    musicModeOn: false,
    onToggleMusicMode: rec('music'),
    galleryActive: false,
    onToggleGallery: rec('gallery'),
    toolbarConfig: FileManagerToolbarConfig.defaults(),
    onShowHiddenFilesChanged: rec('hidden'),
    onShowGridFileNamesChanged: rec('names'),
    onShowFileExtensionsChanged: rec('extensions'),
    onShowListThumbnailsChanged: rec('thumbnails'),
    onOpenSettings: rec('settings'),
    galleryFolderCount: 0,
    ...over,
  };
}

describe('FilterMenuButton', () => {
  it('marks All Files current without a filter and drops Secure Item on device storage', async () => {
    const calls: string[] = [];
    await renderWithKit(
      <FilterMenuButton filter={null} hideSecureFilter onFilterChosen={(v) => calls.push(String(v))} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const menu = await screen.findByRole('menu');
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-current')])).toEqual([
      ['All Files', 'true'],
      ['Images', null],
      ['Videos', null],
      ['Audio', null],
      ['Documents', null],
    ]);
    fireEvent.click(items[1]);
    expect(calls).toEqual(['image']);
  });
});

describe('FileManagerOptionsMenuButton', () => {
  it('a switch reports the opposite value and leaves the menu open; .nomedia only with its callback', async () => {
    const calls: string[] = [];
    const props = moreProps(calls);
    await renderWithKit(<FileManagerOptionsMenuButton {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).queryByText('Show .nomedia folders')).toBeNull();
    expect(within(menu).queryByText('Gallery folders')).toBeNull();
    fireEvent.click(within(menu).getByRole('menuitemcheckbox', { name: /Show Hidden Files/ }));
    expect(calls).toEqual(['hidden true']);
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(within(menu).getByRole('menuitem', { name: /File Manager Settings/ }));
    expect(calls).toEqual(['hidden true', 'settings']);
  });

  it('gallery folders shows the count from one on', async () => {
    await renderWithKit(
      <FileManagerOptionsMenuButton
        {...moreProps([], {
          onOpenGalleryFolders: () => {},
          onShowNoMediaFoldersChanged: () => {},
          galleryFolderCount: 3,
        })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('Show .nomedia folders')).toBeTruthy();
    expect(within(menu).getByRole('menuitem', { name: /Gallery folders/ }).textContent).toBe(
      'Gallery folders3',
    );
  });
});

describe('LayoutModeMenuButton', () => {
  it('16:9 from masonry switches to the grid, then sets the ratio', async () => {
    const calls: string[] = [];
    const p = moreProps(calls, { layoutMode: BrowserLayoutMode.masonry });
    await renderWithKit(<LayoutModeMenuButton {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'Layout options' }));
    fireEvent.mouseEnter(await screen.findByRole('menuitem', { name: /Gallery Grid/ }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '16:9 (Landscape)' }));
    expect(calls).toEqual(['layout grid', 'ratio landscape']);
  });
});

describe('FileManagerMoreMenuButton', () => {
  it('shows nothing for add alone', async () => {
    const { container } = await renderWithKit(
      <FileManagerMoreMenuButton {...moreProps([], { actions: [FileManagerAction.add] })} />,
    );
    expect(within(container).queryAllByRole('button')).toEqual([]);
  });

  it('is the search button itself for search alone', async () => {
    const calls: string[] = [];
    await renderWithKit(
      <FileManagerMoreMenuButton {...moreProps(calls, { actions: [FileManagerAction.search] })} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Search in this folder' }));
    expect(calls).toEqual(['search']);
  });

  it('for add and search is the three-dot button holding only the search entry; play media stays visible but inert', async () => {
    const calls: string[] = [];
    await renderWithKit(
      <FileManagerMoreMenuButton
        {...moreProps(calls, {
          actions: [FileManagerAction.add, FileManagerAction.search, FileManagerAction.playMedia],
        })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    const menu = await screen.findByRole('menu');
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Search in this folder', 'Play media']);
    expect(items[1].getAttribute('aria-disabled')).toBe('true');
  });
});

describe('FileManagerActionBar', () => {
  it('takes no space without actions and leaves an empty slot for an action without a builder', async () => {
    const { container } = await renderWithKit(<FileManagerActionBar actions={[]} builders={new Map()} />);
    expect(container.querySelector('[data-testid="file-manager-action-bar"]')).toBeNull();
    cleanup();
    await renderWithKit(
      <FileManagerActionBar
        actions={[FileManagerAction.search, FileManagerAction.sort]}
        builders={new Map([[FileManagerAction.search, () => <button type="button">find</button>]])}
      />,
    );
    const bar = screen.getByTestId('file-manager-action-bar');
    expect(
      [...bar.querySelectorAll('[data-action]')].map((s) => [s.getAttribute('data-action'), s.textContent]),
    ).toEqual([
      ['search', 'find'],
      ['sort', ''],
    ]);
  });
});
