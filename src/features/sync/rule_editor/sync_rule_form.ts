/**
 * The values of the sync rule editor's form, how they come from a stored rule and this device's
 * binding, whether they differ from what was loaded, and the rule a save builds from them. No view
 * code.
 */
import { normalizeSyncPath } from '../domain/sync_path';
import {
  type ConflictStrategy,
  defaultIgnorePatterns,
  type SyncDirection,
  SyncRule,
} from '../domain/sync_rule';
import { defaultScheduledTimeMinutes, type SyncTargetBinding } from '../store/sync_target_binding_store';

export interface SyncRuleForm {
  readonly targetUri: string;
  /** Normalised. */
  readonly targetSubPath: string;
  readonly targetDisplayName: string;
  readonly direction: SyncDirection;
  readonly conflictStrategy: ConflictStrategy;
  readonly autoSyncOnUnlock: boolean;
  readonly liveWatch: boolean;
  readonly deleteOrphans: boolean;
  readonly deleteSourceAfterImport: boolean;
  readonly scheduledRun: boolean;
  /** Minutes after local midnight. */
  readonly scheduledTimeMinutes: number;
  readonly ignoreText: string;
  readonly includeText: string;
}

/** A folder without a rule: no target, the default ignore patterns. */
export const newRuleForm: SyncRuleForm = Object.freeze({
  targetUri: '',
  targetSubPath: '',
  targetDisplayName: '',
  direction: 'twoWay',
  conflictStrategy: 'renameConflict',
  autoSyncOnUnlock: true,
  liveWatch: false,
  deleteOrphans: false,
  deleteSourceAfterImport: false,
  scheduledRun: false,
  scheduledTimeMinutes: defaultScheduledTimeMinutes,
  ignoreText: defaultIgnorePatterns.join('\n'),
  includeText: '',
});

/**
 * The form of a stored rule: the binding's target wins over the rule's; a one-way delete of sources
 * shows only with a one-way direction, and switches the deletion of orphans off.
 */
export function formOfRule(rule: SyncRule, binding: SyncTargetBinding | null): SyncRuleForm {
  const oneWay = rule.direction !== 'twoWay';
  const deleteSource = rule.deleteSourceAfterImport && oneWay;
  return {
    targetUri: binding ? binding.uri : rule.targetEndpointUri,
    targetSubPath: normalizeSyncPath(binding ? binding.subPath : rule.targetSubPath),
    targetDisplayName: binding && binding.displayName !== '' ? binding.displayName : rule.targetDisplayName,
    direction: rule.direction,
    conflictStrategy: rule.conflictStrategy,
    autoSyncOnUnlock: rule.autoSyncOnUnlock,
    liveWatch: rule.liveWatch,
    deleteOrphans: rule.deleteOrphans && !deleteSource,
    deleteSourceAfterImport: deleteSource,
    scheduledRun: binding?.scheduledRun ?? false,
    scheduledTimeMinutes: binding?.scheduledTimeMinutes ?? defaultScheduledTimeMinutes,
    ignoreText: rule.ignorePatterns.join('\n'),
    includeText: rule.includePatterns.join('\n'),
  };
}

const switchesAndChoices = [
  'direction',
  'conflictStrategy',
  'autoSyncOnUnlock',
  'liveWatch',
  'deleteOrphans',
  'deleteSourceAfterImport',
  'scheduledRun',
  'scheduledTimeMinutes',
] as const;

/**
 * A new rule is dirty once it has a target; an existing one when its target changed. Either is
 * dirty when a choice, a switch or the time changed, or a pattern text beyond surrounding blanks.
 */
export function isFormDirty(form: SyncRuleForm, loaded: SyncRuleForm, isNew: boolean): boolean {
  if (isNew ? form.targetUri !== '' : form.targetUri !== loaded.targetUri) return true;
  if (!isNew && form.targetSubPath !== loaded.targetSubPath) return true;
  if (switchesAndChoices.some((key) => form[key] !== loaded[key])) return true;
  return (
    form.ignoreText.trim() !== loaded.ignoreText.trim() ||
    form.includeText.trim() !== loaded.includeText.trim()
  );
}

/** One pattern per line, trimmed; empty lines dropped. */
export function patternLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The rule the form describes, for the folder at `vaultPath`, keeping the id and last run of `existing`. */
export function ruleFromForm(
  form: SyncRuleForm,
  id: string,
  vaultPath: string,
  existing: SyncRule | null,
): SyncRule {
  return new SyncRule({
    id,
    vaultInternalPath: normalizeSyncPath(vaultPath),
    targetEndpointUri: form.targetUri,
    targetSubPath: form.targetSubPath,
    targetDisplayName: form.targetDisplayName,
    direction: form.direction,
    conflictStrategy: form.conflictStrategy,
    autoSyncOnUnlock: form.autoSyncOnUnlock,
    liveWatch: form.liveWatch,
    deleteOrphans: form.deleteOrphans && !form.deleteSourceAfterImport,
    deleteSourceAfterImport: form.deleteSourceAfterImport && form.direction !== 'twoWay',
    ignorePatterns: patternLines(form.ignoreText),
    includePatterns: patternLines(form.includeText),
    lastSyncedAt: existing?.lastSyncedAt ?? null,
  });
}

/** The binding this device keeps for the form's target and schedule. */
export function bindingOfForm(form: SyncRuleForm, scheduledRun = form.scheduledRun): SyncTargetBinding {
  return {
    uri: form.targetUri,
    displayName: form.targetDisplayName,
    subPath: form.targetSubPath,
    scheduledRun,
    scheduledTimeMinutes: form.scheduledTimeMinutes,
  };
}

/** The target's name, else the last segment of its uri, else the uri. */
export function targetTitle(form: Pick<SyncRuleForm, 'targetDisplayName' | 'targetUri'>): string {
  if (form.targetDisplayName !== '') return form.targetDisplayName;
  const segments = form.targetUri.split('/').filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? form.targetUri;
}

/** The floating save runs the rule at once when it is new, was never synced, or its target changed. */
export function saveRunsNow(form: SyncRuleForm, loaded: SyncRuleForm, existing: SyncRule | null): boolean {
  return (
    existing === null ||
    existing.lastSyncedAt === null ||
    existing.targetEndpointUri === '' ||
    form.targetUri !== loaded.targetUri ||
    form.targetSubPath !== loaded.targetSubPath
  );
}
