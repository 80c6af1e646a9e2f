/**
 * One run of one rule in a session: after any headless run and under the host's run lock, with the
 * ledger read again when another run may have saved it, then flushed, the report kept, the rule
 * stamped after a clean run that did something, and the status fed while it runs.
 */
import { logSwallowed, logWarning, writeLog } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { SyncRunReport } from '../domain/models/sync_run_report';
import type { SyncConfig } from '../domain/sync_config';
import { normalizeSyncPath, syncPathsOverlap } from '../domain/sync_path';
import type { SyncRule } from '../domain/sync_rule';
import { ContainerSyncEndpoint } from '../endpoints/container_sync_endpoint';
import { protectedPathForVault } from '../endpoints/protected_path_for_vault';
import type { SyncRuleRunner } from '../run/sync_rule_runner';
import type { SyncConfigStore } from '../store/sync_config_store';
import { type SyncCoordinatorDeps, syncCoordinatorTag as tag } from './sync_coordinator_deps';
import { acquireRunLock, releaseRunLock, waitForHeadlessSync } from './sync_host_waits';
import type { SyncStatusPublisher } from './sync_status_publisher';
import type { ResolvedSyncTarget } from './sync_targets';
import { isCleanRun, runActionCount, type VaultSession } from './sync_vault_session';

export interface SyncSessionRunsDeps {
  readonly coordinator: Pick<
    SyncCoordinatorDeps,
    'fileIo' | 'hashApi' | 'isHeadlessSyncActive' | 'runLock' | 'liveWatch'
  >;
  readonly runner: SyncRuleRunner;
  readonly configStore: SyncConfigStore;
  readonly now: () => Date;
  readonly publisher: SyncStatusPublisher;
  /** Rule ids whose next run was asked for by the user or automation: it shows from its start. */
  readonly announcedRuns: Set<string>;
  readonly resolveTarget: (
    session: VaultSession,
    vaultSyncId: string,
    rule: SyncRule,
  ) => Promise<ResolvedSyncTarget | null>;
  /** A run's record was kept (with the rule's stamp when it synced cleanly). */
  readonly recorded: () => void;
}

export class SyncSessionRuns {
  constructor(private readonly deps: SyncSessionRunsDeps) {}

  async run(session: VaultSession, ruleId: string): Promise<void> {
    if (!session.live) return;
    if (session.config === null) {
      await session.started.catch(() => undefined);
      if (!session.live) return;
    }
    const { isHeadlessSyncActive, runLock } = this.deps.coordinator;
    const waitedForHeadless = await waitForHeadlessSync(session, isHeadlessSyncActive);
    const waitedForLock = await acquireRunLock(session, runLock, ruleId);
    if (waitedForLock === null) return;
    try {
      // Another run (headless, or another window's) may have saved the ledger since this session
      // read it: under the host's lock it is read again, unless it holds changes not saved yet.
      if (waitedForHeadless || waitedForLock || (runLock !== undefined && !session.ledger.dirty)) {
        if (!session.live) return;
        await session.ledger.load();
      }
      await this.runLockedRule(session, ruleId);
    } finally {
      if (runLock !== undefined) await releaseRunLock(session, runLock, ruleId);
    }
  }

  private async runLockedRule(session: VaultSession, ruleId: string): Promise<void> {
    const config = session.config;
    const rule = config?.rules.find((r) => r.id === ruleId);
    if (config === null || rule === undefined) return;
    const startedAt = Date.now();
    let ran: { report: SyncRunReport; target: MountedContainer } | null = null;
    try {
      ran = await this.runRuleOnce(session, config, rule);
    } catch (error) {
      logWarning(tag, 'sync run failed', { error });
    } finally {
      try {
        await session.ledger.flush();
      } catch (error) {
        writeLog(`Ledger flush failed after sync run — ${error}`, 1000, tag);
      }
    }
    this.deps.coordinator.liveWatch.rescheduleAfterRun(session.container.uri, ruleId, Date.now() - startedAt);
    if (ran === null) return;
    const { report, target } = ran;
    const endedAt = this.deps.now();
    const stamps = isCleanRun(report) && (runActionCount(report) > 0 || rule.lastSyncedAt === null);
    const lastSyncedAt = stamps ? endedAt : rule.lastSyncedAt;
    session.lastRuns.set(ruleId, { report, endedAt, lastSyncedAt, target });
    this.deps.publisher.refreshAttention();
    if (stamps) {
      await this.deps.configStore.updateLastSyncedAt(session.container, new Map([[ruleId, endedAt]]));
      const current = session.config ?? config;
      session.config = current.copyWith(
        current.rules.map((r) => (r.id === ruleId ? r.copyWith({ lastSyncedAt: endedAt }) : r)),
      );
    }
    this.deps.recorded();
  }

  private async runRuleOnce(
    session: VaultSession,
    config: SyncConfig,
    rule: SyncRule,
  ): Promise<{ report: SyncRunReport; target: MountedContainer } | null> {
    const target = await this.deps.resolveTarget(session, config.vaultSyncId, rule);
    if (target === null) return null;
    const vaultFolder = normalizeSyncPath(rule.vaultInternalPath);
    if (target.container.uri === session.container.uri && syncPathsOverlap(vaultFolder, target.subPath)) {
      logWarning(tag, 'rule skipped: source and target folders overlap', { error: 'overlap' });
      return null;
    }
    if (rule.direction !== 'vaultToTarget' && vaultFolder !== '')
      await this.ensureVaultFolder(session, vaultFolder);
    const { fileIo, hashApi } = this.deps.coordinator;
    const vault = new ContainerSyncEndpoint(session.container, hashApi, fileIo, vaultFolder);
    const targetEndpoint = new ContainerSyncEndpoint(target.container, hashApi, fileIo, target.subPath);
    const ledgerKey = rule.ledgerKey(target.targetKey, target.subPath);
    const protectedPaths = await this.protectedPaths(session.container, target.container, target.subPath);

    const { publisher } = this.deps;
    const announced = this.deps.announcedRuns.delete(rule.id);
    let counted = false;
    const count = () => {
      if (counted) return;
      counted = true;
      publisher.runStarted();
    };
    if (announced) {
      count();
      publisher.publishRunning(target.label, 0, 0, 0);
    }
    let report: SyncRunReport;
    try {
      report = await this.deps.runner.run(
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
            publisher.publishRunning(target.label, progress.done, progress.total, progress.failed);
          },
        },
      );
    } catch (error) {
      if (counted) publisher.runEnded(null, announced, target.label);
      throw error;
    }
    if (counted) publisher.runEnded(report, announced, target.label);
    return { report, target: target.container };
  }

  /** A vault folder a two-way or incoming rule syncs into is made when it is missing. */
  private async ensureVaultFolder(session: VaultSession, folder: string): Promise<void> {
    const { fileIo } = this.deps.coordinator;
    try {
      const lines = await fileIo.listDirectory(session.container, folder, false);
      if (lines !== null && lines.length > 0) return;
    } catch {
      // Made below.
    }
    let level = '';
    for (const segment of folder.split('/')) {
      level = level === '' ? segment : `${level}/${segment}`;
      try {
        await fileIo.createDirectory(session.container, level);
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
    const { fileIo } = this.deps.coordinator;
    const raw = async (uri: string) => {
      try {
        return (await fileIo.resolveRawStoragePath(uri)) ?? uri;
      } catch {
        return uri;
      }
    };
    const protectedPath = protectedPathForVault(subPath, await raw(target.uri), await raw(vault.uri));
    return protectedPath === null ? [] : [protectedPath];
  }
}
