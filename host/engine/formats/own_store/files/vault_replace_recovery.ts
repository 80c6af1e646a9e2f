import {
  isReplacementBackup,
  isReplacementTemporary,
} from '../../../../../src/platform/names/replacement_names';
import type { VaultNode, VaultTree } from './vault_tree';

/** What an interrupted replace left in a volume, and what to do with it. */
export interface ReplaceRecovery {
  /** Temporary files, and backups whose file is in place again: nothing reads them. */
  readonly removed: readonly VaultNode[];
  /** Backups whose file is missing, under the file's name again. */
  readonly restored: readonly VaultNode[];
}

/**
 * Finds the leftovers of replaces that a crash interrupted. A temporary file is never the only copy
 * of anything (the file it was to replace is still in place, or its backup is), so it goes. A backup
 * that knows its file's name is put back under that name when nothing is there, and goes when the
 * file is there; a backup that does not know it (made before names were kept) is left alone.
 */
export function planReplaceRecovery(tree: VaultTree): ReplaceRecovery {
  const removed: VaultNode[] = [];
  const restored: VaultNode[] = [];
  const restoredNames = new Set<string>();
  for (const node of tree.all()) {
    if (node.kind !== 'F' || node.parent === null) continue;
    if (isReplacementTemporary(node.name)) {
      removed.push(node);
      continue;
    }
    if (!isReplacementBackup(node.name) || node.backupOf === undefined) continue;
    const slot = `${node.parent}/${node.backupOf}`;
    if (tree.child(node.parent, node.backupOf) || restoredNames.has(slot)) removed.push(node);
    else {
      restoredNames.add(slot);
      const { backupOf, ...rest } = node;
      restored.push({ ...rest, name: backupOf });
    }
  }
  return { removed, restored };
}
