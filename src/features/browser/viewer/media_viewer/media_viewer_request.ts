import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import type { SortBy } from '../../../../data/models/settings/app_settings_enums';
import type { ThumbnailSettings } from '../../../../data/models/thumbnails/thumbnail_settings';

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
