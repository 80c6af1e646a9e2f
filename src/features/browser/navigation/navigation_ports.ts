/**
 * What a tab's folder navigation is given (the file API, the archive service, a listing starter, a
 * trace) and what its requests carry, and the narrow view of the navigation its listing and archive
 * collaborators write through.
 */

import type { ListingJob } from '../../../base/utils/listing/listing_job';
import type { ParsedDirectoryListing } from '../../../base/utils/listing/parsed_directory_listing';
import type { PartialBatchListener } from '../../../base/utils/listing/progressive_listing';
import type { ParsedListingSource } from '../../../engine_client/api/file_io/folder_listing_job';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import type { StagedArchiveSource } from '../../../services/archives/archive_context';
import type { ArchiveService } from '../../../services/archives/archive_service';
import type {
  FileBrowserNavigationChanges,
  FileBrowserNavigationState,
} from './file_browser_navigation_state';

/** What navigation asks of the file API. */
export interface NavigationFiles extends ParsedListingSource {
  getSpaceInfo(container: MountedContainer): Promise<readonly number[] | null>;
}

export type StartListing = (
  container: MountedContainer,
  path: string,
  onPartial: PartialBatchListener,
  refresh: boolean,
) => ListingJob<ParsedDirectoryListing>;

export interface NavigationTrace {
  begin(): number;
  end(name: string, start: number, options?: { slowMs?: number }): void;
  count(name: string): void;
}

export interface FileBrowserNavigationDeps {
  readonly files: NavigationFiles;
  /** Read when an archive is opened: the archive service configured at that moment. */
  readonly archives: () => ArchiveOpenService;
  readonly startListing?: StartListing;
  readonly trace?: NavigationTrace;
}

export interface JumpToPathRequest {
  readonly container: MountedContainer;
  readonly path: string;
  readonly pathIsFolder: boolean;
  readonly layoutMode: BrowserLayoutMode;
  readonly rootLabel: string;
  /** The directory view's remembered layout of a level; the given layout when absent. */
  readonly layoutFor?: (levelPath: string) => BrowserLayoutMode;
}

/** What navigation asks of the archive service: opening archives for browsing. */
export type ArchiveOpenService = Pick<
  ArchiveService,
  'openArchive' | 'openVaultArchive' | 'openNestedArchive'
>;

/** What entering any archive level takes. */
export interface ArchiveLevelRequest {
  readonly archiveName: string;
  readonly layoutMode: BrowserLayoutMode;
  readonly onActivity?: (() => void) | null;
  readonly scrollOffset: number;
  readonly passphrase?: string | null;
}

export interface OpenArchiveRequest extends ArchiveLevelRequest {
  readonly container: MountedContainer;
  /** The archive file's path in the container. */
  readonly archivePath: string;
}

export interface OpenNestedArchiveRequest extends ArchiveLevelRequest {
  /** The staged copy of the inner archive file. */
  readonly source: StagedArchiveSource;
  /** The inner archive file's path in the page (the enclosing archive's path, then its inner path). */
  readonly archivePath: string;
}

/** The navigation's state as its collaborators see it; `apply` does nothing once disposed. */
export interface NavigationWriter {
  readonly state: FileBrowserNavigationState;
  readonly isDisposed: boolean;
  apply(changes: FileBrowserNavigationChanges): void;
}
