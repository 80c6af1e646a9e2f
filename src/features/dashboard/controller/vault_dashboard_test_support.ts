/** A dashboard controller on the fake engine, a real repository over memory stores, and fake timers. */
import { atom, createStore } from 'jotai';
import { vi } from 'vitest';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../../../engine_client/api/platform/vault_automation_api';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { ContainerRecord, type ContainerRecordFields } from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { memoryContainerRepository } from '../../../services/secrets/testing/memory_container_repository';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';
import { VaultDashboardController, type VaultDashboardDeps } from './vault_dashboard_controller';

export const startMs = Date.UTC(2024, 0, 1, 12, 0, 0);

export function vault(volId: number, uri = `file:///vaults/v${volId}.hc`): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: `v${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(startMs),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

export function record(uri: string, fields: Partial<ContainerRecordFields> = {}): ContainerRecord {
  return new ContainerRecord({ uri, ...fields });
}

export function sessionOf(container: MountedContainer): Record<string, unknown> {
  return { uri: container.uri, volId: container.volId, displayName: container.displayName, files: [] };
}

export interface DashboardHarnessOptions {
  readonly records?: readonly ContainerRecord[];
  readonly secrets?: Record<string, string>;
  readonly settings?: AppSettings;
  /** The engine's open sessions; null makes the call fail. */
  readonly sessions?: readonly MountedContainer[] | null;
  readonly deps?: Partial<VaultDashboardDeps>;
}

/**
 * Fake timers (setTimeout and Date only, so channel replies still flow); `settle` lets pending
 * replies and their continuations run.
 */
export class DashboardHarness {
  readonly engine = new FakeEngine();
  readonly secrets: MemorySecretStore;
  readonly repository: ContainerRepository;
  readonly events = new VaultEngineEvents(vaultEngineChannel);
  readonly store = createStore();
  readonly locked: number[] = [];
  readonly parts = {
    sessionLock: { rearmTimers: vi.fn(), mediaPlaying: false },
    fileOperations: { onVolumeLocked: vi.fn() },
    syncCoordinator: { onContainerMounted: vi.fn() },
    exposedFolders: { onContainerUnlocked: vi.fn() },
    applyMemoryProfile: vi.fn(),
  };
  readonly cleanup = {
    forgetContainerCaches: vi.fn(),
    clearFullResolutionCaches: vi.fn(),
  };
  readonly secureScreen = { apply: vi.fn(async () => undefined), disable: vi.fn(async () => undefined) };
  /** The mend notices the controller told, in order. */
  readonly mendNotices: string[] = [];
  /** The volume ids of the clipboard's items; null for no clipboard. */
  clipboardVolIds: number[] | null = null;
  clipboardClears = 0;
  disguise = DisguiseMode.vault;
  /** The engine answer of "lockContainer". */
  lockAnswer: () => unknown = () => true;
  sessions: readonly MountedContainer[] | null;
  controller!: VaultDashboardController;

  constructor(private readonly options: DashboardHarnessOptions = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: startMs });
    this.secrets = new MemorySecretStore(options.secrets ?? {});
    this.sessions = options.sessions === undefined ? [] : options.sessions;
    this.repository = memoryContainerRepository(this.secrets);
    this.events.addContainerLockedListener((volId) => this.locked.push(volId));
    this.engine
      .answer('lockContainer', (args) => {
        const locked = this.lockAnswer();
        // A locked vault is no longer among the engine's sessions.
        const uri = (args as { filePath: string }).filePath;
        if (locked === true && this.sessions !== null)
          this.sessions = this.sessions.filter((c) => c.uri !== uri);
        return locked;
      })
      .reply('scheduleContainerAutoClose', null)
      .reply('syncBackgroundService', null)
      .reply('setSecureScreen', null)
      .reply('setRecentsSnapshotBlocked', null)
      .reply('getSpaceInfo', [1000, 400])
      .reply('getVaultInfo', { fileSystem: 'ext4' })
      .reply('updateContainerSettings', true)
      .answer('getActiveContainerSessions', () => {
        if (this.sessions === null) throw new Error('engine busy');
        return { sessions: this.sessions.map(sessionOf) };
      });
  }

  /** Saves the records, builds and starts the controller, and waits for its first load. */
  async build(): Promise<VaultDashboardController> {
    for (const r of this.options.records ?? []) await this.repository.save(r);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, this.events);
    const automation = new VaultAutomationApi(vaultEngineChannel);
    this.controller = new VaultDashboardController({
      store: this.store,
      events: this.events,
      lifecycle,
      fileIo: new VaultFileIoApi(vaultEngineChannel),
      activeSessions: () => automation.getActiveContainerSessions(),
      secrets: this.secrets,
      repository: () => this.repository,
      settingsService: { load: async () => this.options.settings ?? new AppSettings() },
      fileManagerToolbarService: () => {
        throw new Error('not used');
      },
      headless: {
        secureScreen: this.secureScreen,
        disguiseMode: async () => this.disguise,
      },
      cleanup: {
        deleteSecret: (key) => this.secrets.delete(key),
        forgetContainerCaches: this.cleanup.forgetContainerCaches,
        clearFullResolutionCaches: this.cleanup.clearFullResolutionCaches,
        clipboard: () =>
          this.clipboardVolIds === null
            ? null
            : { stateAtom: atom(null as never), clear: () => this.clipboardClears++ },
        readClipboardState: () => ({ items: (this.clipboardVolIds ?? []).map((volId) => ({ volId })) }),
      },
      parts: () => this.parts,
      mendNotices: (notice) => this.mendNotices.push(notice),
      ...this.options.deps,
    });
    this.controller.start();
    // The first load the start schedules joins this one.
    await this.controller.loadAll();
    await this.settle();
    return this.controller;
  }

  get state() {
    return this.controller.state;
  }

  /** Lets channel replies and the work after them run (microtasks only; no time passes). */
  async settle(rounds = 20): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  }

  /** Moves the fake clock on and lets what fired finish. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  argsOf(method: string): Record<string, unknown>[] {
    return this.engine.callsOf(method).map((c) => c.args as Record<string, unknown>);
  }

  /** The deadlines sent for a uri, in order (null clears). */
  deadlinesOf(uri: string): Array<number | null> {
    return this.argsOf('scheduleContainerAutoClose')
      .filter((a) => a.vaultUri === uri)
      .map((a) => (a.deadlineMillis ?? null) as number | null);
  }

  lockCalls(): number {
    return this.engine.callsOf('lockContainer').length;
  }

  dispose(): void {
    this.controller?.dispose();
    this.engine.close();
    vi.useRealTimers();
  }
}
