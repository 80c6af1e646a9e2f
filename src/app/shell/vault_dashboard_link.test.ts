import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { vaultDashboardControllerProvider } from '../../features/dashboard';
import { vault } from '../../features/dashboard/controller/vault_dashboard_test_support';
import { bindNotifierStore } from '../../services/providers/notifier_store';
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
});
