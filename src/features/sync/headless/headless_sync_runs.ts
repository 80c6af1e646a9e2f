import { engineArgs } from '../../../engine_client/api/channel/engine_call';
/**
 * The runs of the headless sync instance: one scheduled rule, or the unlock rules of a vault that
 * another app had opened. They run the same rule runner as the open app, but refuse to plan from
 * an incomplete scan or to go on past a withheld mass delete, and stop at the first failed action:
 * nobody is there to look at a half-done run.
 */

import { invokeEngineMethod } from '../../../engine_client/api/channel/engine_call';
import type { VaultHashApi } from '../../../engine_client/api/containers/vault_hash_api';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../../../engine_client/api/platform/vault_automation_api';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { MethodChannel } from '../../../platform/method_channel';
import { AppSecureStorage } from '../../../services/secrets/app_secure_storage';
import { detectFolderVault } from '../domain/folder_vault_detector';
import type { SyncRunReport } from '../domain/models/sync_run_report';
import type { SyncCancellationToken } from '../domain/sync_cancellation';
import { normalizeSyncPath } from '../domain/sync_path';
import type { SyncRule } from '../domain/sync_rule';
import { ContainerSyncEndpoint } from '../endpoints/container_sync_endpoint';
import { protectedPathForVault } from '../endpoints/protected_path_for_vault';
import { VaultFileSyncLedger } from '../ledger/vault_file_sync_ledger';
import { ThreeWayReconciler } from '../run/reconciler/three_way_reconciler';
import type { SyncProgress } from '../run/sync_plan';
import { SyncRuleRunner } from '../run/sync_rule_runner';
import { resolveSyncTarget } from '../services/sync_targets';
import { SyncConfigStore } from '../store/sync_config_store';
import { SyncTargetBindingStore } from '../store/sync_target_binding_store';

export type HeadlessSyncRequest = Readonly<Record<string, unknown>>;

/** What the runs reach: the engine's file and hash APIs and the engine channel. */
export interface HeadlessSyncEngine {
  readonly fileIo: VaultFileIoApi;
  readonly hash: VaultHashApi;
  readonly channel: MethodChannel;
}

export interface UnlockSyncCounts {
  readonly synced: number;
  readonly failed: number;
  readonly unavailable: number;
}

/** A run that ended for a reason the platform is told as it stands. */
export class HeadlessSyncRefusal extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'HeadlessSyncRefusal';
  }
}

const reconciler = new ThreeWayReconciler();
const progressGapMs = 200;

const textOf = (request: HeadlessSyncRequest, key: string): string => {
  const value = request[key];
  return typeof value === 'string' ? value : '';
};

const isClean = (report: SyncRunReport) =>
  !report.cancelled && report.failed === 0 && !report.incompleteScan && !report.massDeleteBlocked;

const actionCount = (report: SyncRunReport) =>
  report.copied + report.deleted + report.conflicts + report.adopted;

/** The vault of a request, as the engine has it open under "vaultVolId". */
function vaultContainerOf(request: HeadlessSyncRequest): MountedContainer {
  return new MountedContainer({
    uri: textOf(request, 'vaultUri'),
    displayName: textOf(request, 'vaultName') || 'Vault',
    volId: request.vaultVolId as number,
    rootFiles: [],
    mountedAt: new Date(),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'unknown',
    readOnly: false,
  });
}

/** Makes each missing level of the vault folder; false when one cannot be made. */
export async function prepareVaultFolder(
  fileIo: Pick<VaultFileIoApi, 'canListDirectory' | 'createDirectory'>,
  vault: MountedContainer,
  folder: string,
): Promise<boolean> {
  let prefix = '';
  try {
    for (const segment of normalizeSyncPath(folder).split('/')) {
      if (segment === '') continue;
      prefix = prefix === '' ? segment : `${prefix}/${segment}`;
      if (await fileIo.canListDirectory(vault, prefix)) continue;
      if (!(await fileIo.createDirectory(vault, prefix)) && !(await fileIo.canListDirectory(vault, prefix)))
        return false;
    }
    return true;
  } catch {
    return false;
  }
}

