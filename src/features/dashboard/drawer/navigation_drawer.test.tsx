// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import {
  ExternalStorageRepository,
  externalStoragesFileName,
} from '../../../engine_client/api/external_storage/external_storage_repository';
import { MemoryDocumentFiles } from '../../../engine_client/api/external_storage/testing/memory_document_files';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultListItem } from '../../../models/containers/vault_list_item';
import { LongFileNameDisplayMode } from '../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../models/settings/app_settings';
import {
  externalStorageLocationsNotifierProvider,
  externalStorageRepositoryProvider,
} from '../../../services/providers/external_storage_locations_provider';
import { fileManagerToolbarStorageAtom } from '../../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { buildVaultListItems } from '../controller/dashboard_list';
import { VaultDashboardViewState, vaultDashboardStateAtom } from '../controller/vault_dashboard_state';
import { openVault, savedRecord } from '../flows/dashboard_flows_test_support';
import { storageRootRequestsProvider } from './drawer_root_requests';
import { AppNavigationDrawer, type AppNavigationDrawerProps } from './navigation_drawer';
import type { DrawerDashboard } from './navigation_drawer_env';
import { vaultsExpandedAtom } from './navigation_drawer_state';

const work = openVault(4, '/v/work.hc');
const travel = openVault(5, '/v/travel.hc');
const closedRecord = savedRecord('/v/archive.hc', { label: 'Archive' });

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  engine.answer('lockContainer', () => true);
});
afterEach(() => {
  cleanup();
  engine.close();
});

function settingsSource(initial: AppSettings) {
  const listeners = new Set<(s: AppSettings) => void>();
  const source = {
    current: initial,
    subscribe: (listener: (s: AppSettings) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update: async (transform: (s: AppSettings) => AppSettings) => {
      source.current = transform(source.current);
      for (const listener of listeners) listener(source.current);
    },
  };
  return source;
}

interface Setup {
  readonly mounted?: readonly MountedContainer[];
  readonly settings?: AppSettings;
  readonly toolbar?: FileManagerToolbarConfig;
  readonly locations?: readonly ExternalStorageLocation[];
  /** What "getStorageVolumes" answers. */
  readonly volumes?: readonly Record<string, unknown>[];
  readonly props?: Partial<AppNavigationDrawerProps>;
}

async function renderDrawer(setup: Setup = {}) {
  const calls: string[] = [];
  engine.reply('getStorageVolumes', setup.volumes ?? []);
  const store = bindNotifierStore(createStore());
  const files = new MemoryDocumentFiles();
  files.files.set(externalStoragesFileName, JSON.stringify((setup.locations ?? []).map((l) => l.toJson())));
  store.set(externalStorageRepositoryProvider, new ExternalStorageRepository(files));
  const toolbar = setup.toolbar ?? FileManagerToolbarConfig.defaults();
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: { read: async () => JSON.stringify(toolbar.toJson()), writeValue: async () => true },
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: { loadAll: async () => new Map() },
  });
  const mounted = setup.mounted ?? [work];
  const state = new VaultDashboardViewState({
    mounted,
    records: new Map([...mounted.map((c) => savedRecord(c.uri)), closedRecord].map((r) => [r.uri, r])),
    recordsOrder: [...mounted.map((c) => c.uri), closedRecord.uri],
    isLoading: false,
  });
  store.set(vaultDashboardStateAtom, state);
  const dashboard: DrawerDashboard = {
    get state() {
      return store.get(vaultDashboardStateAtom);
    },
    vaultListItems: () => buildVaultListItems(store.get(vaultDashboardStateAtom)),
    deleteWithUndo: (uri) => calls.push(`deleteWithUndo ${uri}`),
    onContainerLocked: (volId) => {
      calls.push(`locked ${volId}`);
      const current = store.get(vaultDashboardStateAtom);
      store.set(
        vaultDashboardStateAtom,
        current.copyWith({ mounted: current.mounted.filter((c) => c.volId !== volId) }),
      );
    },
    beginLocalLock: () => true,
    endLocalLock: () => undefined,
  };
  const settings = settingsSource(setup.settings ?? new AppSettings());
  const props: AppNavigationDrawerProps = {
    currentVolId: null,
    localContainer: null,
    onOpenLocalStorage: () => calls.push('openLocalStorage'),
    selectedIndex: 0,
    onTabTap: (index) => calls.push(`tab ${index}`),
    onOpenContainer: (c) => calls.push(`open ${c.volId}`),
    onOpenVault: (item: VaultListItem) => calls.push(`openVault ${item.uri}`),
    onAddVault: () => calls.push('addVault'),
    onOpenCategory: (category) => calls.push(`category ${category}`),
    hasWorkspace: true,
    onClose: () => calls.push('close'),
    settings,
    dashboard,
    ...setup.props,
  };
  const view = await renderWithKit(<AppNavigationDrawer {...props} />, { store });
  // The storage locations load and the toolbar settings arrive.
  await act(async () => {
    await store.get(externalStorageLocationsNotifierProvider)?.refreshSystemVolumes();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...view, calls, settings };
}

const row = (uri: string) => screen.getByTestId(`drawer_vault_${uri}`);
const sectionOrder = () =>
  screen
    .getAllByTestId(/^drawer_section_/)
    .map((e) => e.getAttribute('data-testid')?.replace('drawer_section_', ''));

