/**
 * The choices of the conflict sheet: one resolution per name key (the last path segment,
 * lower-cased unless the destination is case-sensitive), keep both to begin with. Two clashes
 * with the same key share one choice.
 */
import type {
  ConflictPlan,
  ConflictResolutionName,
} from '../../../engine_client/api/file_io/vault_file_io_records';
import type { ConflictEntry } from '../../../models/files/clipboard_item';

export function conflictKey(conflict: Pick<ConflictEntry, 'item'>, caseSensitive: boolean): string {
  const name = conflict.item.path.substring(conflict.item.path.lastIndexOf('/') + 1);
  return caseSensitive ? name : name.toLowerCase();
}

export function initialResolutions(
  conflicts: readonly Pick<ConflictEntry, 'item'>[],
  caseSensitive: boolean,
): ConflictPlan {
  return Object.fromEntries(conflicts.map((c) => [conflictKey(c, caseSensitive), 'keepBoth' as const]));
}

export function withAll(plan: ConflictPlan, resolution: ConflictResolutionName): ConflictPlan {
  return Object.fromEntries(Object.keys(plan).map((key) => [key, resolution]));
}

export function withChoice(
  plan: ConflictPlan,
  conflict: Pick<ConflictEntry, 'item'>,
  caseSensitive: boolean,
  resolution: ConflictResolutionName,
): ConflictPlan {
  return { ...plan, [conflictKey(conflict, caseSensitive)]: resolution };
}

/** The sheet's height fractions: tall in landscape, taller in portrait from five clashes on. */
export function conflictSheetExtent(
  landscape: boolean,
  count: number,
): { initial: number; min: number; max: number } {
  if (landscape) return { initial: 0.9, min: 0.8, max: 0.95 };
  return count < 5 ? { initial: 0.45, min: 0.45, max: 0.9 } : { initial: 0.65, min: 0.5, max: 0.9 };
}
