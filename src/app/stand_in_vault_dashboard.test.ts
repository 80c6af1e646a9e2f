import { describe, expect, it, vi } from 'vitest';
import { MountedContainer } from '../data/models/mounted_container';
import { StandInVaultDashboard } from './stand_in_vault_dashboard';
import type { VaultDashboardLink } from './vault_dashboard_link';

function vault(uri: string, volId: number): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: uri,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

function harness(existing: VaultDashboardLink | null = null) {
  let link = existing;
  const deleted: string[] = [];
  const dashboard = new StandInVaultDashboard(
    (next) => {
      link = next;
    },
    () => link,
    {
      loadRecords: async () => new Map(),
      deleteSecret: async (key) => {
        deleted.push(key);
      },
      tryBeginLocalLock: () => true,
      endLocalLock: () => undefined,
      tryLockContainer: async () => true,
    },
  );
  return { dashboard, deleted, link: () => link };
}

describe('StandInVaultDashboard', () => {
  it('publishes each opened vault once, and forgets a locked one with its session secrets', () => {
    const { dashboard, deleted, link } = harness();
    dashboard.attach();
    dashboard.addMounted(vault('file:///a.hc', 1));
    dashboard.addMounted(vault('file:///a.hc', 1));
    dashboard.addMounted(vault('file:///b.hc', 2));
    expect(
      link()
        ?.locks.host.mounted()
        .map((c) => c.volId),
    ).toEqual([1, 2]);
    const before = link();
    link()?.locks.host.onContainerLocked(1);
    expect(link()).not.toBe(before);
    expect(
      link()
        ?.locks.host.mounted()
        .map((c) => c.volId),
    ).toEqual([2]);
    expect(deleted.sort()).toEqual(['temp_kf_file:///a.hc', 'temp_pim_file:///a.hc', 'temp_pw_file:///a.hc']);
  });

  it('leaves a dashboard that is already there in place', () => {
    const real = { loadAll: vi.fn(), restartAutoCloseTimers: vi.fn() } as unknown as VaultDashboardLink;
    const { dashboard, link } = harness(real);
    dashboard.attach();
    expect(link()).toBe(real);
  });
});
