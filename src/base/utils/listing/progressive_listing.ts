import { PerfTrace } from '../logging/perf_trace';
import type { DeviceFolderListing } from './device_folder_listing';
import { consultDeviceCache, type DeviceListingDeps, finishDeviceListing } from './device_listing_steps';
import { deviceEntryCache, deviceStorageWorkers } from './device_storage_workers';
import type { ListingJob } from './listing_job';
import {
  defaultProgressiveListingConfig,
  InterfacePort,
  type ProgressiveListingConfig,
  type ProgressiveListingWorker,
} from './listing_worker_protocol';
import type { RawEntry } from './raw_entry';
import { WorkerJob } from './worker_job';

export interface ProgressiveListingDeps extends DeviceListingDeps {
  readonly runWorker: ProgressiveListingWorker;
  readonly config: ProgressiveListingConfig;
}

/** The process-wide cache and trace, and the workers of the connected device storage. */
export function defaultProgressiveListingDeps(): ProgressiveListingDeps {
  const workers = deviceStorageWorkers();
  return {
    cache: deviceEntryCache,
    trace: PerfTrace,
    readFolderMtime: workers.readFolderMtime,
    runWorker: workers.listProgressive,
    config: defaultProgressiveListingConfig,
  };
}

export type PartialBatchListener = (entries: readonly RawEntry[]) => void;

/**
 * A device folder read in a background worker that streams up to three sorted partial batches
 * before the complete, sorted listing. Started on construction; ends with the listing, with
 * nothing after a cancel, or with an error.
 */
export class ProgressiveListing extends WorkerJob<DeviceFolderListing> {
  constructor(
    readonly path: string,
    readonly refresh: boolean,
    private readonly onPartial: PartialBatchListener,
    private readonly deps: ProgressiveListingDeps = defaultProgressiveListingDeps(),
  ) {
    super();
    void this.run();
  }

  /** A job whose cancel is the listing's cancel. */
  static start(
    path: string,
    refresh: boolean,
    onPartial: PartialBatchListener,
    deps?: ProgressiveListingDeps,
  ): ListingJob<DeviceFolderListing> {
    return new ProgressiveListing(path, refresh, onPartial, deps).toJob();
  }

  private handleMessage(message: unknown): void {
    if (this.acceptPort(message)) return;
    if (Array.isArray(message) && !this.cancelled) {
      this.deps.trace.count('local.list.partial');
      this.onPartial(Object.freeze([...(message as RawEntry[])]));
    }
  }

  private async run(): Promise<void> {
    let port: InterfacePort | null = null;
    try {
      const step = await consultDeviceCache(this.path, this.refresh, this.deps, () => this.cancelled);
      if (step.kind === 'cancelled') return;
      if (step.kind === 'hit') {
        this.result.complete(step.listing);
        return;
      }
      port = new InterfacePort((message) => this.handleMessage(message));
      const answer = await this.deps.runWorker(this.path, port, this.deps.config);
      if (this.cancelled) return;
      this.result.complete(finishDeviceListing(this.path, step, answer, this.deps));
    } catch (error) {
      this.result.completeError(error);
    } finally {
      port?.close();
    }
  }
}
