import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../core/api/testing/fake_engine';
import { bindNotifierStore } from '../../core/providers/notifier_store';
import { vaultDashboardControllerProvider, vaultDashboardStateAtom } from '../../features/dashboard';
import { buildVaultListItems } from '../../features/dashboard/controller/dashboard_list';
import { vault } from '../../features/dashboard/controller/vault_dashboard_test_support';
import { startVaultDashboardLink, vaultDashboardLinkAtom } from './vault_dashboard_link';

let engine: FakeEngine;
afterEach(() => engine.close());

describe('startVaultDashboardLink', () => {
  it('publishes a new link whenever the open vaults change, reading the controller', async () => {
    engine = new FakeEngine()
      .reply('lockContainer', false)
      .reply('getActiveContainerSessions', { sessions: [] });
    const store = bindNotifierStore(createStore());
    const stop = startVaultDashboardLink(store);
    const first = store.get(vaultDashboardLinkAtom);
    expect(first?.locks.host.mounted()).toEqual([]);
    const controller = store.get(vaultDashboardControllerProvider);
    controller.addMounted(vault(3), null);
    const second = store.get(vaultDashboardLinkAtom);
    expect(second).not.toBe(first);
    expect(second?.locks.host.mounted().map((c) => c.volId)).toEqual([3]);
    // A lock the engine refuses is not one the link reports as done.
    expect(await second?.locks.engine.tryLockContainer(vault(3).uri)).toBe(false);
    expect(engine.callsOf('lockContainer')).toHaveLength(1);
    stop();
    controller.dispose();
  });

  it('forgets the saved vaults in the drawer and Home as soon as a credential purge emptied the store', async () => {
    const uri = '/v/ledger.hc';
    let savedList: string | null = JSON.stringify([{ uri, label: 'Ledger' }]);
    engine = new FakeEngine()
      .reply('getActiveContainerSessions', { sessions: [] })
      .answer('readSecure', (args) =>
        (args as { key: string }).key === 'sealed_file_containers_v2.json' ? savedList : null,
      );
    const store = bindNotifierStore(createStore());
    const stop = startVaultDashboardLink(store);
    const controller = store.get(vaultDashboardControllerProvider);
    const listed = () => buildVaultListItems(store.get(vaultDashboardStateAtom)).map((item) => item.uri);
    await controller.loadAll();
    expect(listed()).toEqual([uri]);

    savedList = null;
    await engine.callApp('onPanicCredentialsPurged');
    await expect.poll(listed).toEqual([]);
    stop();
    controller.dispose();
  });
});
