import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ContentReadRoad } from '../../../platform/content_reads';
import type { MethodChannel } from '../../../platform/method_channel';
import type { UploadRoad } from '../../../platform/upload_addresses';
import type { LocalFileIoBackend } from '../local_io/local_file_io_backend';

/** What the file calls run on: the engine channel and the device-storage backend. */
export interface FileIo {
  readonly channel: MethodChannel;
  readonly local: LocalFileIoBackend;
  /** Where a browser file's writes into an open vault go past the page's thread, when the host takes them. */
  readonly uploads?: UploadRoad | null;
  /** Where a whole file of an open vault is read past the channel, when the host serves it so. */
  readonly contentReads?: ContentReadRoad | null;
}

/** The container fields that choose a road. */
export type RoutedContainer = Pick<MountedContainer, 'volId' | 'uri'>;

/**
 * The three storage roads, tested in this order: a document tree (negative volume id, a
 * "content://" uri) goes to the engine's "saf" methods; any other negative volume id is device
 * storage whose uri is the root; an engine volume goes to the plain engine methods.
 */
export interface FileRoads<T> {
  tree(treeUri: string): T;
  device(root: string): T;
  vault(uri: string): T;
}

export function isDocumentTree(container: RoutedContainer): boolean {
  return container.volId < 0 && container.uri.startsWith('content://');
}

export function isDeviceStorage(container: RoutedContainer): boolean {
  return container.volId < 0 && !isDocumentTree(container);
}

export function isOpenVault(container: RoutedContainer): boolean {
  return container.volId >= 0;
}

export function route<T>(container: RoutedContainer, roads: FileRoads<T>): T {
  if (isDocumentTree(container)) return roads.tree(container.uri);
  if (container.volId < 0) return roads.device(container.uri);
  return roads.vault(container.uri);
}
