/** Which viewer, editor or reader a file of the analysis opens in, by its name and its container. */
import type { MountedContainer } from '../../../../data/models/mounted_container';
import { vaultItemTypes } from '../../../../data/models/vault_item';

export type StorageFileRoute =
  'vaultItem' | 'media' | 'pdf' | 'text' | 'html' | 'epub' | 'comic' | 'otherApp';

const itemExtensions: ReadonlySet<string> = new Set(vaultItemTypes.map((type) => type.toLowerCase()));
const textExtensions: ReadonlySet<string> = new Set(['txt', 'md', 'markdown', 'csv', 'json', 'xml']);
const comicExtensions: ReadonlySet<string> = new Set(['cbz', 'cbr', 'cb7', 'cbt']);

/** The lower-cased text after the last "."; "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
}

/** A vault item's title: the name before its last "."; the whole name when that dot leads or is absent. */
export function itemTitleOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.substring(0, dot);
}

export function storageFileRoute(
  container: MountedContainer,
  name: string,
  isViewableMedia: (name: string) => boolean,
): StorageFileRoute {
  const extension = extensionOf(name);
  const engineVolume = container.volId >= 0;
  if (engineVolume && itemExtensions.has(extension)) return 'vaultItem';
  if (isViewableMedia(name)) return 'media';
  if (extension === 'pdf') return 'pdf';
  if (textExtensions.has(extension)) return 'text';
  if (engineVolume && (extension === 'html' || extension === 'htm')) return 'html';
  if (extension === 'epub') return 'epub';
  if (comicExtensions.has(extension)) return 'comic';
  return 'otherApp';
}

/** The folder a node lives in: a folder's own path, a file's parent ("" at the root). */
export function folderOfNode(node: { readonly path: string; readonly isDir: boolean }): string {
  if (node.isDir) return node.path;
  const slash = node.path.lastIndexOf('/');
  return slash < 0 ? '' : node.path.substring(0, slash);
}

/** A plain device folder opens files by their own path; vaults and document trees through the engine. */
export function opensByLocalPath(container: MountedContainer): boolean {
  return container.volId < 0 && !container.uri.startsWith('content://');
}
