import { describe, expect, it } from 'vitest';
import { SyncLockBarrier } from '../../../engine_client/api/platform/sync_lock_barrier';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { detectFolderVault } from '../domain/folder_vault_detector';
import { SyncConfig } from '../domain/sync_config';
import { SyncRule, type SyncRuleFields } from '../domain/sync_rule';
import { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import { MemorySyncWorld } from '../testing/memory_sync_tree';
import { LiveWatchService } from './live_watch_service';
import { type SyncCoordinatorEvents, SyncCoordinatorService } from './sync_coordinator_service';
import type { SyncStatus } from './sync_status';

const vault = testContainer({ uri: '/vaults/a.hc', volId: 3 });
const other = testContainer({ uri: '/vaults/b.hc', volId: 4 });

function rig(options: { headless?: () => boolean; now?: () => Date } = {}) {
  const world = new MemorySyncWorld();
  const lockListeners = new Set<(volId: number) => void>();
  const events: SyncCoordinatorEvents = {
    addContainerLockedListener: (l) => lockListeners.add(l),
    removeContainerLockedListener: (l) => lockListeners.delete(l),
    addPanicSessionPurgedListener: () => {},
    removePanicSessionPurgedListener: () => {},
    automationSyncHandler: null,
  };
  const barrier = new SyncLockBarrier();
  const fileOperations = { operations: [], addListener() {}, removeListener() {} };
  const statuses: SyncStatus[] = [];
  const coordinator = new SyncCoordinatorService({
    fileIo: world.fileIo,
    hashApi: world.fileIo,
    events,
    lockBarrier: barrier,
    bindingStore: new SyncTargetBindingStore({
      read: async () => null,
      write: async () => {},
      delete: async () => {},
    }),
    isHeadlessSyncActive: async () => options.headless?.() ?? false,
    liveWatch: new LiveWatchService(fileOperations, () => null),
    notifications: { update: (s) => statuses.push(s), clear: () => {} },
    now: options.now,
  });
  coordinator.status.addListener((s) => statuses.push(s));
  const configure = (container: typeof vault, rules: Array<Partial<SyncRuleFields>>) => {
    const config = new SyncConfig(
      'sync-id',
      rules.map((fields, i) => new SyncRule({ id: `r${i}`, ...fields })),
    );
    world.tree(container).put('.corvanel/sync_config.json', JSON.stringify(config.toJson()));
  };
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const lock = (volId: number) => {
    for (const l of lockListeners) l(volId);
  };
  return { world, coordinator, events, barrier, statuses, configure, settle, lock };
}

describe('SyncCoordinatorService', () => {
  it('syncs a vault folder with a device folder when the vault opens, and stamps the rule', async () => {
    const { world, coordinator, configure, settle, statuses } = rig();
    configure(vault, [
      { vaultInternalPath: 'Docs', targetEndpointUri: '/sdcard/Sync', autoSyncOnUnlock: true },
    ]);
    world.tree(vault).put('Docs/a.txt', 'from the vault');
    world.tree(testContainer({ uri: '/sdcard/Sync' })).put('b.txt', 'from the device');
    await coordinator.onContainerMounted(vault);
    await settle();
    expect(world.trees.get('/sdcard/Sync')?.text('a.txt')).toBe('from the vault');
    expect(world.tree(vault).text('Docs/b.txt')).toBe('from the device');
    expect(coordinator.lastReport(vault, 'r0')?.copied).toBe(2);
    expect(world.tree(vault).text('.corvanel/sync_config.json')).toContain('lastSyncedAt');
    expect(statuses.some((s) => s.lastReport !== null)).toBe(true);
  });

  it('records each run with its end, keeping the older stamp after a run that failed', async () => {
    let clock = new Date(2026, 0, 5, 10, 14);
    const { world, coordinator, configure, settle } = rig({ now: () => clock });
    configure(vault, [
      { vaultInternalPath: 'Docs', targetEndpointUri: '/sdcard/Sync', autoSyncOnUnlock: true },
    ]);
    world.tree(vault).put('Docs/a.txt', 'a');
    const device = world.tree(testContainer({ uri: '/sdcard/Sync' }));
    let recorded = 0;
    coordinator.onRunRecorded(() => recorded++);
    await coordinator.onContainerMounted(vault);
    await settle();
    const clean = coordinator.lastRun(vault, 'r0');
    expect([clean?.report.copied, clean?.endedAt, clean?.lastSyncedAt, recorded]).toEqual([
      1,
      clock,
      clock,
      1,
    ]);

    const stamped = clock;
    clock = new Date(2026, 0, 5, 10, 20);
    world.tree(vault).put('Docs/huge.bin', 'too big');
    device.fault = (call, path) => (call === 'write' && path.includes('huge') ? 'throw' : null);
    coordinator.runRuleNow(vault, 'r0');
    await settle();
    const failed = coordinator.lastRun(vault, 'r0');
    expect([failed?.report.failed, failed?.endedAt, failed?.lastSyncedAt, recorded]).toEqual([
      1,
      clock,
      stamped,
      2,
    ]);
  });

  it('ignores device storage, and lets a read-only vault wake the rules waiting for it', async () => {
    const { world, coordinator, configure, settle } = rig();
    await coordinator.onContainerMounted(testContainer({ uri: '/sdcard', volId: -1 }));
    expect(coordinator.runRuleNow(testContainer({ uri: '/sdcard', volId: -1 }), 'r0')).toBe(false);

    configure(vault, [{ vaultInternalPath: 'Docs', targetEndpointUri: other.uri, autoSyncOnUnlock: true }]);
    world.tree(vault).put('Docs/a.txt', 'a');
    await coordinator.onContainerMounted(vault);
    await settle();
    expect(coordinator.lastReport(vault, 'r0')).toBeNull();
    const readOnly = testContainer({ uri: other.uri, volId: 4, readOnly: true });
    world.tree(readOnly).dirs.add('');
    await coordinator.onContainerMounted(readOnly);
    await settle();
    expect(coordinator.lastReport(vault, 'r0')).not.toBeNull();
  });

  it('skips a rule whose folders overlap in the same vault', async () => {
    const { world, coordinator, configure, settle } = rig();
    configure(vault, [
      {
        vaultInternalPath: 'docs',
        targetEndpointUri: vault.uri,
        targetSubPath: 'docs/sync',
        autoSyncOnUnlock: true,
      },
      {
        vaultInternalPath: 'docs',
        targetEndpointUri: vault.uri,
        targetSubPath: 'docs2',
        autoSyncOnUnlock: true,
      },
    ]);
    world.tree(vault).put('docs/x.txt', 'x');
    world.tree(vault).dirs.add('docs2');
    await coordinator.onContainerMounted(vault);
    await settle();
    expect(coordinator.lastReport(vault, 'r0')).toBeNull();
    expect(world.tree(vault).text('docs2/x.txt')).toBe('x');
  });

  it('answers automation requests by what the runs did', async () => {
    const { coordinator, events, configure, settle, world } = rig();
    expect(await events.automationSyncHandler?.(vault.uri)).toEqual({
      code: 'NOT_MOUNTED',
      message: 'The open app is not managing this vault yet; unlock it first',
    });
    configure(vault, [
      { vaultInternalPath: 'Docs', targetEndpointUri: '/sdcard/Missing', autoSyncOnUnlock: true },
    ]);
    world.tree(vault).put('Docs/a.txt', 'a');
    await coordinator.onContainerMounted(vault);
    await settle();
    expect(await events.automationSyncHandler?.(vault.uri)).toEqual({
      code: 'ERROR',
      message: 'Some sync rules did not complete (0 failed, 1 unavailable)',
    });
  });

  it('keeps the ledger of the rules it has and drops the others', async () => {
    const { world, coordinator, configure, settle } = rig();
    world.tree(vault).put(
      '.corvanel/sync_ledger.json',
      JSON.stringify({
        v: 1,
        rules: {
          'gone#00000001': [['a', 1, 1, null, 1, 1, null, 1]],
          r0: [['b', 1, 1, null, 1, 1, null, 1]],
          'r0#00000002': [['c', 1, 1, null, 1, 1, null, 1]],
        },
      }),
    );
    configure(vault, [{ vaultInternalPath: 'Docs', targetEndpointUri: '/sdcard/Missing' }]);
    await coordinator.onContainerMounted(vault);
    await settle();
    coordinator.runRuleNow(vault, 'r0');
    await settle();
    const ledger = JSON.parse(world.tree(vault).text('.corvanel/sync_ledger.json') ?? '{}');
    expect(Object.keys(ledger.rules).sort()).toEqual(['r0', 'r0#00000002']);
  });

  it('brings a run to rest when the vault locks, and forgets the session after the lock', async () => {
    const { world, coordinator, configure, settle, barrier, lock } = rig();
    configure(vault, [{ vaultInternalPath: 'Docs', targetEndpointUri: '/sdcard/Sync' }]);
    world.tree(testContainer({ uri: '/sdcard/Sync' })).dirs.add('');
    await coordinator.onContainerMounted(vault);
    await settle();
    await barrier.waitFor(vault.uri);
    expect(coordinator.runRuleNow(vault, 'r0')).toBe(true);
    lock(vault.volId);
    await settle();
    expect(coordinator.runRuleNow(vault, 'r0')).toBe(false);
  });

  it('finds another vault’s storage in a target folder, from the root down, whatever the case', async () => {
    const world = new MemorySyncWorld();
    const device = testContainer({ uri: '/sdcard', volId: -1 });
    world.tree(device).put('Gocryptfs.CONF', '{}');
    world.tree(device).put('a/b/c/x.txt', 'x');
    expect(await detectFolderVault(world.fileIo, device, 'a/b/c')).toEqual({
      format: 'gocryptfs',
      folder: '',
    });
    expect(await detectFolderVault(world.fileIo, device, '')).toEqual({ format: 'gocryptfs', folder: '' });
    world.tree(device).remove('Gocryptfs.CONF');
    expect(await detectFolderVault(world.fileIo, device, 'a/b/c')).toBeNull();
  });
});
