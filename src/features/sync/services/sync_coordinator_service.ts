/**
 * The one owner of folder sync in the app: a session per open writable vault that loads its
 * rules, runs them one at a time, keeps live watchers armed, stamps the last sync, answers
 * automation requests and brings the vault's sync to rest before the vault locks.
 */
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { logWarning, writeLog } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { SyncRunReport } from '../domain/models/sync_run_report';
import type { SyncConfig } from '../domain/sync_config';
import type { SyncRule } from '../domain/sync_rule';
import { SyncRunScheduler } from '../domain/sync_run_scheduler';
import { SyncRuleRunner } from '../run/sync_rule_runner';
import { SyncConfigStore } from '../store/sync_config_store';
import { answerAutomationSync } from './sync_automation_answer';
import {
  type SyncCoordinatorDeps,
  syncLogLevelFine,
  syncCoordinatorTag as tag,
} from './sync_coordinator_deps';
import { waitForHeadlessSync } from './sync_host_waits';
import { SyncSessionRuns } from './sync_session_runs';
import type { SyncStatus } from './sync_status';
import { SyncStatusPublisher } from './sync_status_publisher';
import { buildWatchSpec, resolveSyncTargetOrWait } from './sync_targets';
import { type SyncRunRecord, VaultSession } from './sync_vault_session';

export type {
  SyncCoordinatorDeps,
  SyncCoordinatorEvents,
  SyncCoordinatorFileIo,
  SyncNotifications,
  SyncRunLock,
} from './sync_coordinator_deps';

export class SyncCoordinatorService {
  readonly status: ValueSignal<SyncStatus>;
  readonly runner: SyncRuleRunner;
  private readonly configStore: SyncConfigStore;
  private readonly publisher: SyncStatusPublisher;
  private readonly runs: SyncSessionRuns;
  private readonly sessions = new Map<string, VaultSession>();
  private readonly mounted = new Map<string, MountedContainer>();
  private readonly announcedRuns = new Set<string>();
  private readonly runRecorded = new ListenerRegistry<void>();
  private readonly onLocked = (volId: number) => this.containerLocked(volId);
  private readonly onPanic = () => this.panic();

  constructor(private readonly deps: SyncCoordinatorDeps) {
    this.runner = deps.runner ?? new SyncRuleRunner();
    this.configStore = new SyncConfigStore(deps.fileIo);
    this.publisher = new SyncStatusPublisher(deps.notifications, () => this.attentionCount());
    this.status = this.publisher.status;
    this.runs = new SyncSessionRuns({
      coordinator: deps,
      runner: this.runner,
      configStore: this.configStore,
      now: deps.now ?? (() => new Date()),
      publisher: this.publisher,
      announcedRuns: this.announcedRuns,
      resolveTarget: (session, vaultSyncId, rule) => this.resolveTarget(session, vaultSyncId, rule),
      recorded: () => this.runRecorded.notify(),
    });
    deps.events.addContainerLockedListener(this.onLocked);
    deps.events.addPanicSessionPurgedListener(this.onPanic);
    deps.events.automationSyncHandler = (uri) =>
      answerAutomationSync(this.mounted.get(uri)?.readOnly === true, this.sessions.get(uri), (ruleId) =>
        this.announcedRuns.add(ruleId),
      );
  }

  // ---- what the rest of the app calls ----

  async onContainerMounted(container: MountedContainer): Promise<void> {
    if (container.volId < 0) return;
    this.mounted.set(container.uri, container);
    if (container.readOnly) {
      writeLog("vault is read-only; sync skipped (the ledger can't be saved)", syncLogLevelFine, tag);
    } else {
      const older = this.sessions.get(container.uri);
      if (older === undefined || older.closed) {
        const session = new VaultSession(container, this.deps.fileIo);
        session.scheduler = new SyncRunScheduler((ruleId) => this.runs.run(session, ruleId));
        this.sessions.set(container.uri, session);
        this.deps.lockBarrier.register(container.uri, () => this.quiesce(session));
        session.started = this.startSession(session, older !== undefined ? older.untilIdle() : null);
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
    return this.lastRun(container, ruleId)?.report ?? null;
  }

  /** The rule's last run since the vault was opened, with when it ended. */
  lastRun(container: MountedContainer, ruleId: string): SyncRunRecord | null {
    return this.sessions.get(container.uri)?.lastRuns.get(ruleId) ?? null;
  }

  /** Tells `listener` each time a run of any rule has been recorded; returns the removal. */
  onRunRecorded(listener: () => void): () => void {
    this.runRecorded.add(listener);
    return () => this.runRecorded.remove(listener);
  }

  dispose(): void {
    this.publisher.dispose();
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
      await waitForHeadlessSync(session, this.deps.isHeadlessSyncActive);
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
    for (const id of [...session.lastRuns.keys()]) if (!ids.has(id)) session.lastRuns.delete(id);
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

  private resolveTarget(session: VaultSession, vaultSyncId: string, rule: SyncRule) {
    return resolveSyncTargetOrWait(
      rule,
      vaultSyncId,
      session.waitingRules,
      this.mounted,
      this.deps.bindingStore,
      this.deps.fileIo,
    );
  }

  // ---- quiesce, lock and panic ----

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
      if ((await Promise.race([session.untilIdle(), timedOut])) === 'timeout') {
        logWarning(tag, `sync did not stop within ${limit / 1000}s; locking anyway`, { error: 'timeout' });
      }
    } catch (error) {
      logWarning(tag, 'sync failed while stopping; locking anyway', { error });
    } finally {
      clearTimeout(timer);
    }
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
      void session.untilIdle().then(() => {
        if (this.sessions.get(uri) === session) this.sessions.delete(uri);
        if (this.publisher.hasActiveRuns) this.publisher.refreshAttention();
        else this.publisher.publishIdle();
      });
    }
  }

  private panic(): void {
    for (const session of this.sessions.values()) this.closeSession(session);
    this.sessions.clear();
    this.mounted.clear();
    this.publisher.reset();
  }

  private attentionCount(): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      for (const run of session.lastRuns.values()) if (run.report.needsAttention) count++;
    }
    return count;
  }
}
