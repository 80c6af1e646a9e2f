// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { OverlayHost } from '../../../../kit/toolkit/overlay_host';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { crossContainerClipboardProvider } from '../../../../services/providers/cross_container_clipboard';
import { fileManagerToolbarStorageAtom } from '../../../../services/providers/file_manager_toolbar_providers';
import {
  documentProviderAvailableAtom,
  shareTargetAvailableAtom,
} from '../../../../services/providers/platform_capabilities';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import {
  fileBrowserNavigationProvider,
  fileBrowserSelectionProvider,
} from '../../navigation/navigation_providers';
import type { TabId } from '../../shared/tab_id';
import { testVault } from '../../testing/navigation_test_support';
import type { DirectoryContentViewState } from '../state';
import { file, folderPage, type PageOptions, type TestPage } from '../state/state_test_support';
import { FolderBottomSelectionBar, useFolderSelectionBar } from './folder_selection_chrome';

interface ShowOptions {
  readonly tree?: Record<string, string[]>;
  /** Whether the platform has a document provider (a browser page has none). */
  readonly documentProvider?: boolean;
  /** Whether the platform has a share target (a browser page has none). */
  readonly shareTarget?: boolean;
}

let open: TestPage | null = null;
afterEach(() => {
  cleanup();
  open?.close();
  open = null;
});

const opener: { current: ((entry: RawEntry, at: { x: number; y: number }) => void) | null } = {
  current: null,
};

function Chrome({ page }: { page: DirectoryContentViewState }) {
  useAtomValue(page.tab.selection.stateAtom);
  const toolbar = page.core.toolbarConfig;
  const args = {
    page,
    listing: page.derived.computeListing().entries,
    marks: page.derived.vaultMarks,
    toolbar,
    searchActive: false,
  };
  opener.current = useFolderSelectionBar(args);
  return <FolderBottomSelectionBar {...args} />;
}

async function show(
  options: PageOptions = {},
  { tree = { '': ['a.txt', 'b.txt'] }, documentProvider = false, shareTarget = false }: ShowOptions = {},
) {
  const p = folderPage(tree, { ...options, toolbar: (c) => c.copyWith({ bottomSelectionBar: true }) });
  open = p;
  p.store.set(documentProviderAvailableAtom, documentProvider);
  p.store.set(shareTargetAvailableAtom, shareTarget);
  // The page's thumbnail settings read the global file-manager settings.
  p.store.set(fileManagerToolbarStorageAtom, {
    secretStore: {
      read: async () => JSON.stringify(FileManagerToolbarConfig.defaults().toJson()),
      writeValue: async () => true,
    },
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: { loadAll: async () => new Map() },
  });
  await p.load();
  await renderWithKit(
    <MediaSizeScope value={boxMediaSize(400, 800)}>
      <Chrome page={p.page} />
      <OverlayHost />
    </MediaSizeScope>,
    { store: p.store },
  );
  return p;
}

/** A folder tab of another vault whose shown folder holds `name`, selected. */
function selectInOtherTab(p: TestPage, name: string): TabId {
  const tabs = p.tabs;
  const other = tabs.openFolderTab(testVault(9)) as TabId;
  const nav = p.store.get(fileBrowserNavigationProvider(other));
  nav.initRoot('Vault 9');
  p.store.get(fileBrowserSelectionProvider(other)).setItems([file(name)]);
  return other;
}

