import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../base/filesystem/volume_filesystem_registry';
import { VolumeRepairRegistry } from '../../base/filesystem/volume_repair_registry';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { ContainerRecord } from '../../models/containers/container_record';
import { MountedContainer } from '../../models/containers/mounted_container';
import { PlatformException } from '../../platform/platform_exception';
import {
  autoCloseStartKey,
  type DashboardSessionHost,
  reconcileActiveSessions,
  recordVolumeFilesystem,
  startVaultDashboardController,
} from './dashboard_session_reconciliation';
import { MemorySecretStore } from './testing/memory_secret_store';

const now = new Date(Date.UTC(2026, 3, 1, 8, 0, 0));
const minutesAgo = (m: number) => now.getTime() - m * 60_000;

function container(volId: number, uri: string, format = 'veracrypt'): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: uri,
    volId,
    rootFiles: [],
    mountedAt: now,
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: format,
    readOnly: false,
  });
}

/** The controller's bookkeeping as plain maps, and a log of what reconciliation asked of it. */
class FakeDashboard implements DashboardSessionHost {
  mountedList: MountedContainer[] = [];
  readonly records = new Map<string, ContainerRecord>();
  readonly starts = new Map<number, number>();
  readonly uris = new Map<number, string>();
  readonly held = new Set<number>();
  readonly work = new Set<number>();
  readonly events: string[] = [];
  readonly localLocks = new Set<number>();
  disposed = false;
  mediaPlaying = false;

  isDisposed = () => this.disposed;
  mounted = () => this.mountedList;
  recordFor = (uri: string) => this.records.get(uri) ?? null;
  isAutoCloseHeld = (volId: number) => this.held.has(volId);
  hasAutoCloseWork = (volId: number) => this.work.has(volId);
  rememberedAutoCloseStart = (volId: number) => this.starts.get(volId) ?? null;
  rememberAutoClose = (volId: number, uri: string, start?: number) => {
    this.uris.set(volId, uri);
    if (start !== undefined) this.starts.set(volId, start);
  };
  cancelAutoClose = (volId: number) => {
    this.events.push(`cancelAutoClose ${volId}`);
  };
  onContainerLocked = (volId: number) => {
    this.events.push(`locked ${volId}`);
    this.mountedList = this.mountedList.filter((c) => c.volId !== volId);
  };
  addMounted = (
    c: MountedContainer,
    _r: ContainerRecord | null,
    o: { autoCloseStartedAt: Date | null; retryExpiredAutoClose: boolean },
  ) => {
    this.events.push(
      `add ${c.volId} start=${o.autoCloseStartedAt?.getTime() ?? 'none'} retry=${o.retryExpiredAutoClose}`,
    );
    this.mountedList.push(c);
  };
  beginLocalLock = (volId: number) => {
    if (this.localLocks.has(volId)) return false;
    this.localLocks.add(volId);
    return true;
  };
  endLocalLock = (volId: number) => {
    this.localLocks.delete(volId);
  };
  isMediaPlaying = () => this.mediaPlaying;
}

let dashboard: FakeDashboard;
let secrets: MemorySecretStore;
let sessions: MountedContainer[] | null;
let engine: string[];
let lockAnswer: () => Promise<boolean>;

const reconcile = () =>
  reconcileActiveSessions(dashboard, {
    activeSessions: async () => sessions,
    tryLockContainer: async (uri) => {
      engine.push(`lock ${uri}`);
      return lockAnswer();
    },
    scheduleAutoClose: async (uri, deadline) => engine.push(`schedule ${uri} ${deadline}`),
    secrets,
    now: () => now,
  });

const vault = container(3, '/v.hc');

beforeEach(() => {
  setConsoleLogOutput(false);
  dashboard = new FakeDashboard();
  secrets = new MemorySecretStore();
  sessions = [vault];
  engine = [];
  lockAnswer = async () => true;
  dashboard.records.set(vault.uri, new ContainerRecord({ uri: vault.uri, autoCloseMins: 5 }));
});