export class HeadlessSyncRuns {
  private lastProgressOpId: number | null = null;
  private lastProgressAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Throttled to one message per operation every 200 ms; never awaited, failures ignored. */
  updateAutomationSyncProgress(
    channel: MethodChannel,
    opId: number | null,
    text: string,
    progress: number | null,
  ): void {
    if (opId === null) return;
    const at = this.now();
    if (opId === this.lastProgressOpId && at - this.lastProgressAt < progressGapMs) return;
    this.lastProgressOpId = opId;
    this.lastProgressAt = at;
    invokeEngineMethod(
      channel,
      'updateAutomationSyncProgress',
      engineArgs({
        opId,
        text,
        progress,
        max: 1000,
        indeterminate: progress === null,
      }),
    ).catch(() => undefined);
  }

  async runRule(
    request: HeadlessSyncRequest,
    token: SyncCancellationToken,
    engine: HeadlessSyncEngine,
  ): Promise<void> {
    const vault = vaultContainerOf(request);
    const targetUri = textOf(request, 'targetUri');
    const subPath = normalizeSyncPath(textOf(request, 'targetSubPath'));
    const targetName = textOf(request, 'targetName');
    const ruleId = textOf(request, 'ruleId');
    const target = MountedContainer.forSyncTarget({
      ruleId,
      uri: targetUri,
      displayName: targetName || 'Folder',
    });
    const configStore = new SyncConfigStore(engine.fileIo);
    const config = await configStore.load(vault);
    const stored = config?.rules.find((rule) => rule.id === ruleId);
    if (stored === undefined) throw new HeadlessSyncRefusal('The sync rule is no longer available');
    const rule = stored.copyWith({
      targetEndpointUri: targetUri,
      targetSubPath: subPath,
      targetDisplayName: targetName || stored.targetDisplayName,
    });
    if ((await detectFolderVault(engine.fileIo, target, subPath)) !== null)
      throw new HeadlessSyncRefusal('The target is an encrypted vault folder');
    const vaultFolder = normalizeSyncPath(rule.vaultInternalPath);
    if (rule.direction !== 'vaultToTarget' && !(await prepareVaultFolder(engine.fileIo, vault, vaultFolder)))
      throw new HeadlessSyncRefusal('Could not prepare the vault sync folder');
    const ledger = new VaultFileSyncLedger(engine.fileIo, vault);
    try {
      await ledger.load();
      const protectedPath = protectedPathForVault(
        subPath,
        textOf(request, 'targetRawPath') || (await rawPathOf(engine.fileIo, targetUri)),
        textOf(request, 'vaultRawPath') || (await rawPathOf(engine.fileIo, vault.uri)),
      );
      const report = await this.runOne(ledger, rule, {
        ledgerKey: rule.ledgerKey(targetUri, subPath),
        protectedPaths: protectedPath === null ? [] : [protectedPath],
        target: new ContainerSyncEndpoint(target, engine.hash, engine.fileIo, subPath, true),
        vault: new ContainerSyncEndpoint(vault, engine.hash, engine.fileIo, vaultFolder),
        token,
      });
      if (!(await ledger.flush()) || !isClean(report))
        throw new HeadlessSyncRefusal('The scheduled sync did not complete cleanly');
      if (actionCount(report) > 0 || rule.lastSyncedAt === null)
        await configStore.updateLastSyncedAt(vault, new Map([[rule.id, new Date(this.now())]]));
    } finally {
      await ledger.flush().catch(() => false);
    }
  }