describe('the folder page selection bar', () => {
  it('draws at the page bottom when the settings say so, not in the chrome hub', async () => {
    const p = await show({}, { shareTarget: true });
    expect(screen.queryByTestId('folder-bottom-selection-bar')).toBeNull();
    await act(async () => p.tab.selection.setItems([p.entry('a.txt')]));
    await waitFor(() => expect(screen.getByTestId('folder-bottom-selection-bar')).toBeTruthy());
    expect(p.store.get(browserChromeProvider(p.workspace)).selectionBar.value).toBeNull();
    // One container: the selection can be shared.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    });
    expect(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Share' })).toBeTruthy();
  });

  it('copies the selection of every tab, naming the other container on its items, and leaves selection mode', async () => {
    const p = await show({}, { shareTarget: true });
    const other = selectInOtherTab(p, 'far.txt');
    await act(async () => p.tab.selection.setItems([p.entry('a.txt')]));
    // The narrow bar's actions that do not fit are in its menu.
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'More options' }));
    });
    const menu = await screen.findByRole('menu');
    // Two containers: nothing to share.
    expect(within(menu).queryByRole('menuitem', { name: 'Share' })).toBeNull();
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'Copy' }));
    });
    const clipboard = p.store.get(crossContainerClipboardProvider).current;
    expect(clipboard.items.map((item) => [item.path, item.volId])).toEqual([
      ['a.txt', null],
      ['far.txt', 9],
    ]);
    expect(p.selected).toEqual([]);
    expect(p.store.get(fileBrowserSelectionProvider(other)).current.items.size).toBe(0);
  });

  it('acts from an entry menu on that entry alone, whatever else the workspace had selected', async () => {
    const p = await show();
    const other = selectInOtherTab(p, 'far.txt');
    await act(async () => p.tab.selection.setItems([p.entry('b.txt')]));
    await act(async () => opener.current?.(p.entry('a.txt'), { x: 10, y: 10 }));
    const menu = await screen.findByTestId('file-item-actions-menu');
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'Copy' }));
    });
    await waitFor(() => expect(p.store.get(crossContainerClipboardProvider).current.items).toHaveLength(1));
    expect(p.store.get(crossContainerClipboardProvider).current.items[0].path).toBe('a.txt');
    expect(p.store.get(fileBrowserSelectionProvider(other)).current.items.size).toBe(0);
  });

  describe('Share', () => {
    const labels = (nodes: HTMLElement[]) => nodes.map((node) => node.getAttribute('aria-label'));
    /** The labels of the entry menu's quick row, and whether its list offers Share. */
    async function entryMenu(p: TestPage) {
      await act(async () => opener.current?.(p.entry('a.txt'), { x: 10, y: 10 }));
      const menu = await screen.findByTestId('file-item-actions-menu');
      const quick = within(within(menu).getByRole('group')).getAllByRole('menuitem');
      return {
        quick: labels(quick),
        listed: within(menu).queryAllByRole('menuitem', { name: 'Share' }).length,
      };
    }
    /** The Share entries of the selection bar: its buttons and its menu's items. */
    async function selectionBar(p: TestPage) {
      await act(async () => p.tab.selection.setItems([p.entry('a.txt')]));
      const bar = await screen.findByTestId('folder-bottom-selection-bar');
      const buttons = within(bar).queryAllByRole('button', { name: 'Share' }).length;
      await act(async () => {
        fireEvent.click(within(bar).getByRole('button', { name: 'More options' }));
      });
      const menu = await screen.findByRole('menu');
      return { buttons, menu: within(menu).queryAllByRole('menuitem', { name: 'Share' }).length };
    }

    it.each([
      [true, { quick: ['Share', 'Copy', 'Move', 'Delete'], listed: 1 }, { buttons: 0, menu: 1 }],
      [false, { quick: ['Copy', 'Move', 'Delete'], listed: 0 }, { buttons: 0, menu: 0 }],
    ])(
      'with a share target %s: the entry menu and the selection bar offer it accordingly',
      async (shareTarget, menu, bar) => {
        const p = await show({}, { shareTarget });
        expect(await entryMenu(p)).toEqual(menu);
        await act(async () => {
          fireEvent.keyDown(screen.getByTestId('file-item-actions-menu'), { key: 'Escape' });
        });
        await waitFor(() => expect(screen.queryByTestId('file-item-actions-menu')).toBeNull());
        expect(await selectionBar(p)).toEqual(bar);
        expect(p.engine.callsOf('shareFile')).toEqual([]);
      },
    );
  });

  describe('a vault folder’s document-provider action', () => {
    const expose = 'Expose as Document Provider';
    const reason = 'Off: no other app can reach a vault from a browser page.';

    it.each([
      ['the entry menu', 'file-item-actions-menu'],
      ['the selection bar’s menu', 'menu'],
    ])('is off in %s on a page, with the reason, and exposes nothing', async (_where, menuKind) => {
      const p = await show({}, { tree: { '': ['small/', 'a.txt'] } });
      let menu: HTMLElement;
      if (menuKind === 'menu') {
        await act(async () => p.tab.selection.setItems([p.entry('small')]));
        await act(async () => {
          fireEvent.click(await screen.findByRole('button', { name: 'More options' }));
        });
        menu = await screen.findByRole('menu');
      } else {
        await act(async () => opener.current?.(p.entry('small'), { x: 10, y: 10 }));
        menu = await screen.findByTestId(menuKind);
      }
      const item = within(menu).getByRole('menuitem', { name: new RegExp(expose) });
      expect(item.getAttribute('aria-disabled')).toBe('true');
      expect(within(item).getByText(reason)).toBeTruthy();
      await act(async () => {
        fireEvent.click(item);
      });
      expect(p.engine.callsOf('mountContainerFolder')).toEqual([]);
      expect(p.toasts.map((toast) => toast.message)).not.toContain('"small" is now available to other apps.');
    });

    it('is offered where the platform has a document provider', async () => {
      const p = await show({}, { tree: { '': ['small/', 'a.txt'] }, documentProvider: true });
      await act(async () => opener.current?.(p.entry('small'), { x: 10, y: 10 }));
      const menu = await screen.findByTestId('file-item-actions-menu');
      const item = within(menu).getByRole('menuitem', { name: expose });
      expect(item.getAttribute('aria-disabled')).not.toBe('true');
      expect(within(menu).queryByText(reason)).toBeNull();
    });
  });
});
