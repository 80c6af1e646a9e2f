// @vitest-environment happy-dom
/**
 * Browser items dragged onto the drawer: with the drop target the app hands the drawer at start,
 * an open vault's row and a folder bookmark take the drop into their folder and start the copy or
 * move the user picks; closed and read-only vaults, file bookmarks and a folder dragged onto its
 * own bookmark take nothing.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import {
  endItemDrag,
  itemDragTransfer,
  sidebarRowLit,
  startItemDrag,
} from '../../features/browser/item_views/item_drag/item_drag_test_support';
import { VaultDashboardViewState } from '../../features/dashboard/controller/vault_dashboard_state';
import { testBookmarksSection } from '../../features/dashboard/drawer/drawer_bookmarks_test_support';
import type { DrawerEnv } from '../../features/dashboard/drawer/navigation_drawer_env';
import { DrawerVaultsSection } from '../../features/dashboard/drawer/navigation_drawer_vaults';
import { savedRecord } from '../../features/dashboard/flows/dashboard_flows_test_support';
import { OverlayHost } from '../../kit/toolkit/overlay_host';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { LockedVaultItem, MountedVaultItem } from '../../models/containers/vault_list_item';
import { LongFileNameDisplayMode } from '../../models/file_manager/file_manager_enums';
import { VaultBookmark, VaultMarks } from '../../models/vault_meta/vault_marks';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { testContainer } from '../../services/test_fixtures/memory_vault_files';
import { handFeaturePages } from './feature_pages';

afterEach(() => {
  cleanup();
  endItemDrag();
});

const container = (volId: number, readOnly = false) =>
  testContainer({ uri: `/v/vault${volId}.hc`, volId, readOnly });

const source = container(1);
const target = container(2);
const readOnly = container(3, true);
const closed = savedRecord('/v/closed.hc');

/** Drawer rows of the three vaults and of the source vault's bookmarks, as the app wires them. */
async function renderRows() {
  const store = bindNotifierStore(createStore());
  handFeaturePages(store, () => new NavigatorController({ name: 'root', build: () => null }));
  const state = new VaultDashboardViewState({ mounted: [source, target, readOnly], isLoading: false });
  const items = [
    new MountedVaultItem(target, new Date(0)),
    new MountedVaultItem(readOnly, new Date(0)),
    new LockedVaultItem(closed, new Date(0)),
  ];
  const env = {
    closeDrawer: () => {},
    popRouteIfPossible: () => {},
    isMounted: () => true,
    vaults: { docked: true, currentVolId: null, onOpenInNewTab: null, onTabTap: null },
  } as unknown as DrawerEnv;
  const marks = new VaultMarks({
    bookmarks: [
      new VaultBookmark('Archive', true),
      new VaultBookmark('Photos/Trip', true),
      new VaultBookmark('notes.txt', false),
    ],
  });
  await renderWithKit(
    <>
      <DrawerVaultsSection
        env={env}
        state={state}
        items={items}
        nameMode={LongFileNameDisplayMode.ellipsizeEnd}
        isAppStorageVault={() => false}
        onAddVault={null}
        onArrange={() => {}}
      />
      {testBookmarksSection([source], marks)}
      <OverlayHost />
    </>,
    { store },
  );
  await screen.findByText('Archive');
  return store;
}

const vaultRow = (uri: string) => screen.getByTestId(`drawer_vault_${uri}`);
const bookmarkRow = (path: string) => screen.getByTestId(`drawer_bookmark_1_${path}`);
describe('a drag over the drawer', () => {
  it.each([
    [
      'an open vault: into its root',
      () => vaultRow(target.uri),
      'copy',
      { container: 2, path: '', mode: 'copy' },
    ],
    ['an open vault, moved', () => vaultRow(target.uri), 'move', { container: 2, path: '', mode: 'move' }],
    [
      'a folder bookmark: into that folder',
      () => bookmarkRow('Archive'),
      'move',
      { container: 1, path: 'Archive', mode: 'move' },
    ],
  ])('onto %s lights the row and starts the chosen transfer', async (_case, row, choice, expected) => {
    await renderRows();
    const drops = startItemDrag(source, 'Photos');
    fireEvent.dragOver(row(), { dataTransfer: itemDragTransfer() });
    expect(sidebarRowLit(row())).toBe(true);
    fireEvent.drop(row(), { dataTransfer: itemDragTransfer() });
    expect(sidebarRowLit(row())).toBe(false);
    const option = await screen.findByRole('menuitem', { name: choice === 'copy' ? 'Copy' : 'Move' });
    await act(async () => {
      fireEvent.click(option);
    });
    expect(drops).toEqual([expected]);
  });

  it.each([
    ['a closed vault', () => vaultRow(closed.uri)],
    ['a read-only vault', () => vaultRow(readOnly.uri)],
    ['a file bookmark', () => bookmarkRow('notes.txt')],
    ['the bookmark of a dragged folder', () => bookmarkRow('Photos/Trip')],
  ])('onto %s shows nothing and takes nothing', async (_case, row) => {
    await renderRows();
    const drops = startItemDrag(source, 'Photos');
    fireEvent.dragOver(row(), { dataTransfer: itemDragTransfer() });
    expect(sidebarRowLit(row())).toBe(false);
    fireEvent.drop(row(), { dataTransfer: itemDragTransfer() });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole('menuitem', { name: 'Copy' })).toBeNull();
    expect(drops).toEqual([]);
  });
});
