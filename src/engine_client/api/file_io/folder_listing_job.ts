import { startDeviceListing } from '../../../base/utils/listing/device_listing_job';
import { ListingJob } from '../../../base/utils/listing/listing_job';
import type { ParsedDirectoryListing } from '../../../base/utils/listing/parsed_directory_listing';
import type { PartialBatchListener } from '../../../base/utils/listing/progressive_listing';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/** What a folder listing job asks of the file API. */
export interface ParsedListingSource {
  listDirectoryParsed(
    container: MountedContainer,
    dirPath: string,
    refresh?: boolean,
  ): Promise<ParsedDirectoryListing | null>;
}

/**
 * A cancellable listing of one folder. A document tree or an engine volume is listed in one
 * piece (no batches; cancel does nothing); device storage is read progressively in a background
 * worker that hands up to three sorted partial batches to `onPartial` before the sorted whole,
 * and whose cancel stops the worker so that no result is delivered.
 */
export function startFolderListingJob(
  files: ParsedListingSource,
  container: MountedContainer,
  dirPath: string,
  onPartial: PartialBatchListener,
  refresh: boolean,
): ListingJob<ParsedDirectoryListing> {
  if (container.volId >= 0 || container.isSafFolder) {
    return ListingJob.of(files.listDirectoryParsed(container, dirPath, refresh));
  }
  return startDeviceListing(container, dirPath, onPartial, refresh);
}
