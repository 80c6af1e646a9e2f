// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ExternalStorageRepository,
  externalStoragesFileName,
} from '../../engine_client/api/external_storage/external_storage_repository';
import { MemoryDocumentFiles } from '../../engine_client/api/external_storage/testing/memory_document_files';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { vaultDashboardControllerProvider } from '../../features/dashboard';
import { AppNavigationDrawer } from '../../features/dashboard/drawer/navigation_drawer';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../models/settings/app_settings';
import { externalStorageRepositoryProvider } from '../../services/providers/external_storage_locations_provider';
import { fileManagerToolbarStorageAtom } from '../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { startVaultDashboardLink } from './vault_dashboard_link';

let engine: FakeEngine;
afterEach(() => {
  cleanup();
  engine.close();
});

const uri = '/v/ledger.hc';

describe('a credential purge, in the side menu', () => {
  it('forgets the saved vault at once, without a reload', async () => {
    // The saved list as the secret store holds it, until the purge empties the store.
    let savedList: string | null = JSON.stringify([{ uri, label: 'Ledger' }]);
    engine = new FakeEngine()
      .reply('getActiveContainerSessions', { sessions: [] })
      .reply('getStorageVolumes', [])
      .answer('readSecure', (args) =>
        (args as { key: string }).key === 'sealed_file_containers_v2.json' ? savedList : null,
      );
    const store = bindNotifierStore(createStore());
    const files = new MemoryDocumentFiles();
    files.files.set(externalStoragesFileName, '[]');
    store.set(externalStorageRepositoryProvider, new ExternalStorageRepository(files));
    const toolbar = FileManagerToolbarConfig.defaults();
    store.set(fileManagerToolbarStorageAtom, {
      secretStore: { read: async () => JSON.stringify(toolbar.toJson()), writeValue: async () => true },
      legacyFile: { read: async () => null, delete: async () => {} },
      savedContainers: { loadAll: async () => new Map() },
    });
    const stop = startVaultDashboardLink(store);
    const settings = { current: new AppSettings(), subscribe: () => () => {}, update: async () => {} };
    await renderWithKit(
      <AppNavigationDrawer
        currentVolId={null}
        localContainer={null}
        onOpenLocalStorage={() => {}}
        selectedIndex={0}
        onTabTap={() => {}}
        onOpenContainer={() => {}}
        onOpenVault={() => {}}
        onAddVault={() => {}}
        onOpenCategory={() => {}}
        hasWorkspace
        onClose={() => {}}
        settings={settings}
      />,
      { store },
    );
    await act(() => store.get(vaultDashboardControllerProvider).loadAll());
    expect(await screen.findByTestId(`drawer_vault_${uri}`)).toBeTruthy();

    savedList = null;
    await act(async () => {
      await engine.callApp('onPanicCredentialsPurged');
    });
    await expect.poll(() => screen.queryByTestId(`drawer_vault_${uri}`)).toBeNull();
    stop();
  });
});