  async runUnlockRules(
    request: HeadlessSyncRequest,
    token: SyncCancellationToken,
    engine: HeadlessSyncEngine,
  ): Promise<UnlockSyncCounts> {
    const vault = vaultContainerOf(request);
    const opId = typeof request.progressOpId === 'number' ? request.progressOpId : null;
    const progress = (text: string, value: number | null = null) =>
      this.updateAutomationSyncProgress(engine.channel, opId, text, value);
    const configStore = new SyncConfigStore(engine.fileIo);
    const config = await configStore.load(vault);
    const rules = config?.rules.filter((rule) => rule.autoSyncOnUnlock || rule.liveWatch) ?? [];
    if (config === null || rules.length === 0) return { synced: 0, failed: 0, unavailable: 0 };
    const ledger = new VaultFileSyncLedger(engine.fileIo, vault);
    try {
      await ledger.load();
      const bindings = new SyncTargetBindingStore(new AppSecureStorage(engine.channel));
      const sessions = await new VaultAutomationApi(engine.channel).getActiveContainerSessions();
      const mounted = new Map((sessions ?? []).map((session) => [session.uri, session]));
      const stamps = new Map<string, Date>();
      let failed = 0;
      let unavailable = 0;
      for (const [i, stored] of rules.entries()) {
        if (token.isCancelled) break;
        const prefix = `${i + 1}/${rules.length}`;
        const resolution = await resolveSyncTarget(
          stored,
          config.vaultSyncId,
          mounted,
          bindings,
          engine.fileIo,
        );
        const resolved = resolution.target;
        if (resolved === null) {
          const locked = resolution.vaultFolderFormat !== undefined;
          progress(`${prefix} · ${locked ? 'Target vault is locked' : 'Target unavailable'}`);
          unavailable++;
          continue;
        }
        const rule = stored.copyWith({
          targetEndpointUri: resolved.container.uri,
          targetSubPath: resolved.subPath,
          targetDisplayName: resolved.label,
        });
        const clean = await this.runUnlockRule(
          engine,
          ledger,
          rule,
          vault,
          resolved,
          token,
          (p) => {
            const value =
              p.total < 1 ? null : Math.min(1000, Math.max(0, Math.floor((p.done * 1000) / p.total)));
            progress(`${prefix} · ${p.done}/${p.total} items`, value);
          },
          () => progress(`${prefix} · Preparing`),
        );
        if (clean === null) failed++;
        else if (clean || rule.lastSyncedAt === null) stamps.set(rule.id, new Date(this.now()));
      }
      if (stamps.size > 0) await configStore.updateLastSyncedAt(vault, stamps);
      await ledger.flush();
      return { synced: rules.length - failed - unavailable, failed, unavailable };
    } finally {
      await ledger.flush().catch(() => false);
    }
  }

  /** Null when the rule did not end clean; else whether it changed anything. */
  private async runUnlockRule(
    engine: HeadlessSyncEngine,
    ledger: VaultFileSyncLedger,
    rule: SyncRule,
    vault: MountedContainer,
    resolved: NonNullable<Awaited<ReturnType<typeof resolveSyncTarget>>['target']>,
    token: SyncCancellationToken,
    onProgress: (progress: SyncProgress) => void,
    preparing: () => void,
  ): Promise<boolean | null> {
    try {
      const vaultFolder = normalizeSyncPath(rule.vaultInternalPath);
      if (
        rule.direction !== 'vaultToTarget' &&
        !(await prepareVaultFolder(engine.fileIo, vault, vaultFolder))
      )
        return null;
      preparing();
      const target = resolved.container;
      const isDevice = target.volId < 0 && !target.uri.startsWith('content://');
      const protectedPath = isDevice
        ? protectedPathForVault(
            resolved.subPath,
            await rawPathOf(engine.fileIo, target.uri),
            await rawPathOf(engine.fileIo, vault.uri),
          )
        : null;
      const report = await this.runOne(ledger, rule, {
        ledgerKey: rule.ledgerKey(resolved.targetKey, resolved.subPath),
        protectedPaths: protectedPath === null ? [] : [protectedPath],
        target: new ContainerSyncEndpoint(target, engine.hash, engine.fileIo, resolved.subPath, true),
        vault: new ContainerSyncEndpoint(vault, engine.hash, engine.fileIo, vaultFolder),
        token,
        onProgress,
      });
      if (!(await ledger.flush()) || !isClean(report)) return null;
      return actionCount(report) > 0;
    } catch {
      return null;
    }
  }

  private runOne(
    ledger: VaultFileSyncLedger,
    rule: SyncRule,
    run: {
      readonly ledgerKey: string;
      readonly protectedPaths: readonly string[];
      readonly target: ContainerSyncEndpoint;
      readonly vault: ContainerSyncEndpoint;
      readonly token: SyncCancellationToken;
      readonly onProgress?: (progress: SyncProgress) => void;
    },
  ): Promise<SyncRunReport> {
    return new SyncRuleRunner(undefined, reconciler).run(
      ledger,
      run.ledgerKey,
      run.protectedPaths,
      rule,
      run.target,
      run.vault,
      run.token,
      { abortOnFirstFailure: true, failOnIncompleteScan: true, onProgress: run.onProgress },
    );
  }
}

/** The file-system path of a uri, or the uri itself when the engine has none. */
async function rawPathOf(
  fileIo: Pick<VaultFileIoApi, 'resolveRawStoragePath'>,
  uri: string,
): Promise<string> {
  try {
    return (await fileIo.resolveRawStoragePath(uri)) ?? uri;
  } catch {
    return uri;
  }
}
