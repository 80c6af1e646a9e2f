/**
 * What the sync rule editor reads and writes: the load of a folder's rule with this device's binding,
 * and the save and removal that write the rules file, the binding and the daily schedule and then
 * tell the coordinator. No view code; the page shows the outcomes.
 */

import { logWarning } from '../../../base/utils/logging/cn_log';
import type { VaultSyncSchedule } from '../../../engine_client/api/platform/platform_service_methods';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { SyncConfig } from '../domain/sync_config';
import { newSyncId } from '../domain/sync_id';
import { normalizeSyncPath } from '../domain/sync_path';
import type { SyncRule } from '../domain/sync_rule';
import { type SyncRuleProblem, validateSyncRule } from '../domain/sync_rule_validation';
import { syncedFolderPaths } from '../providers/vault_synced_folder_paths';
import type { SyncRunLock } from '../services/sync_coordinator_service';
import type { SyncRunRecord } from '../services/sync_vault_session';
import type { SyncConfigStore } from '../store/sync_config_store';
import type { SyncTargetBindingStore } from '../store/sync_target_binding_store';
import { bindingOfForm, formOfRule, newRuleForm, ruleFromForm, type SyncRuleForm } from './sync_rule_form';

/** What the editor asks of the sync coordinator. */
export interface SyncRuleEditorCoordinator {
  reloadVault(container: MountedContainer): Promise<void>;
  /** False when the vault has no live sync session. */
  runRuleNow(container: MountedContainer, ruleId: string): boolean;
  /** The rule's last run since the vault was opened. */
  lastRun(container: MountedContainer, ruleId: string): SyncRunRecord | null;
  /** Tells `listener` of every run recorded from now on; returns the removal. */
  onRunRecorded(listener: () => void): () => void;
}

export interface SyncRuleEditorDeps {
  readonly configStore: Pick<SyncConfigStore, 'loadOrCreate' | 'update'>;
  /** The host's lock of the vault's sync files: a headless run writes the rules file too. */
  readonly runLock?: SyncRunLock;
  readonly bindingStore: Pick<SyncTargetBindingStore, 'load' | 'save' | 'remove'>;
  /** Null while the coordinator is not running in this app. */
  readonly coordinator: SyncRuleEditorCoordinator | null;
  readonly scheduleVaultSync: (schedule: VaultSyncSchedule) => Promise<boolean>;
  /** Whether the vault may run unattended: full automation access with a stored password. */
  readonly automationReady: (vaultUri: string) => Promise<boolean>;
  /** The primary device storage root; null when unknown. */
  readonly storageRoot: () => Promise<string | null>;
  /** Replaces the folders the file browser marks as synced in the vault. */
  readonly setSyncedFolders?: (container: MountedContainer, paths: ReadonlySet<string>) => void;
}

export interface SyncRuleEditorLoad {
  readonly config: SyncConfig;
  readonly existingRule: SyncRule | null;
  readonly lastRun: SyncRunRecord | null;
  readonly form: SyncRuleForm;
  /** The values `isFormDirty` compares with. */
  readonly loaded: SyncRuleForm;
  /** The rule's target is a document tree this device holds no binding for. */
  readonly bindingMissing: boolean;
  readonly targetIsStorageRoot: boolean;
  readonly automationReady: boolean;
  readonly storageRoot: string | null;
}

/** Reads the form's start; a rules file that cannot be read or parsed throws. */
export async function loadSyncRuleEditor(
  deps: SyncRuleEditorDeps,
  container: MountedContainer,
  vaultPath: string,
): Promise<SyncRuleEditorLoad> {
  const config = await deps.configStore.loadOrCreate(container);
  const key = normalizeSyncPath(vaultPath);
  const rule = config.rules.find((r) => normalizeSyncPath(r.vaultInternalPath) === key) ?? null;
  const binding = rule ? await deps.bindingStore.load(config.vaultSyncId, rule.id) : null;
  const lastRun = rule ? (deps.coordinator?.lastRun(container, rule.id) ?? null) : null;
  const automationReady = await deps.automationReady(container.uri).catch(() => false);
  const storageRoot = await deps.storageRoot().catch(() => null);
  const form = rule ? formOfRule(rule, binding) : newRuleForm;
  return {
    config,
    existingRule: rule,
    lastRun,
    form,
    loaded: form,
    bindingMissing: rule !== null && binding === null && rule.targetEndpointUri.startsWith('content://'),
    targetIsStorageRoot:
      rule !== null && form.targetSubPath === '' && storageRoot !== null && form.targetUri === storageRoot,
    automationReady,
    storageRoot,
  };
}

export interface SyncRuleSaveRequest {
  readonly container: MountedContainer;
  readonly vaultPath: string;
  readonly config: SyncConfig;
  readonly existingRule: SyncRule | null;
  readonly form: SyncRuleForm;
  readonly runNow: boolean;
  /** Whether the page is still shown: a page closed meanwhile queues no run. */
  readonly stillShown?: () => boolean;
}

export type SyncRuleSaveOutcome =
  | { readonly kind: 'refused'; readonly problem: SyncRuleProblem }
  | { readonly kind: 'failed' }
  | {
      readonly kind: 'saved';
      readonly ruleId: string;
      readonly scheduleFailed: boolean;
      /** Null when no run was asked for; false when the vault has no live session. */
      readonly runStarted: boolean | null;
    };

