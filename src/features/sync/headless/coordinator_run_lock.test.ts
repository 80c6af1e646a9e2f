import { describe, expect, it } from 'vitest';
import { SyncLockBarrier } from '../../../engine_client/api/platform/sync_lock_barrier';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { SyncCancellationToken } from '../domain/sync_cancellation';
import { SyncConfig } from '../domain/sync_config';
import { SyncRule } from '../domain/sync_rule';
import { ContainerSyncEndpoint } from '../endpoints/container_sync_endpoint';
import { VaultFileSyncLedger } from '../ledger/vault_file_sync_ledger';
import { SyncRuleRunner } from '../run/sync_rule_runner';
import { LiveWatchService } from '../services/live_watch_service';
import { SyncCoordinatorService, type SyncRunLock } from '../services/sync_coordinator_service';
import { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import { MemorySyncWorld } from '../testing/memory_sync_tree';

const vault = testContainer({ uri: '/vaults/a.hc', volId: 3 });
const device = testContainer({ uri: '/sdcard/Sync' });
const rule = new SyncRule({
  id: 'r0',
  vaultInternalPath: 'Docs',
  targetEndpointUri: device.uri,
  autoSyncOnUnlock: true,
});

/** The host's lock as a page sees it, with another holder (a headless run) that the test controls. */
function hostLock() {
  let heldElsewhere = false;
  const mine = new Set<string>();
  const calls: string[] = [];
  const lock: SyncRunLock = {
    acquire: async (vaultUri, ruleId) => {
      const key = `${vaultUri}|${ruleId}`;
      const granted = !heldElsewhere && !mine.has(key);
      calls.push(granted ? 'granted' : 'refused');
      if (granted) mine.add(key);
      return granted;
    },
    release: async (vaultUri, ruleId) => {
      calls.push('released');
      mine.delete(`${vaultUri}|${ruleId}`);
    },
  };
  return { lock, calls, holdElsewhere: (held: boolean) => (heldElsewhere = held) };
}

/** What a headless run of the rule does meanwhile: its own ledger over the same files, saved. */
async function headlessRun(world: MemorySyncWorld) {
  const ledger = new VaultFileSyncLedger(world.fileIo, vault);
  await ledger.load();
  const target = MountedContainer.forSyncTarget({ ruleId: rule.id, uri: device.uri, displayName: 'Sync' });
  const report = await new SyncRuleRunner().run(
    ledger,
    rule.ledgerKey(device.uri, ''),
    [],
    rule,
    new ContainerSyncEndpoint(target, world.fileIo, world.fileIo, ''),
    new ContainerSyncEndpoint(vault, world.fileIo, world.fileIo, 'Docs'),
    new SyncCancellationToken(),
  );
  expect(await ledger.flush()).toBe(true);
  return report;
}

function rig() {
  const world = new MemorySyncWorld();
  const host = hostLock();
  const coordinator = new SyncCoordinatorService({
    fileIo: world.fileIo,
    hashApi: world.fileIo,
    events: {
      addContainerLockedListener: () => {},
      removeContainerLockedListener: () => {},
      addPanicSessionPurgedListener: () => {},
      removePanicSessionPurgedListener: () => {},
      automationSyncHandler: null,
    },
    lockBarrier: new SyncLockBarrier(),
    bindingStore: new SyncTargetBindingStore({
      read: async () => null,
      write: async () => {},
      delete: async () => {},
    }),
    isHeadlessSyncActive: async () => false,
    runLock: host.lock,
    liveWatch: new LiveWatchService({ operations: [], addListener() {}, removeListener() {} }, () => null),
    notifications: { update: () => {}, clear: () => {} },
  });
  world.tree(vault).put('.corvanel/sync_config.json', JSON.stringify(new SyncConfig('s', [rule]).toJson()));
  world.tree(vault).put('Docs/a.txt', 'a');
  world.tree(device).dirs.add('');
  return { world, host, coordinator };
}

describe('the coordinator under the host run lock', () => {
  it('runs a rule only once the lock is free, and then from the ledger the other run saved', async () => {
    const { world, host, coordinator } = rig();
    await coordinator.onContainerMounted(vault);
    await expect.poll(() => coordinator.lastReport(vault, 'r0')?.copied).toBe(1);
    const first = coordinator.lastReport(vault, 'r0');
    expect(host.calls).toEqual(['granted', 'released']);

    host.holdElsewhere(true);
    world.tree(device).put('n.txt', 'new on the device');
    expect((await headlessRun(world)).copied).toBe(1);
    coordinator.runRuleNow(vault, 'r0');
    await expect.poll(() => host.calls.includes('refused')).toBe(true);
    expect(coordinator.lastReport(vault, 'r0')).toBe(first);

    host.holdElsewhere(false);
    await expect.poll(() => coordinator.lastReport(vault, 'r0') !== first, { timeout: 5_000 }).toBe(true);
    // With its own out-of-date ledger it would take n.txt, now on both sides, for a new pair.
    expect(coordinator.lastReport(vault, 'r0')).toMatchObject({ copied: 0, adopted: 0, failed: 0 });
    expect(host.calls.filter((c) => c === 'granted').length).toBe(
      host.calls.filter((c) => c === 'released').length,
    );
    coordinator.dispose();
  });

  it('reads the ledger again before a run, when another window saved it meanwhile', async () => {
    const { world, coordinator } = rig();
    await coordinator.onContainerMounted(vault);
    await expect.poll(() => coordinator.lastReport(vault, 'r0')?.copied).toBe(1);
    const first = coordinator.lastReport(vault, 'r0');
    world.tree(device).put('n.txt', 'new on the device');
    expect((await headlessRun(world)).copied).toBe(1);
    coordinator.runRuleNow(vault, 'r0');
    await expect.poll(() => coordinator.lastReport(vault, 'r0') !== first, { timeout: 5_000 }).toBe(true);
    expect(coordinator.lastReport(vault, 'r0')).toMatchObject({ copied: 0, adopted: 0, failed: 0 });
    coordinator.dispose();
  });
});
