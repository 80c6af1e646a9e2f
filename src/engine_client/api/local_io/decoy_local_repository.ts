import {
  type DeviceFolderListing,
  linesOfDeviceListing,
} from '../../../base/utils/listing/device_folder_listing';
import type { DeviceListingCache } from '../../../base/utils/listing/device_listing_cache';
import {
  consultDeviceCache,
  type DeviceListingDeps,
  finishDeviceListing,
} from '../../../base/utils/listing/device_listing_steps';
import {
  type DeviceStorageWorkers,
  deviceEntryCache,
  deviceStorageWorkers,
} from '../../../base/utils/listing/device_storage_workers';
import type { OnePassListingAnswer } from '../../../base/utils/listing/listing_worker_protocol';
import { truncatedSystemLine } from '../../../base/utils/listing/raw_entry';
import { PerfTrace, type PerfTracer } from '../../../base/utils/logging/perf_trace';

export interface DecoyLocalRepositoryOptions {
  readonly workers?: () => DeviceStorageWorkers;
  readonly cache?: DeviceListingCache<string>;
  readonly trace?: PerfTracer;
}

/**
 * The repository of device-storage folders, through which the device-storage backend and the
 * decoy mode list and delete. It owns the device listing cache.
 */
export class DecoyLocalRepository {
  private static shared: DecoyLocalRepository | null = null;

  private readonly workers: () => DeviceStorageWorkers;
  private readonly listingDeps: DeviceListingDeps;

  constructor(options: DecoyLocalRepositoryOptions = {}) {
    const workers = options.workers ?? deviceStorageWorkers;
    this.workers = workers;
    this.listingDeps = {
      cache: options.cache ?? deviceEntryCache,
      trace: options.trace ?? PerfTrace,
      readFolderMtime: (path) => workers().readFolderMtime(path),
    };
  }

  static get instance(): DecoyLocalRepository {
    DecoyLocalRepository.shared ??= new DecoyLocalRepository();
    return DecoyLocalRepository.shared;
  }

  /**
   * The one-pass listing worker: folders first, then files, each group in natural name order,
   * with its reading, status and sorting times. A missing folder lists as empty.
   */
  runListingWorker(path: string): Promise<OnePassListingAnswer> {
    return this.workers().listOnePass(path);
  }

  /** The cached listing of one device folder; an incomplete one is answered but never cached. */
  async listFolder(path: string, refresh: boolean): Promise<DeviceFolderListing> {
    const deps = this.listingDeps;
    const step = await consultDeviceCache(path, refresh, deps);
    if (step.kind === 'hit') return step.listing;
    if (step.kind === 'cancelled') return { entries: [], complete: false };
    return finishDeviceListing(path, step, await this.runListingWorker(path), deps);
  }

  /** Forgets the cached listing, then deletes a folder recursively or a file; errors reach the caller. */
  async deleteEntry(path: string): Promise<void> {
    this.invalidateCache(path);
    await this.workers().deleteEntry(path);
  }

  /** Drops the cached listings of the path and of its parent folder. */
  invalidateCache(path: string): void {
    this.listingDeps.cache.invalidateFolder(path);
  }
}

/** A device listing as lines; a partial one ends with the producer's truncation note. */
export function deviceListingLines(listing: DeviceFolderListing): string[] {
  const lines = [...linesOfDeviceListing(listing)];
  if (!listing.complete) lines.push(truncatedSystemLine);
  return lines;
}