describe('reconcileActiveSessions', () => {
  afterEach(() => VolumeRepairRegistry.learn([]));

  it('locks a vault whose stored auto-close start is 6 of 5 minutes ago, and does not show it', async () => {
    secrets.values.set(autoCloseStartKey(vault.uri), String(minutesAgo(6)));
    await reconcile();
    expect(engine).toEqual(['lock /v.hc']);
    expect(dashboard.events).toEqual(['locked 3']);
    expect(dashboard.localLocks.size).toBe(0);
  });

  it('shows a vault started 4 minutes ago with its auto-close re-armed from that start', async () => {
    secrets.values.set(autoCloseStartKey(vault.uri), String(minutesAgo(4)));
    await reconcile();
    expect(dashboard.events).toEqual([`add 3 start=${minutesAgo(4)} retry=false`]);
  });

  it.each<[string, (d: FakeDashboard) => void, () => Promise<boolean>]>([
    [
      'while media plays',
      (d) => {
        d.mediaPlaying = true;
      },
      async () => true,
    ],
    ['when the engine refuses', () => undefined, async () => false],
    [
      'when the lock fails',
      () => undefined,
      async () => {
        throw new PlatformException('BUSY', 'in use');
      },
    ],
  ])('keeps an expired vault, marked for a retry, %s', async (_name, arrange, answer) => {
    arrange(dashboard);
    lockAnswer = answer;
    dashboard.starts.set(3, minutesAgo(7));
    await reconcile();
    expect(dashboard.events).toEqual([`add 3 start=${minutesAgo(7)} retry=true`]);
    expect(dashboard.localLocks.size).toBe(0);
  });

  it('keeps no stored start and no native deadline of a vault under a hold', async () => {
    dashboard.held.add(3);
    secrets.values.set(autoCloseStartKey(vault.uri), String(minutesAgo(60)));
    await reconcile();
    expect(secrets.values.has(autoCloseStartKey(vault.uri))).toBe(false);
    expect(engine).toEqual(['schedule /v.hc null']);
    expect(dashboard.events).toEqual(['add 3 start=none retry=false']);
  });

  it('removes a mounted vault the engine no longer reports through the locked path', async () => {
    dashboard.mountedList = [container(9, '/gone.hc'), vault];
    sessions = [vault];
    dashboard.records.set(vault.uri, new ContainerRecord({ uri: vault.uri }));
    dashboard.work.add(3);
    await reconcile();
    expect(dashboard.events).toEqual(['locked 9', 'cancelAutoClose 3', 'add 3 start=none retry=false']);
  });

  it('keeps every vault known as open when the engine sessions could not be read', async () => {
    dashboard.mountedList = [vault, container(4, '/w.hc')];
    sessions = null;
    await reconcile();
    expect(dashboard.events).toEqual([]);
    expect(dashboard.mountedList.map((c) => c.volId)).toEqual([3, 4]);
  });

  it('marks every container of a volume as the engine says it stands now: a tab restored from its saved form too', async () => {
    const restored = MountedContainer.fromJson(new MountedContainer({ ...vault, volId: 4 }).toJson());
    const chosen = new MountedContainer({ ...vault, volId: 5, uri: '/r.hc', readOnly: true });
    sessions = [
      new MountedContainer({ ...vault, volId: 4, readOnly: true, needsRepair: true }),
      new MountedContainer({ ...chosen }),
    ];
    await reconcile();
    expect([restored.readOnly, restored.needsRepair]).toEqual([true, true]);
    expect([chosen.readOnly, chosen.needsRepair]).toEqual([true, false]);
    sessions = [new MountedContainer({ ...vault, volId: 4 })];
    await reconcile();
    expect([restored.readOnly, restored.needsRepair]).toEqual([false, false]);
  });

  it('marks a restored tab of a volume whose damage Check & Repair cannot mend as the engine says', async () => {
    const restored = MountedContainer.fromJson(new MountedContainer({ ...vault, volId: 4 }).toJson());
    sessions = [
      new MountedContainer({ ...vault, volId: 4, readOnly: true, needsRepair: true, damageBeyondMend: true }),
    ];
    await reconcile();
    expect([restored.needsRepair, restored.damageBeyondMend]).toEqual([true, true]);
    sessions = [new MountedContainer({ ...vault, volId: 4, readOnly: true, needsRepair: true })];
    await reconcile();
    expect([restored.needsRepair, restored.damageBeyondMend]).toEqual([true, false]);
  });

  it('takes an unreadable stored start as none', async () => {
    secrets.values.set(autoCloseStartKey(vault.uri), 'yesterday');
    await reconcile();
    expect(dashboard.events).toEqual(['add 3 start=none retry=false']);
  });

  it('stops when the controller is disposed while the sessions are read', async () => {
    dashboard.mountedList = [container(9, '/gone.hc')];
    sessions = [];
    dashboard.disposed = true;
    await reconcile();
    expect(dashboard.events).toEqual([]);
  });
});

describe('recordVolumeFilesystem', () => {
  afterEach(() => VolumeFilesystemRegistry.clear());

  const record = (c: MountedContainer, fileSystem: unknown, mounted = true) =>
    recordVolumeFilesystem(c, {
      getVaultInfo: async () => ({ fileSystem }),
      isAlive: () => true,
      isMounted: () => mounted,
    });

  it('records EXT4 as ext and removes the entry for a name outside the list', async () => {
    await record(vault, 'EXT4');
    expect(VolumeFilesystemRegistry.typeForVolume(3)).toBe(FilesystemType.ext);
    await record(vault, 'btrfs');
    expect(VolumeFilesystemRegistry.typeForVolume(3)).toBeNull();
  });

  it.each([
    ['a CryFS vault', container(5, '/c', 'cryfs')],
    ['device storage', container(-1, '/storage')],
  ])('leaves %s alone', async (_name, c) => {
    await record(c, 'ntfs');
    expect(VolumeFilesystemRegistry.typeForVolume(Math.max(c.volId, 0))).toBeNull();
  });

  it('records nothing for a volume locked while the engine answered', async () => {
    await record(vault, 'ntfs', false);
    expect(VolumeFilesystemRegistry.typeForVolume(3)).toBeNull();
  });
});

describe('startVaultDashboardController', () => {
  it('registers the listeners once, loads right after creation and on a new repository, and undoes it all', async () => {
    const steps: string[] = [];
    let repositoryChanged: () => void = () => undefined;
    const dispose = startVaultDashboardController({
      engineListeners: ['usb', 'hidden', 'forced', 'automation'].map((name) => () => {
        steps.push(`add ${name}`);
        return () => steps.push(`remove ${name}`);
      }),
      watchRepository: (onChange) => {
        repositoryChanged = onChange;
        return () => steps.push('unwatch');
      },
      followSettings: () => () => steps.push('unfollow'),
      loadAll: async () => steps.push('load'),
      stopAutoCloseTimers: () => steps.push('stop timers'),
    });
    expect(steps).toEqual(['add usb', 'add hidden', 'add forced', 'add automation']);
    await Promise.resolve();
    repositoryChanged();
    dispose();
    dispose();
    expect(steps.slice(4)).toEqual([
      'load',
      'load',
      'remove usb',
      'remove hidden',
      'remove forced',
      'remove automation',
      'unwatch',
      'unfollow',
      'stop timers',
    ]);
  });
});
