/** The summary of a set of selected paths: nested picks count as their outermost folder alone. */
import type { StorageNode, StorageTree } from '../models/storage_tree';
import type { StorageAnalyzerState } from '../storage_analyzer_state';

export interface StorageSelection {
  /** Sorted by path. */
  readonly nodes: readonly StorageNode[];
  readonly bytes: number;
  /** Every file below a selected folder counts. */
  readonly files: number;
  readonly folders: number;
}

export const emptySelection: StorageSelection = Object.freeze({ nodes: [], bytes: 0, files: 0, folders: 0 });

export function summarize(tree: StorageTree, paths: Iterable<string>): StorageSelection {
  const picked = new Set(paths);
  const nodes: StorageNode[] = [];
  for (const path of picked) {
    const node = tree.findNode(path);
    if (node === null || node === tree.root) continue;
    if (hasPickedAncestor(node, picked, tree.root)) continue;
    nodes.push(node);
  }
  if (nodes.length === 0) return emptySelection;
  nodes.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  let bytes = 0;
  let files = 0;
  let folders = 0;
  for (const node of nodes) {
    bytes += node.size;
    files += node.fileCount;
    if (node.isDir) folders++;
  }
  return { nodes, bytes, files, folders };
}

function hasPickedAncestor(node: StorageNode, picked: ReadonlySet<string>, root: StorageNode): boolean {
  for (let up = node.parent; up !== null && up !== root; up = up.parent) {
    if (picked.has(up.path)) return true;
  }
  return false;
}

export function selectionSummary(state: StorageAnalyzerState): StorageSelection {
  return state.tree === null ? emptySelection : summarize(state.tree, state.selectedPaths);
}