describe('AppNavigationDrawer', () => {
  it('shows home, each vault by its state, the lock-all button, and the sections in the default order', async () => {
    await renderDrawer({ mounted: [work, travel], props: { currentVolId: 4 } });
    expect(screen.getByTestId('drawer_home').getAttribute('aria-current')).toBeNull();
    expect(row('/v/work.hc').getAttribute('data-state')).toBe('selected');
    expect(row('/v/travel.hc').getAttribute('data-state')).toBe('open');
    expect(row('/v/archive.hc').getAttribute('data-state')).toBe('closed');
    expect(within(row('/v/archive.hc')).getByTestId('closed-lock')).toBeTruthy();
    expect(within(row('/v/work.hc')).getByRole('button', { name: 'Lock vault' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lock all' })).toBeTruthy();
    expect(sectionOrder()).toEqual(['vaults', 'bookmarks', 'storage', 'categories', 'authenticator']);
  });

  it('has no lock-all button while no vault is open, and marks home as shown', async () => {
    await renderDrawer({ mounted: [] });
    expect(screen.queryByRole('button', { name: 'Lock all' })).toBeNull();
    expect(screen.getByTestId('drawer_home').getAttribute('aria-current')).toBe('page');
  });

  it('follows the stored section order and the switches that remove sections', async () => {
    const settings = new AppSettings({
      drawerSectionOrder: ['storage', 'nonsense', 'storage', 'vaults'],
      enableAuthenticator: false,
    });
    const { settings: source } = await renderDrawer({ settings });
    expect(sectionOrder()).toEqual(['storage', 'vaults', 'bookmarks', 'categories']);
    await act(() => source.update((s) => s.copyWith({ showStorageLocationsInDrawer: false })));
    expect(sectionOrder()).toEqual(['vaults', 'bookmarks', 'categories']);
    expect(screen.queryByTestId('drawer_storage_local')).toBeNull();
  });

  it('folds the vault section, rows and add entry together, and keeps the fold in the process', async () => {
    const { store } = await renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: /vaults/i, expanded: true }));
    expect(screen.queryByTestId('drawer_vault_/v/work.hc')).toBeNull();
    expect(screen.queryByTestId('drawer_add_vault')).toBeNull();
    expect(store.get(vaultsExpandedAtom)).toBe(false);
  });

  it('closes a modal drawer before opening a vault, and sends the shown vault back to its root', async () => {
    const { calls, store } = await renderDrawer({ mounted: [work, travel], props: { currentVolId: 5 } });
    fireEvent.click(row('/v/work.hc'));
    expect(calls).toEqual(['close', 'open 4']);
    fireEvent.click(row('/v/travel.hc'));
    expect(store.get(storageRootRequestsProvider).state?.volumeId).toBe(5);
  });

  it('leaves a docked drawer open, and switches destinations there instead of pushing pages', async () => {
    const { calls } = await renderDrawer({ props: { docked: true } });
    fireEvent.click(row('/v/work.hc'));
    fireEvent.click(screen.getByRole('button', { name: 'Tools' }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(calls).toEqual(['open 4', 'tab 1', 'tab 2']);
  });

  it('locks an open vault from its row and forgets it', async () => {
    const { calls } = await renderDrawer();
    await act(async () => {
      fireEvent.click(within(row('/v/work.hc')).getByRole('button', { name: 'Lock vault' }));
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(engine.callsOf('lockContainer')).toHaveLength(1);
    expect(calls).toContain('locked 4');
    expect(row('/v/work.hc').getAttribute('data-state')).toBe('closed');
  });

  it('offers edit and remove for a closed vault, new tab, edit and lock for an open one', async () => {
    await renderDrawer({ props: { onOpenInNewTab: () => undefined } });
    const menuOf = (uri: string) => {
      fireEvent.contextMenu(row(uri));
      const values = screen.getAllByRole('menuitem').map((item) => item.getAttribute('data-value'));
      fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
      return values;
    };
    expect(menuOf('/v/archive.hc')).toEqual(['edit', 'delete']);
    expect(menuOf('/v/work.hc')).toEqual(['new_tab', 'edit', 'lock']);
  });

  it('shows the names in the global long-name mode', async () => {
    await renderDrawer({
      toolbar: FileManagerToolbarConfig.defaults().copyWith({
        longFileNameDisplayMode: LongFileNameDisplayMode.ellipsizeMiddle,
      }),
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    const modes = document.querySelectorAll('[data-name-mode]');
    expect([...modes].map((e) => e.getAttribute('data-name-mode'))).toContain(
      LongFileNameDisplayMode.ellipsizeMiddle,
    );
  });

  it("lists storage locations with their space and usage, and offers rename only for the user's own", async () => {
    const GB = 1024 ** 3;
    await renderDrawer({
      locations: [
        new ExternalStorageLocation({
          id: 'ext_1',
          path: '/home/me/Nextcloud',
          displayName: 'Cloud',
          volId: -100,
        }),
      ],
      volumes: [
        {
          id: 'ABCD',
          isPrimary: false,
          isRemovable: true,
          state: 'mounted',
          path: '/storage/ABCD',
          description: 'SD card',
          totalBytes: 2 * GB,
          freeBytes: 100 * 1024 ** 2,
        },
      ],
    });
    const user = screen.getByTestId('drawer_storage_-100');
    const card = screen.getByTestId('drawer_storage_-101');
    expect(card.textContent).toContain('100 MiB / 2 GiB');
    expect(card.querySelector('[data-usage-high]')?.getAttribute('data-usage-high')).toBe('true');
    expect(user.textContent).toBe('Cloud');
    expect(user.querySelector('[data-usage-high]')).toBeNull();
    fireEvent.contextMenu(card);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(user);
    expect(screen.getAllByRole('menuitem').map((item) => item.getAttribute('data-value'))).toEqual([
      'rename',
      'remove',
    ]);
  });
});
