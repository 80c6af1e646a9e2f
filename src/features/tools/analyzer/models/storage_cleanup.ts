/**
 * Clean-up suggestions over a finished tree: large files, old files, temporary files and empty
 * folders. One file may appear in several lists.
 */
import { StorageNode, type StorageTree } from './storage_tree';

export enum CleanupKind {
  largeFiles = 'largeFiles',
  staleFiles = 'staleFiles',
  tempFiles = 'tempFiles',
  emptyFolders = 'emptyFolders',
}

export interface CleanupSuggestion {
  readonly kind: CleanupKind;
  /** At most `maxSuggestionNodes`. */
  readonly nodes: readonly StorageNode[];
  readonly totalBytes: number;
}

const mib = 1_048_576;
const maxSuggestionNodes = 500;
const staleAgeSecs = 31_536_000;
const staleMinBytes = mib;

const tempNames: ReadonlySet<string> = new Set(['thumbs.db', 'ehthumbs.db', 'desktop.ini', '.ds_store']);
const tempExtensions: ReadonlySet<string> = new Set([
  'tmp',
  'temp',
  'crdownload',
  'part',
  'partial',
  'swp',
  'swo',
]);

/** A fiftieth of the tree, kept between 5 MiB and 100 MiB. */
export function largeFileThreshold(rootSize: number): number {
  return Math.min(100 * mib, Math.max(5 * mib, Math.floor(rootSize / 50)));
}

export function isTempFile(name: string): boolean {
  const lower = name.toLowerCase();
  if (tempNames.has(lower) || lower.endsWith('~') || lower.startsWith('.trashed-')) return true;
  const dot = lower.lastIndexOf('.');
  // A dot at the start (".tmp") names a hidden file, not an extension.
  return dot > 0 && dot < lower.length - 1 && tempExtensions.has(lower.substring(dot + 1));
}

function isSystemFolderName(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower === 'lost+found' ||
    lower === 'system volume information' ||
    lower.startsWith('$') ||
    lower.startsWith('.')
  );
}

function holdsSystemFolder(folder: StorageNode): boolean {
  const stack = [folder];
  while (stack.length > 0) {
    const node = stack.pop() as StorageNode;
    if (isSystemFolderName(node.name)) return true;
    for (const child of node.children) if (child.isDir) stack.push(child);
  }
  return false;
}

/** Folders without files, reported at their top level; never the root, never system folders. */
export function emptyFolders(root: StorageNode): StorageNode[] {
  const found: StorageNode[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop() as StorageNode;
    for (const child of node.children) {
      if (!child.isDir) continue;
      if (child.fileCount !== 0) stack.push(child);
      else if (!holdsSystemFolder(child)) found.push(child);
    }
  }
  return found;
}

function suggestion(kind: CleanupKind, nodes: StorageNode[]): CleanupSuggestion | null {
  if (nodes.length === 0) return null;
  if (kind === CleanupKind.emptyFolders)
    nodes.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  else nodes.sort(StorageNode.bySizeDesc);
  const kept = nodes.slice(0, maxSuggestionNodes);
  return { kind, nodes: kept, totalBytes: kept.reduce((sum, node) => sum + node.size, 0) };
}

export function analyzeCleanup(tree: StorageTree, nowSecs: number): CleanupSuggestion[] {
  const threshold = largeFileThreshold(tree.root.size);
  const large: StorageNode[] = [];
  const stale: StorageNode[] = [];
  const temp: StorageNode[] = [];
  for (const file of tree.files()) {
    if (file.size >= threshold) large.push(file);
    if (file.modifiedSecs > 0 && file.modifiedSecs <= nowSecs - staleAgeSecs && file.size >= staleMinBytes) {
      stale.push(file);
    }
    if (isTempFile(file.name)) temp.push(file);
  }
  return [
    suggestion(CleanupKind.largeFiles, large),
    suggestion(CleanupKind.staleFiles, stale),
    suggestion(CleanupKind.tempFiles, temp),
    suggestion(CleanupKind.emptyFolders, emptyFolders(tree.root)),
  ].filter((entry): entry is CleanupSuggestion => entry !== null);
}

/** The analyzer's clean-up queries under one name. */
export const CleanupAnalyzer = { analyze: analyzeCleanup, emptyFolders, isTempFile } as const;
