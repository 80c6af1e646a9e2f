import { type DeviceListingCache, deviceListingCache, type FolderMtimeReader } from './device_listing_cache';
import type {
  FolderSizeWorker,
  OnePassListingAnswer,
  ProgressiveListingWorker,
} from './listing_worker_protocol';

/**
 * The background work on device storage that the app hands to the host: listings, folder sizes,
 * the folder status the listing cache revalidates with, and deleting. Paths are absolute.
 */
export interface DeviceStorageWorkers {
  readonly listProgressive: ProgressiveListingWorker;
  readonly listOnePass: (path: string) => Promise<OnePassListingAnswer>;
  readonly folderSize: FolderSizeWorker;
  readonly readFolderMtime: FolderMtimeReader;
  /** Deletes a folder recursively or a file; a missing path is left alone. */
  readonly deleteEntry: (path: string) => Promise<void>;
}

let installed: DeviceStorageWorkers | null = null;

/** Set once the device-storage channel is connected; also lets the listing cache revalidate. */
export function installDeviceStorageWorkers(workers: DeviceStorageWorkers | null): void {
  installed = workers;
  deviceListingCache.setFolderMtimeReader(workers?.readFolderMtime ?? (async () => null));
}

export function deviceStorageWorkers(): DeviceStorageWorkers {
  if (installed === null) throw new Error('Device storage is not connected');
  return installed;
}

/**
 * The process-wide device listing cache, holding each folder's listing lines: the compact form the
 * host sends, parsed into entries only when a reader asks for them.
 */
export const deviceEntryCache: DeviceListingCache<string> = deviceListingCache as DeviceListingCache<string>;
