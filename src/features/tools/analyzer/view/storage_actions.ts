import type { StorageNode } from '../models/storage_tree';

/** What the screen does when a node is touched; handed to the treemap and the node tiles. */
export interface StorageActions {
  /** `openFolders`: a tap on a folder enters it (the treemap and the folder list). */
  readonly onTap: (node: StorageNode, openFolders: boolean) => void;
  readonly onLongPress: (node: StorageNode) => void;
  /** The node's item sheet. */
  readonly onMore: (node: StorageNode) => void;
  readonly onOpenFolder: (path: string) => void;
}
