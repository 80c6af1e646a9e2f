/**
 * The media viewer and the file information sheet the browser opens. The viewer shows its files
 * with the browser's own parts (thumbnails, marks, the rename dialog), so the browser may not
 * import it: the app hands its entry points in at start (`provideViewerOpeners`). Until it has, a
 * viewer request is answered with the catalogue's notice and completes at once, as a viewer closed
 * unchanged, and the information sheet is not shown.
 */

import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { answerNotAvailableYet, type EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import type { ContainerGoneEvents } from '../../../kit/widgets/navigation/route_closing_on_lock';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { SortBy } from '../../../models/settings/app_settings_enums';
import type { ThumbnailSettings } from '../../../models/thumbnails/thumbnail_settings';
import type { FileManagerToolbarService } from '../../../services/settings/file_manager_toolbar_service';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import type { MetadataEditHost } from '../metadata/metadata_edit_batch';

/** What the media viewer opens with. */
export interface MediaViewerRequest {
  readonly container: MountedContainer;
  readonly paths: readonly string[];
  readonly initialIndex: number;
  /** The folder the playlist comes from; "" for an archive preview. */
  readonly folder: string;
  readonly thumbnails: ThumbnailSettings;
  readonly filter: string | null;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  readonly pinnedPaths: ReadonlySet<string>;
  /** The tab it was opened from; none for an archive preview. */
  readonly tabId: number | null;
  readonly isArchivePreview: boolean;
  /** Told the path of each item the viewer moves to. */
  readonly onIndexChanged: ((path: string) => void) | null;
  /** Told when the viewer changed a file (renamed, deleted, edited); answers true. */
  readonly onFileChanged: (() => boolean) | null;
  /**
   * Offered on a file the player cannot open: the viewer closes, then the opener asks what to
   * open the file as. None where no such chooser exists.
   */
  readonly onOpenAs?: ((path: string) => void) | null;
  /**
   * The music library's queue: the viewer draws nothing, starts the first item and, once it
   * plays, hands it to background playback (whatever the viewer's setting) as a library session
   * that plays on to the next item, and closes.
   */
  readonly libraryQueue?: boolean;
}

export interface MediaViewerEntryHost extends EntryPointHost {
  /** The navigator of the caller's page; the viewer goes on it. */
  readonly navigator?: NavigatorController | null;
  readonly events?: ContainerGoneEvents | null;
  /** The viewer settings; without them the viewer keeps their defaults. */
  readonly toolbarService?: FileManagerToolbarService | null;
}

export interface FileInfoRequest {
  readonly container: MountedContainer;
  /** The folder the entry is in; "" at the root. */
  readonly folder: string;
  readonly entry: RawEntry;
}

export interface FileInfoSheetHost {
  readonly navigator: NavigatorController;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  /** Where the sheet's "Edit metadata" runs; without it the button is not offered. */
  readonly metadataEdit?: MetadataEditHost;
}

export interface ViewerOpeners {
  /** Completes when the viewer has been closed: true when it changed something the folder shows. */
  openMediaViewer(host: MediaViewerEntryHost, request: MediaViewerRequest): Promise<boolean>;
  /** Completes when the sheet has been closed. */
  showFileInfoSheet(host: FileInfoSheetHost, request: FileInfoRequest): Promise<void>;
}

let provided: ViewerOpeners | null = null;

/** Called once by the app; null takes them back (tests). */
export function provideViewerOpeners(openers: ViewerOpeners | null): void {
  provided = openers;
}

const handedIn: ViewerOpeners = {
  openMediaViewer: async (host, request) => {
    if (provided) return provided.openMediaViewer(host, request);
    answerNotAvailableYet(host);
    // No viewer plays what the opener announced for it.
    await PlaybackThrottleController.setPlaybackActive(false);
    return false;
  },
  showFileInfoSheet: async (host, request) => {
    if (provided) await provided.showFileInfoSheet(host, request);
  },
};

export function viewerOpeners(): ViewerOpeners {
  return handedIn;
}
