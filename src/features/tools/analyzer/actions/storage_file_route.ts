/** What opening a file of the analysis needs beyond its route: an item's title, its folder, how it is handed on. */
import { containerParentOf } from '../../../../engine_client/api/file_io/vault_file_io_paths';

/** A vault item's title: the name before its last "."; the whole name when that dot leads or is absent. */
export function itemTitleOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.substring(0, dot);
}

/** The folder a node lives in: a folder's own path, a file's parent ("" at the root). */
export function folderOfNode(node: { readonly path: string; readonly isDir: boolean }): string {
  return node.isDir ? node.path : containerParentOf(node.path);
}
