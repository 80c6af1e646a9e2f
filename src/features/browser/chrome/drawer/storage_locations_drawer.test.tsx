// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExternalStorageLocation } from '../../../../engine_client/api/external_storage/external_storage_location';
import {
  ExternalStorageRepository,
  externalStoragesFileName,
} from '../../../../engine_client/api/external_storage/external_storage_repository';
import { MemoryDocumentFiles } from '../../../../engine_client/api/external_storage/testing/memory_document_files';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { OverlayHost } from '../../../../kit/toolkit/overlay_host';
import { FullScreenDragDrawerScope } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import { ToastMessengerScope } from '../../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  externalStorageLocationsNotifierProvider,
  externalStorageRepositoryProvider,
} from '../../../../services/providers/external_storage_locations_provider';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { drawerDropTargetAtom } from '../../../dashboard';
import {
  endItemDrag,
  itemDragTransfer,
  sidebarRowLit,
  startItemDrag,
} from '../../item_views/item_drag/item_drag_test_support';
import { SidebarDropTarget } from '../../item_views/item_drag/sidebar_drop_target';
import { storageDrawerSections } from './storage_drawer_sections';
import { StorageLocationsDrawer, type StorageLocationsDrawerProps } from './storage_locations_drawer';

const device = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/home/ada' });
const tree = new ExternalStorageLocation({
  id: 'ext_1',
  path: 'content://org.example.remote/tree/share',
  treeUri: 'content://org.example.remote/tree/share',
  displayName: 'Share',
  volId: -100,
});
const folder = new ExternalStorageLocation({
  id: 'ext_2',
  path: '/media/ada/Backup',
  displayName: 'Backup',
  volId: -101,
});

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  engine.reply('getStorageVolumes', [
    {
      id: 'ABCD',
      isPrimary: false,
      isRemovable: true,
      state: 'mounted',
      path: '/storage/ABCD',
      description: 'SD card',
      totalBytes: 1000,
      freeBytes: 50,
    },
  ]);
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function renderDrawer(props: Partial<StorageLocationsDrawerProps> = {}) {
  const calls: string[] = [];
  const store = bindNotifierStore(createStore());
  const files = new MemoryDocumentFiles();
  files.files.set(externalStoragesFileName, JSON.stringify([tree.toJson(), folder.toJson()]));
  store.set(externalStorageRepositoryProvider, new ExternalStorageRepository(files));
  const handle = {
    openDrawer: () => calls.push('openDrawer'),
    closeDrawer: () => calls.push('close'),
    setDrawerDragBlocked: () => undefined,
  };
  await renderWithKit(
    <ToastMessengerScope>
      <OverlayHost />
      <FullScreenDragDrawerScope value={handle}>
        <StorageLocationsDrawer
          currentVolumeId={-1}
          localStorageContainer={device}
          onOpenContainer={(container) => calls.push(`open ${container.volId} ${container.uri}`)}
          onOpenCategory={(category) => calls.push(`category ${category}`)}
          {...props}
        />
      </FullScreenDragDrawerScope>
    </ToastMessengerScope>,
    { store },
  );
  await act(async () => {
    await store.get(externalStorageLocationsNotifierProvider)?.refreshSystemVolumes();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { calls, store, files };
}

describe('storageDrawerSections', () => {
  it.each([
    [
      ['vaults', 'bookmarks', 'storage', 'categories', 'authenticator'],
      ['storage', 'categories'],
    ],
    [
      ['categories', 'vaults', 'storage'],
      ['categories', 'storage'],
    ],
    [
      ['nonsense', 'other'],
      ['storage', 'categories'],
    ],
    [[], ['storage', 'categories']],
    [
      ['categories', 'categories'],
      ['categories', 'storage'],
    ],
  ])('%j shows %j', (order, shown) => {
    expect(storageDrawerSections(order)).toEqual(shown);
  });
});

describe('StorageLocationsDrawer', () => {
  it('lists device storage, the locations in order with the space of a volume, and the add entry', async () => {
    await renderDrawer();
    const ids = screen.getAllByTestId(/^drawer_storage_/).map((e) => e.getAttribute('data-testid'));
    expect(ids).toEqual([
      'drawer_storage_local',
      'drawer_storage_-100',
      'drawer_storage_-101',
      'drawer_storage_-102',
      'drawer_storage_add',
    ]);
    expect(screen.getByTestId('drawer_storage_local').getAttribute('aria-current')).toBe('page');
    const card = screen.getByTestId('drawer_storage_-102');
    // 50 B free of 1000 B: the unit is said once, and 95 % used is drawn in the error colour.
    expect(card.textContent).toContain('50 / 1000 B');
    expect(card.querySelector('[data-usage-high]')?.getAttribute('data-usage-high')).toBe('true');
    expect(screen.getByTestId('drawer_storage_-100').querySelector('[data-usage-high]')).toBeNull();
  });

  it('has no device-storage entry without the device container', async () => {
    await renderDrawer({ localStorageContainer: null, currentVolumeId: -100 });
    expect(screen.queryByTestId('drawer_storage_local')).toBeNull();
    expect(screen.getByTestId('drawer_storage_-100').getAttribute('aria-current')).toBe('page');
  });

  it.each([
    ['device storage while it is shown', -1, 'drawer_storage_local'],
    ['the shown location', -100, 'drawer_storage_-100'],
  ])('only closes for %s', async (_case, current, testId) => {
    const { calls } = await renderDrawer({ currentVolumeId: current });
    fireEvent.click(screen.getByTestId(testId));
    await act(async () => undefined);
    expect(calls).toEqual(['close']);
  });

  it('opens device storage from a location', async () => {
    const { calls } = await renderDrawer({ currentVolumeId: -100 });
    fireEvent.click(screen.getByTestId('drawer_storage_local'));
    expect(calls).toEqual(['close', `open -1 ${device.uri}`]);
  });

  it('opens a reachable tree and warns of an unreachable one', async () => {
    let granted = true;
    engine.answer('safCheckTreeAccess', () => granted);
    const { calls } = await renderDrawer();
    fireEvent.click(screen.getByTestId('drawer_storage_-100'));
    await waitFor(() => expect(calls).toEqual(['close', `open -100 ${tree.treeUri}`]));
    granted = false;
    calls.length = 0;
    fireEvent.click(screen.getByTestId('drawer_storage_-100'));
    await waitFor(() => expect(calls).toEqual(['close']));
    expect(await screen.findByText('Storage location "Share" is unavailable or disconnected.')).toBeTruthy();
  });

  it('asks for all-files access before it probes a raw path, and opens nothing until it is granted', async () => {
    let granted = false;
    const requests: unknown[] = [];
    engine.answer('hasAllFilesAccess', () => granted);
    engine.answer('requestAllFilesAccess', (args) => {
      requests.push(args);
      return false;
    });
    const { calls } = await renderDrawer();
    fireEvent.click(screen.getByTestId('drawer_storage_-101'));
    fireEvent.click(await screen.findByRole('button', { name: 'Grant Access' }));
    await waitFor(() => expect(requests).toHaveLength(1));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(calls).toEqual([]);
    granted = true;
    fireEvent.click(screen.getByTestId('drawer_storage_-101'));
    await waitFor(() => expect(calls).toEqual(['close']));
    expect(await screen.findByText('Storage location "Backup" is unavailable or disconnected.')).toBeTruthy();
  });

  it('adds a picked folder and opens it; a pick of its own storage is refused with a warning', async () => {
    engine.reply('pickExtractFolder', {
      treeUri: 'content://com.quenmarch.corvanel.documents/tree/root',
      displayName: 'Vaults',
    });
    const { calls, store } = await renderDrawer();
    fireEvent.click(screen.getByTestId('drawer_storage_add'));
    expect(
      await screen.findByText(
        "This is the app's own vault storage and can't be added as an external location. Open it from your vault list.",
      ),
    ).toBeTruthy();
    expect(calls).toEqual([]);
    engine.reply('pickExtractFolder', { path: '/media/ada/Photos', displayName: 'Photos' });
    fireEvent.click(screen.getByTestId('drawer_storage_add'));
    await waitFor(() => expect(calls).toEqual(['close', 'open -103 /media/ada/Photos']));
    const names = store.get(externalStorageLocationsNotifierProvider)?.state.map((l) => l.displayName);
    expect(names).toContain('Photos');
  });

  it('renames a location with the trimmed name and ignores a blank one; volumes have no menu', async () => {
    const { store } = await renderDrawer();
    fireEvent.contextMenu(screen.getByTestId('drawer_storage_-102'));
    expect(screen.queryByRole('menu')).toBeNull();
    const rename = async (typed: string) => {
      fireEvent.contextMenu(screen.getByTestId('drawer_storage_-100'));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
      const field = await screen.findByTestId('rename-location-field');
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.queryByTestId('rename-location-field')).toBeNull());
    };
    const nameOf = () =>
      store.get(externalStorageLocationsNotifierProvider)?.state.find((l) => l.id === 'ext_1')?.displayName;
    await rename('   ');
    expect(nameOf()).toBe('Share');
    await rename('  Team share ');
    await waitFor(() => expect(nameOf()).toBe('Team share'));
  });

  it('removes a location after asking, keeping the others', async () => {
    const { store } = await renderDrawer({ currentVolumeId: -101 });
    fireEvent.contextMenu(screen.getByTestId('drawer_storage_-100'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove' }));
    expect(
      await screen.findByText('Remove "Share" from storage locations? Its files aren\'t deleted.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() =>
      expect(store.get(externalStorageLocationsNotifierProvider)?.state.map((l) => l.id)).toEqual([
        'ext_2',
        'sysvol_ABCD',
      ]),
    );
  });

  it('opens a category and closes first', async () => {
    const { calls } = await renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Images' }));
    expect(calls).toEqual(['close', 'category images']);
  });

  it('has only the settings button in its footer, which closes the drawer first', async () => {
    const { calls } = await renderDrawer();
    const footer = screen.getByTestId('drawer-footer');
    expect(
      within(footer)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Settings']);
    fireEvent.click(within(footer).getByRole('button', { name: 'Settings' }));
    expect(calls).toEqual(['close']);
    expect(await screen.findByText('Not available yet — coming in a future update.')).toBeTruthy();
  });

  it.each([
    ['device storage', 'drawer_storage_local', -1],
    ['a storage location', 'drawer_storage_-101', -101],
  ])('takes items dragged onto %s into its root and starts the chosen copy', async (_case, testId, volId) => {
    const { store } = await renderDrawer();
    act(() => store.set(drawerDropTargetAtom, { target: SidebarDropTarget }));
    const drops = startItemDrag(testContainer({ volId: 4 }), 'Photos');
    try {
      const row = await screen.findByTestId(testId);
      fireEvent.dragOver(row, { dataTransfer: itemDragTransfer() });
      expect(sidebarRowLit(row)).toBe(true);
      fireEvent.drop(row, { dataTransfer: itemDragTransfer() });
      const copy = await screen.findByRole('menuitem', { name: 'Copy' });
      await act(async () => {
        fireEvent.click(copy);
      });
      expect(drops).toEqual([{ container: volId, path: '', mode: 'copy' }]);
    } finally {
      endItemDrag();
    }
  });
});
