import { PerfTrace } from '../logging/perf_trace';
import {
  recordDeviceListingStamps,
  type StampedContainer,
  ThumbnailRefreshSignal,
  type ThumbnailRefreshSignalHub,
  ThumbnailStampRegistry,
  type ThumbnailStampRegistryStore,
} from '../thumbnails/thumbnail_stamps';
import type { ListingJob } from './listing_job';
import { ParsedDirectoryListing } from './parsed_directory_listing';
import {
  type PartialBatchListener,
  ProgressiveListing,
  type ProgressiveListingDeps,
} from './progressive_listing';

/** Full device path of a relative path below a storage root: the root itself for the empty path. */
export function joinDevicePath(root: string, relative: string): string {
  if (relative === '') return root;
  return root.endsWith('/') || root.endsWith('\\') ? `${root}${relative}` : `${root}/${relative}`;
}

export interface DeviceListingJobOptions {
  readonly deps?: ProgressiveListingDeps;
  readonly stamps?: ThumbnailStampRegistryStore;
  readonly signal?: ThumbnailRefreshSignalHub;
}

/**
 * The device-storage road of a cancellable folder listing: a progressive listing of the folder
 * whose files feed the thumbnail stamps. A listing that stopped on an error comes back marked
 * truncated and not pre-sorted, so no screen or cache takes it for the whole folder.
 */
export function startDeviceListing(
  container: StampedContainer,
  dirPath: string,
  onPartial: PartialBatchListener,
  refresh: boolean,
  options: DeviceListingJobOptions = {},
): ListingJob<ParsedDirectoryListing> {
  const deps = options.deps;
  const trace = deps?.trace ?? PerfTrace;
  const span = trace.begin();
  const job = ProgressiveListing.start(joinDevicePath(container.uri, dirPath), refresh, onPartial, deps);
  return job.map((listing) => {
    trace.end('io.list.local', span, { slowMs: 150 });
    recordDeviceListingStamps(
      container,
      dirPath,
      listing,
      options.stamps ?? ThumbnailStampRegistry,
      options.signal ?? ThumbnailRefreshSignal,
    );
    return new ParsedDirectoryListing({
      entries: listing.entries,
      isListingTruncated: !listing.complete,
      preSortedByNameAsc: listing.complete,
    });
  });
}
