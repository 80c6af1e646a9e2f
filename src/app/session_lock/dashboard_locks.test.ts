import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { ContainerRecord } from '../../models/containers/container_record';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { testContainer } from '../../services/test_fixtures/memory_vault_files';
import {
  type DashboardLockHost,
  lockAllMountedContainersForAutoLock,
  lockContainersWithRetry,
  lockImmediateOverrideContainers,
  type VaultLocks,
} from './dashboard_locks';

setConsoleLogOutput(false);

const mounted = (volId: number, uri = `/v/${volId}.hc`) => testContainer({ volId, uri });
const container = (volId: number) => mounted(volId);

function dashboard(mounted: MountedContainer[], records: Record<string, ContainerRecord> = {}) {
  const locked: number[] = [];
  const waits: number[] = [];
  const attempts: string[] = [];
  let alive = true;
  let refuse = new Set<number>();
  let busy = new Set<number>();
  const host: DashboardLockHost = {
    isAlive: () => alive,
    mounted: () => mounted,
    recordFor: (uri) => records[uri] ?? null,
    onContainerLocked: (volId) => {
      locked.push(volId);
      mounted = mounted.filter((c) => c.volId !== volId);
    },
  };
  const marks = new Set<number>();
  const locks: VaultLocks = {
    host,
    engine: {
      tryBeginLocalLock: (volId) => {
        if (busy.has(volId) || marks.has(volId)) return false;
        marks.add(volId);
        return true;
      },
      endLocalLock: (volId) => marks.delete(volId),
      tryLockContainer: async (uri) => {
        attempts.push(uri);
        if (uri.includes('throw')) throw new Error('engine error');
        return !refuse.has(Number(uri.match(/\d+/)?.[0]));
      },
    },
    wait: async (ms) => {
      waits.push(ms);
    },
  };
  return {
    locks,
    locked,
    waits,
    attempts,
    marks,
    set refused(ids: number[]) {
      refuse = new Set(ids);
    },
    set busyIds(ids: number[]) {
      busy = new Set(ids);
    },
    unmount(volId: number) {
      mounted = mounted.filter((c) => c.volId !== volId);
    },
    kill() {
      alive = false;
    },
  };
}

describe('lockAllMountedContainersForAutoLock', () => {
  it('leaves vaults with a lock rule or auto-close time of their own; a vault without a record is locked', async () => {
    const vaults = [1, 2, 3, 4, 5, 6].map(container);
    const d = dashboard(vaults, {
      '/v/1.hc': new ContainerRecord({ uri: '/v/1.hc', autoCloseMins: 1 }),
      '/v/2.hc': new ContainerRecord({ uri: '/v/2.hc', autoCloseNever: true }),
      '/v/3.hc': new ContainerRecord({ uri: '/v/3.hc', autoCloseImmediately: true }),
      '/v/4.hc': new ContainerRecord({ uri: '/v/4.hc', autoCloseScreenLockOnly: true }),
      '/v/5.hc': new ContainerRecord({ uri: '/v/5.hc' }),
    });
    await lockAllMountedContainersForAutoLock(d.locks);
    expect(d.locked).toEqual([5, 6]);
  });

  it('the immediate override locks only vaults whose record says so', async () => {
    const d = dashboard([1, 2].map(container), {
      '/v/1.hc': new ContainerRecord({ uri: '/v/1.hc', autoCloseImmediately: true }),
    });
    await lockImmediateOverrideContainers(d.locks);
    expect(d.locked).toEqual([1]);
  });
});

describe('lockContainersWithRetry', () => {
  it('tries a refused vault four times, 10 s apart, then leaves it open', async () => {
    const vault = container(7);
    const d = dashboard([vault]);
    d.refused = [7];
    await lockContainersWithRetry(d.locks, [vault]);
    expect(d.attempts).toHaveLength(4);
    expect(d.waits).toEqual([10_000, 10_000, 10_000]);
    expect(d.locked).toEqual([]);
    expect(d.marks.size).toBe(0);
  });

  it('drops a vault unmounted between passes and retries a busy one', async () => {
    const [a, b] = [container(1), container(2)];
    const d = dashboard([a, b]);
    d.refused = [1];
    d.busyIds = [2];
    d.locks = {
      ...d.locks,
      wait: async () => {
        d.unmount(1);
        d.busyIds = [];
      },
    };
    await lockContainersWithRetry(d.locks, [a, b]);
    expect(d.attempts).toEqual(['/v/1.hc', '/v/2.hc']);
    expect(d.locked).toEqual([2]);
  });

  it('a failing lock is retried and its mark is always ended; a gone dashboard stops the run', async () => {
    const vault = mounted(9, '/v/throw.hc');
    const d = dashboard([vault]);
    d.locks = { ...d.locks, wait: async () => d.kill() };
    await lockContainersWithRetry(d.locks, [vault]);
    expect(d.attempts).toEqual(['/v/throw.hc']);
    expect(d.marks.size).toBe(0);
  });
});
