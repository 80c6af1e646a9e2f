/** Why a rule cannot be saved: checked by the rule editor before it writes anything. */
import { normalizeSyncPath, syncPathsOverlap } from './sync_path';
import type { SyncRule } from './sync_rule';

export type SyncRuleProblem = 'noTarget' | 'overlapsTarget' | 'overlapsOtherRule';

/**
 * The first problem of the rule, or null. `rules` is the configuration as loaded, so the rule's
 * own stored version is skipped by its id.
 */
export function validateSyncRule(
  rule: SyncRule,
  rules: readonly SyncRule[],
  vaultUri: string,
): SyncRuleProblem | null {
  if (rule.targetEndpointUri === '') return 'noTarget';
  const folder = normalizeSyncPath(rule.vaultInternalPath);
  if (
    rule.targetEndpointUri === vaultUri &&
    syncPathsOverlap(folder, normalizeSyncPath(rule.targetSubPath))
  ) {
    return 'overlapsTarget';
  }
  const clash = rules.some(
    (other) => other.id !== rule.id && syncPathsOverlap(other.vaultInternalPath, folder),
  );
  return clash ? 'overlapsOtherRule' : null;
}