/** The form's rule validated against the vault's other rules, before anything is written. */
export function checkSyncRule(request: SyncRuleSaveRequest): {
  rule: SyncRule;
  problem: SyncRuleProblem | null;
} {
  const { config, existingRule, form } = request;
  const rule = ruleFromForm(form, existingRule?.id ?? newSyncId(), request.vaultPath, existingRule);
  return { rule, problem: validateSyncRule(rule, config.rules, request.container.uri) };
}

function scheduleOf(
  container: MountedContainer,
  ruleId: string,
  form: SyncRuleForm,
  enabled: boolean,
  targetUri = form.targetUri,
): VaultSyncSchedule {
  return {
    enabled,
    vaultUri: container.uri,
    vaultDisplayName: container.displayName,
    ruleId,
    targetUri,
    targetSubPath: form.targetSubPath,
    targetDisplayName: form.targetDisplayName,
    scheduledHour: Math.floor(form.scheduledTimeMinutes / 60),
    scheduledMinute: form.scheduledTimeMinutes % 60,
  };
}

async function afterRulesChanged(deps: SyncRuleEditorDeps, container: MountedContainer, config: SyncConfig) {
  await deps.coordinator?.reloadVault(container);
  deps.setSyncedFolders?.(container, syncedFolderPaths(config));
}

/**
 * Validates and stores the rule. An existing rule keeps in the rules file the target it was made
 * with: a target chosen later goes only into this device's binding. Once the rules file is written
 * the rest runs to the end, whatever the page does meanwhile.
 */
export async function saveSyncRule(
  deps: SyncRuleEditorDeps,
  request: SyncRuleSaveRequest,
): Promise<SyncRuleSaveOutcome> {
  const { container, config, existingRule, form } = request;
  const { rule, problem } = checkSyncRule(request);
  if (problem !== null) return { kind: 'refused', problem };
  const stored = existingRule
    ? rule.copyWith({
        targetEndpointUri: existingRule.targetEndpointUri,
        targetSubPath: existingRule.targetSubPath,
        targetDisplayName: existingRule.targetDisplayName,
      })
    : rule;
  // The rules as stored when the write runs: a rule or stamp written since the page opened stays.
  const next = await underRunLock(deps, container, () =>
    deps.configStore.update(
      container,
      (current) =>
        current.copyWith(
          current.rules.some((r) => r.id === stored.id)
            ? current.rules.map((r) => (r.id === stored.id ? stored : r))
            : [...current.rules, stored],
        ),
      config,
    ),
  );
  if (next === null) return { kind: 'failed' };

  let bindingSaved = true;
  try {
    await deps.bindingStore.save(config.vaultSyncId, stored.id, bindingOfForm(form));
  } catch (error) {
    logWarning('SyncRuleEditorSheet', 'Target binding save failed', { error });
    bindingSaved = false;
  }
  const scheduled = await deps
    .scheduleVaultSync(scheduleOf(container, stored.id, form, form.scheduledRun && bindingSaved))
    .catch(() => false);
  const scheduleFailed = form.scheduledRun && !(bindingSaved && scheduled);
  if (scheduleFailed) {
    await deps.bindingStore
      .save(config.vaultSyncId, stored.id, bindingOfForm(form, false))
      .catch(() => undefined);
  }
  await afterRulesChanged(deps, container, next);
  const runNow = request.runNow && (request.stillShown?.() ?? true);
  const runStarted = runNow ? (deps.coordinator?.runRuleNow(container, stored.id) ?? false) : null;
  return { kind: 'saved', ruleId: stored.id, scheduleFailed, runStarted };
}

/** The hold a save of the rules file takes in the host's lock (it holds the whole vault). */
const rulesFileHold = 'rules-file';

/**
 * Writes under the host's lock of the vault, so that a headless run of it (which stamps the rules
 * file) is waited for, a minute at most; null when it was still running then.
 */
async function underRunLock<T>(
  deps: SyncRuleEditorDeps,
  container: MountedContainer,
  write: () => Promise<T | null>,
): Promise<T | null> {
  const lock = deps.runLock;
  if (lock === undefined) return write();
  for (let waited = 0; ; waited++) {
    // A host that cannot be asked does not stop the save, as it does not stop a run.
    if (await lock.acquire(container.uri, rulesFileHold).catch(() => true)) break;
    if (waited >= 60) return null;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  try {
    return await write();
  } finally {
    await lock.release(container.uri, rulesFileHold).catch(() => undefined);
  }
}

/** Deletes the rule, its daily run and this device's binding; the files on both sides stay. */
export async function removeSyncRule(
  deps: SyncRuleEditorDeps,
  container: MountedContainer,
  config: SyncConfig,
  rule: SyncRule,
  form: SyncRuleForm,
): Promise<boolean> {
  const next = await underRunLock(deps, container, () =>
    deps.configStore.update(
      container,
      (current) => current.copyWith(current.rules.filter((r) => r.id !== rule.id)),
      config,
    ),
  );
  if (next === null) return false;
  const targetUri = form.targetUri !== '' ? form.targetUri : rule.targetEndpointUri;
  await deps
    .scheduleVaultSync({
      ...scheduleOf(container, rule.id, form, false, targetUri),
      removeTargetBinding: true,
    })
    .catch(() => false);
  try {
    await deps.bindingStore.remove(config.vaultSyncId, rule.id);
  } catch (error) {
    logWarning('SyncRuleEditorSheet', `Target binding cleanup failed for rule ${rule.id}`, { error });
  }
  await afterRulesChanged(deps, container, next);
  return true;
}
