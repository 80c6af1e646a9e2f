import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { syncCoordinatorServiceProvider, syncLockBarrierProvider } from './sync_providers';

describe('sync providers', () => {
  it('a vault lock waits on the very table the coordinator registers its vaults in', () => {
    const store = bindNotifierStore(createStore());
    const table = store.get(syncLockBarrierProvider);
    const register = vi.spyOn(table, 'register');
    const coordinator = store.get(syncCoordinatorServiceProvider);
    const vault = testContainer({ uri: '/vaults/a.hc', volId: 3 });
    void coordinator.onContainerMounted(vault);
    expect(register.mock.calls.map(([uri]) => uri)).toEqual([vault.uri]);
    expect(store.get(vaultLifecycleApiProvider).syncLockBarrier).toBe(table);
    coordinator.dispose();
  });
});
