/**
 * The one owner of folder sync in the app: a session per open writable vault that loads its
 * rules, runs them one at a time, keeps live watchers armed, stamps the last sync, answers
 * automation requests and brings the vault's sync to rest before the vault locks.
 */
import type { AutomationSyncHandler } from '../../../core/api/channel/vault_engine_events';
import type { VaultFileIoApi } from '../../../core/api/file_io/vault_file_io_api';
import type { SyncLockBarrier } from '../../../core/api/platform/sync_lock_barrier';
import { ValueSignal } from '../../../core/utils/async/value_signal';
import {
  isDebugLoggingEnabled,
  logSwallowed,
  logWarning,
  writeLog,
} from '../../../core/utils/logging/cn_log';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import type { SyncRunReport } from '../domain/models/sync_run_report';
import { SyncCancellationToken } from '../domain/sync_cancellation';
import type { SyncConfig } from '../domain/sync_config';
import { normalizeSyncPath, syncPathsOverlap } from '../domain/sync_path';
import type { SyncRule } from '../domain/sync_rule';
import { SyncRunScheduler } from '../domain/sync_run_scheduler';
import {
  ContainerSyncEndpoint,
  type SyncEndpointFileIo,
  type SyncEndpointHashApi,
} from '../endpoints/container_sync_endpoint';
import { protectedPathForVault } from '../endpoints/protected_path_for_vault';
import { VaultFileSyncLedger } from '../ledger/vault_file_sync_ledger';
import { SyncRuleRunner } from '../run/sync_rule_runner';
import { SyncConfigStore } from '../store/sync_config_store';
import type { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import type { LiveWatchService } from './live_watch_service';
import { SyncStatus } from './sync_status';
import { buildWatchSpec, resolveSyncTarget } from './sync_targets';

const tag = 'SyncCoordinator';
const levelFine = 500;

export type SyncCoordinatorFileIo = SyncEndpointFileIo &
  Pick<VaultFileIoApi, 'readAllBytes' | 'replaceFileBytes' | 'resolveRawStoragePath'>;

export interface SyncCoordinatorEvents {
  addContainerLockedListener(listener: (volId: number) => void): void;
  removeContainerLockedListener(listener: (volId: number) => void): void;
  addPanicSessionPurgedListener(listener: () => void): void;
  removePanicSessionPurgedListener(listener: () => void): void;
  automationSyncHandler: AutomationSyncHandler | null;
}

/** Where foreground progress is shown outside the app's screens. */
export interface SyncNotifications {
  update(status: SyncStatus): void;
  clear(): void;
}

/** The host's lock of one rule's runs, shared with the headless runs: refused while another holds it. */
export interface SyncRunLock {
  acquire(vaultUri: string, ruleId: string): Promise<boolean>;
  release(vaultUri: string, ruleId: string): Promise<void>;
}

export interface SyncCoordinatorDeps {
  readonly fileIo: SyncCoordinatorFileIo;
  readonly hashApi: SyncEndpointHashApi;
  readonly events: SyncCoordinatorEvents;
  readonly lockBarrier: Pick<SyncLockBarrier, 'register' | 'unregister'>;
  readonly bindingStore: Pick<SyncTargetBindingStore, 'load'>;
  readonly isHeadlessSyncActive: (vaultUri: string) => Promise<boolean>;
  /** Without it runs of this app are kept apart from headless runs only at a session's start. */
  readonly runLock?: SyncRunLock;
  readonly liveWatch: LiveWatchService;
  readonly notifications: SyncNotifications;
  readonly runner?: SyncRuleRunner;
  readonly now?: () => Date;
  /** How long a lock waits for a run under way. */
  readonly quiesceLimitMs?: number;
}

class VaultSession {
  readonly token = new SyncCancellationToken();
  readonly ledger: VaultFileSyncLedger;
  scheduler!: SyncRunScheduler;
  config: SyncConfig | null = null;
  ledgerLoaded = false;
  closed = false;
  started: Promise<void> = Promise.resolve();
  readonly waitingRules = new Map<string, Set<string>>();
  readonly lastReports = new Map<string, SyncRunReport>();

  constructor(
    readonly container: MountedContainer,
    fileIo: SyncCoordinatorFileIo,
  ) {
    this.ledger = new VaultFileSyncLedger(fileIo, container);
  }

  get live(): boolean {
    return !this.closed && !this.token.isCancelled;
  }
}

const isClean = (report: SyncRunReport) =>
  !report.cancelled && report.failed === 0 && !report.incompleteScan && !report.massDeleteBlocked;

const actionCount = (report: SyncRunReport) =>
  report.copied + report.deleted + report.conflicts + report.adopted;

export class SyncCoordinatorService {
  readonly status = new ValueSignal<SyncStatus>(SyncStatus.idle());
  readonly runner: SyncRuleRunner;
  private readonly configStore: SyncConfigStore;
  private readonly sessions = new Map<string, VaultSession>();
  private readonly mounted = new Map<string, MountedContainer>();
  private readonly announcedRuns = new Set<string>();
  private activeRuns = 0;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => Date;
  private readonly onLocked = (volId: number) => this.containerLocked(volId);
  private readonly onPanic = () => this.panic();

  constructor(private readonly deps: SyncCoordinatorDeps) {
    this.runner = deps.runner ?? new SyncRuleRunner();
    this.configStore = new SyncConfigStore(deps.fileIo);
    this.now = deps.now ?? (() => new Date());
    deps.events.addContainerLockedListener(this.onLocked);
    deps.events.addPanicSessionPurgedListener(this.onPanic);
    deps.events.automationSyncHandler = (uri) => this.automationSyncRequested(uri);
  }

  // ---- what the rest of the app calls ----

  async onContainerMounted(container: MountedContainer): Promise<void> {
    if (container.volId < 0) return;
    this.mounted.set(container.uri, container);
    if (container.readOnly) {
      writeLog("vault is read-only; sync skipped (the ledger can't be saved)", levelFine, tag);
    } else {
      const older = this.sessions.get(container.uri);
      if (older === undefined || older.closed) {
        const session = new VaultSession(container, this.deps.fileIo);
        session.scheduler = new SyncRunScheduler((ruleId) => this.runRule(session, ruleId));
        this.sessions.set(container.uri, session);
        this.deps.lockBarrier.register(container.uri, () => this.quiesce(session));
        session.started = this.startSession(
          session,
          older !== undefined ? this.awaitSessionIdle(older) : null,
        );
      }
    }
    for (const session of this.sessions.values()) {
      if (session.closed) continue;
      const waiting = session.waitingRules.get(container.uri);
      session.waitingRules.delete(container.uri);
      for (const ruleId of waiting ?? []) session.scheduler.request(ruleId);
    }
  }

  async reloadVault(container: MountedContainer): Promise<void> {
    const session = this.liveSession(container);
    if (session === null) return;
    const config = await this.loadConfig(session);
    if (!session.live) return;
    if (config === null) {
      session.config = null;
      this.deps.liveWatch.stop(container.uri);
    } else {
      await this.activate(session, config, false);
    }
  }

  runRuleNow(container: MountedContainer, ruleId: string): boolean {
    const session = this.liveSession(container);
    if (session === null) return false;
    this.announcedRuns.add(ruleId);
    session.scheduler.request(ruleId);
    return true;
  }

  lastReport(container: MountedContainer, ruleId: string): SyncRunReport | null {
    return this.sessions.get(container.uri)?.lastReports.get(ruleId) ?? null;
  }

  dispose(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.deps.events.removeContainerLockedListener(this.onLocked);
    this.deps.events.removePanicSessionPurgedListener(this.onPanic);
    this.deps.events.automationSyncHandler = null;
    this.panic();
    this.deps.liveWatch.dispose();
  }

  private liveSession(container: MountedContainer): VaultSession | null {
    const session = this.sessions.get(container.uri);
    return session !== undefined && !session.closed ? session : null;
  }

  // ---- a session's life ----

  private async startSession(session: VaultSession, previous: Promise<void> | null): Promise<void> {
    try {
      if (previous !== null) await previous;
      if (session.token.isCancelled) return;
      await this.waitForHeadlessSync(session);
      if (session.token.isCancelled) return;
      const config = await this.loadConfig(session);
      if (config === null || session.token.isCancelled) return;
      await this.activate(session, config, true);
    } catch (error) {
      logWarning(tag, 'sync start failed', { error });
    }
  }

  private async loadConfig(session: VaultSession): Promise<SyncConfig | null> {
    try {
      return await this.configStore.load(session.container);
    } catch (error) {
      logWarning(tag, 'sync config unreadable', { error });
      return null;
    }
  }

  /** A headless run of the same vault goes first; true when it had to be waited for. */
  private async waitForHeadlessSync(session: VaultSession): Promise<boolean> {
    let waited = false;
    while (session.live) {
      let active: boolean;
      try {
        active = await this.deps.isHeadlessSyncActive(session.container.uri);
      } catch {
        active = false;
      }
      if (!active) break;
      if (!waited && isDebugLoggingEnabled())
        writeLog('headless sync active on this vault; waiting for it', 800, tag);
      await this.pollPause(session);
      waited = true;
    }
    return waited;
  }

  /** Two seconds, or less when the session ends. */
  private pollPause(session: VaultSession): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        session.token.removeListener(done);
        resolve();
      };
      const timer = setTimeout(done, 2_000);
      session.token.addListener(done);
    });
  }

  /**
   * Waits for the rule's run lock; whether it had to wait, or null when the session ended first. A
   * host that cannot be asked does not stop the run.
   */
  private async acquireRunLock(session: VaultSession, ruleId: string): Promise<boolean | null> {
    const lock = this.deps.runLock;
    if (lock === undefined) return false;
    let waited = false;
    while (session.live) {
      let granted: boolean;
      try {
        granted = await lock.acquire(session.container.uri, ruleId);
      } catch {
        granted = true;
      }
      if (granted) {
        if (session.live) return waited;
        await this.releaseRunLock(session, ruleId);
        return null;
      }
      await this.pollPause(session);
      waited = true;
    }
    return null;
  }

  private async releaseRunLock(session: VaultSession, ruleId: string): Promise<void> {
    try {
      await this.deps.runLock?.release(session.container.uri, ruleId);
    } catch (error) {
      logSwallowed('releaseRunLock', error);
    }
  }

  private async activate(session: VaultSession, config: SyncConfig, autoRun: boolean): Promise<void> {
    const uri = session.container.uri;
    session.config = config;
    this.deps.liveWatch.stop(uri);
    if (session.token.isCancelled || config.rules.length === 0) return;
    if (!session.ledgerLoaded) {
      await session.ledger.load();
      session.ledgerLoaded = true;
      if (session.token.isCancelled) return;
    }
    const ids = new Set(config.rules.map((rule) => rule.id));
    for (const key of session.ledger.ledgerKeys()) {
      const hash = key.indexOf('#');
      if (!ids.has(hash < 0 ? key : key.substring(0, hash))) session.ledger.dropKey(key);
    }
    for (const id of [...session.lastReports.keys()]) if (!ids.has(id)) session.lastReports.delete(id);
    const specs = [];
    for (const rule of config.rules) {
      if (!rule.liveWatch) continue;
      const resolution = await this.resolveTarget(session, config.vaultSyncId, rule);
      specs.push(buildWatchSpec(rule, session.container, resolution));
    }
    if (session.token.isCancelled) return;
    this.deps.liveWatch.watch(
      (id) => session.scheduler.request(id),
      specs,
      uri,
      (path) => this.runner.executor.isRecentWrite('target', path),
    );
    if (!autoRun) return;
    for (const rule of config.rules)
      if (rule.autoSyncOnUnlock || rule.liveWatch) session.scheduler.request(rule.id);
  }

  private async resolveTarget(session: VaultSession, vaultSyncId: string, rule: SyncRule) {
    const resolution = await resolveSyncTarget(
      rule,
      vaultSyncId,
      this.mounted,
      this.deps.bindingStore,
      this.deps.fileIo,
    );
    if (resolution.waitFor !== null) {
      const waiting = session.waitingRules.get(resolution.waitFor) ?? new Set<string>();
      waiting.add(rule.id);
      session.waitingRules.set(resolution.waitFor, waiting);
      if (resolution.vaultFolderFormat !== undefined) {
        logWarning(
          tag,
          `rule target is the encrypted storage of a ${resolution.vaultFolderFormat} vault, not a plain folder; not syncing until that vault is unlocked`,
          { error: 'vault-folder-target' },
        );
      } else {
        writeLog('rule target unavailable; will retry', levelFine, tag);
      }
    }
    return resolution.target;
  }

  // ---- runs ----

  private async runRule(session: VaultSession, ruleId: string): Promise<void> {
    if (!session.live) return;
    if (session.config === null) {
      await session.started.catch(() => undefined);
      if (!session.live) return;
    }
    const waitedForHeadless = await this.waitForHeadlessSync(session);
    const waitedForLock = await this.acquireRunLock(session, ruleId);
    if (waitedForLock === null) return;
    try {
      // Another run (headless, or another window's) may have saved the ledger since this session
      // read it: under the host's lock it is read again, unless it holds changes not saved yet.
      if (waitedForHeadless || waitedForLock || (this.deps.runLock !== undefined && !session.ledger.dirty)) {
        if (!session.live) return;
        await session.ledger.load();
      }
      await this.runLockedRule(session, ruleId);
    } finally {
      if (this.deps.runLock !== undefined) await this.releaseRunLock(session, ruleId);
    }
  }

  private async runLockedRule(session: VaultSession, ruleId: string): Promise<void> {
    const config = session.config;
    const rule = config?.rules.find((r) => r.id === ruleId);
    if (config === null || rule === undefined) return;
    const startedAt = Date.now();
    let report: SyncRunReport | null = null;
    try {
      report = await this.runRuleOnce(session, config, rule);
    } catch (error) {
      logWarning(tag, 'sync run failed', { error });
    } finally {
      try {
        await session.ledger.flush();
      } catch (error) {
        writeLog(`Ledger flush failed after sync run — ${error}`, 1000, tag);
      }
    }
    this.deps.liveWatch.rescheduleAfterRun(session.container.uri, ruleId, Date.now() - startedAt);
    if (report === null) return;
    session.lastReports.set(ruleId, report);
    this.refreshAttention();
    if (!isClean(report) || (actionCount(report) === 0 && rule.lastSyncedAt !== null)) return;
    const time = this.now();
    await this.configStore.updateLastSyncedAt(session.container, new Map([[ruleId, time]]));
    const current = session.config ?? config;
    session.config = current.copyWith(
      current.rules.map((r) => (r.id === ruleId ? r.copyWith({ lastSyncedAt: time }) : r)),
    );
  }

  private async runRuleOnce(
    session: VaultSession,
    config: SyncConfig,
    rule: SyncRule,
  ): Promise<SyncRunReport | null> {
    const target = await this.resolveTarget(session, config.vaultSyncId, rule);
    if (target === null) return null;
    const vaultFolder = normalizeSyncPath(rule.vaultInternalPath);
    if (target.container.uri === session.container.uri && syncPathsOverlap(vaultFolder, target.subPath)) {
      logWarning(tag, 'rule skipped: source and target folders overlap', { error: 'overlap' });
      return null;
    }
    if (rule.direction !== 'vaultToTarget' && vaultFolder !== '')
      await this.ensureVaultFolder(session, vaultFolder);
    const { fileIo, hashApi } = this.deps;
    const vault = new ContainerSyncEndpoint(session.container, hashApi, fileIo, vaultFolder);
    const targetEndpoint = new ContainerSyncEndpoint(target.container, hashApi, fileIo, target.subPath);
    const ledgerKey = rule.ledgerKey(target.targetKey, target.subPath);
    const protectedPaths = await this.protectedPaths(session.container, target.container, target.subPath);

    const announced = this.announcedRuns.delete(rule.id);
    let counted = false;
    const count = () => {
      if (counted) return;
      counted = true;
      this.activeRuns++;
    };
    if (announced) {
      count();
      this.publishStatus(SyncStatus.running(target.label, 0, 0, 0, this.attentionCount()));
    }
    let report: SyncRunReport;
    try {
      report = await this.runner.run(
        session.ledger,
        ledgerKey,
        protectedPaths,
        rule,
        targetEndpoint,
        vault,
        session.token,
        {
          onProgress: (progress) => {
            if (progress.total === 0 && !announced) return;
            count();
            this.publishStatus(
              SyncStatus.running(
                target.label,
                progress.done,
                progress.total,
                progress.failed,
                this.attentionCount(),
              ),
            );
          },
        },
      );
    } catch (error) {
      if (counted) this.endActiveRun(null, announced, target.label);
      throw error;
    }
    if (counted) this.endActiveRun(report, announced, target.label);
    return report;
  }

  private endActiveRun(report: SyncRunReport | null, announced: boolean, label: string): void {
    this.activeRuns--;
    if (this.activeRuns > 0) return;
    this.activeRuns = 0;
    if (report === null || (!announced && actionCount(report) < 1)) this.publishIdle();
    else this.publishFinished(report, label);
  }

  /** A vault folder a two-way or incoming rule syncs into is made when it is missing. */
  private async ensureVaultFolder(session: VaultSession, folder: string): Promise<void> {
    try {
      const lines = await this.deps.fileIo.listDirectory(session.container, folder, false);
      if (lines !== null && lines.length > 0) return;
    } catch {
      // Made below.
    }
    let level = '';
    for (const segment of folder.split('/')) {
      level = level === '' ? segment : `${level}/${segment}`;
      try {
        await this.deps.fileIo.createDirectory(session.container, level);
      } catch (error) {
        logSwallowed('_ensureVaultFolder', error);
      }
    }
  }

  /** The vault's own file, when it lies inside a device target folder, is kept out of the run. */
  private async protectedPaths(
    vault: MountedContainer,
    target: MountedContainer,
    subPath: string,
  ): Promise<string[]> {
    if (target.volId >= 0) return [];
    const raw = async (uri: string) => {
      try {
        return (await this.deps.fileIo.resolveRawStoragePath(uri)) ?? uri;
      } catch {
        return uri;
      }
    };
    const protectedPath = protectedPathForVault(subPath, await raw(target.uri), await raw(vault.uri));
    return protectedPath === null ? [] : [protectedPath];
  }

  // ---- automation, quiesce, lock and panic ----

  private async automationSyncRequested(uri: string): ReturnType<AutomationSyncHandler> {
    const answer = (code: string, message: string) => ({ code, message });
    if (this.mounted.get(uri)?.readOnly) return answer('FORBIDDEN', 'Sync requires a writable vault');
    const session = this.sessions.get(uri);
    if (session === undefined || session.closed)
      return answer('NOT_MOUNTED', 'The open app is not managing this vault yet; unlock it first');
    await session.started.catch(() => undefined);
    const config = session.config;
    if (!session.live || config === null) return answer('ERROR', 'The sync configuration is unavailable');
    const rules = config.rules.filter((rule) => rule.autoSyncOnUnlock || rule.liveWatch);
    if (rules.length === 0) return answer('OK', 'No sync rules to run');
    const before = new Map(rules.map((rule) => [rule.id, session.lastReports.get(rule.id) ?? null]));
    for (const rule of rules) {
      this.announcedRuns.add(rule.id);
      session.scheduler.request(rule.id);
    }
    await session.scheduler.idle;
    if (!session.live) return answer('ERROR', 'The vault was locked during sync');
    let failed = 0;
    let unavailable = 0;
    for (const rule of rules) {
      const report = session.lastReports.get(rule.id) ?? null;
      if (report === null || report === before.get(rule.id)) unavailable++;
      else if (!isClean(report)) failed++;
    }
    if (failed === 0 && unavailable === 0) return answer('OK', 'Sync completed');
    return answer('ERROR', `Some sync rules did not complete (${failed} failed, ${unavailable} unavailable)`);
  }

  private async quiesce(session: VaultSession): Promise<void> {
    session.token.cancel();
    session.scheduler.dispose();
    this.deps.liveWatch.stop(session.container.uri);
    const limit = this.deps.quiesceLimitMs ?? 20_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), limit);
    });
    try {
      if ((await Promise.race([this.awaitSessionIdle(session), timedOut])) === 'timeout') {
        logWarning(tag, 'sync did not stop within 20s; locking anyway', { error: 'timeout' });
      }
    } catch {
      logWarning(tag, 'sync did not stop within 20s; locking anyway', { error: 'timeout' });
    } finally {
      clearTimeout(timer);
    }
  }

  private async awaitSessionIdle(session: VaultSession): Promise<void> {
    try {
      await session.started;
    } catch (error) {
      logWarning(tag, 'Session start failed before quiesce; locking anyway', { error });
    }
    await session.scheduler.idle;
  }

  private closeSession(session: VaultSession): void {
    session.closed = true;
    session.token.cancel();
    session.scheduler.dispose();
    this.deps.liveWatch.stop(session.container.uri);
    this.deps.lockBarrier.unregister(session.container.uri);
  }

  private containerLocked(volId: number): void {
    for (const [uri, container] of [...this.mounted]) if (container.volId === volId) this.mounted.delete(uri);
    for (const [uri, session] of [...this.sessions]) {
      if (session.container.volId !== volId || session.closed) continue;
      this.closeSession(session);
      void this.awaitSessionIdle(session).then(() => {
        if (this.sessions.get(uri) === session) this.sessions.delete(uri);
        if (this.activeRuns !== 0) this.refreshAttention();
        else this.publishIdle();
      });
    }
  }

  private panic(): void {
    for (const session of this.sessions.values()) this.closeSession(session);
    this.sessions.clear();
    this.mounted.clear();
    this.activeRuns = 0;
    this.status.value = SyncStatus.idle();
    this.deps.notifications.clear();
  }

  // ---- status ----

  private setStatus(next: SyncStatus): void {
    if (!next.equals(this.status.value)) this.status.value = next;
  }

  private cancelClearTimer(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  private publishStatus(next: SyncStatus): void {
    this.cancelClearTimer();
    this.setStatus(next);
    this.deps.notifications.update(next);
  }

  private refreshAttention(): void {
    this.setStatus(this.status.value.withAttention(this.attentionCount()));
  }

  private publishIdle(): void {
    this.cancelClearTimer();
    this.setStatus(SyncStatus.idle(this.attentionCount()));
    this.deps.notifications.clear();
  }

  /** A finished run's report shows for 4 s, unless another run starts publishing meanwhile. */
  private publishFinished(report: SyncRunReport, label: string): void {
    this.setStatus(new SyncStatus(false, '', 0, 0, 0, this.attentionCount(), report, label));
    this.deps.notifications.clear();
    this.cancelClearTimer();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      if (this.status.value.running) return;
      this.setStatus(SyncStatus.idle(this.attentionCount()));
      this.deps.notifications.clear();
    }, 4_000);
  }

  private attentionCount(): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      for (const report of session.lastReports.values()) if (report.needsAttention) count++;
    }
    return count;
  }
}
