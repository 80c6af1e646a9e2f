/**
 * What a closing viewer hands to background playback: its player and playlist, how it played,
 * the services the session reads, and the viewer's arguments so a viewer can be rebuilt from it.
 * Also the two hand-over records of the floating window's flights.
 */

import type { ContainerGoneEvents } from '../../../../kit/widgets/navigation/route_closing_on_lock';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import type { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import type { MediaViewerRequest } from '../../../browser';
import type { VideoPlaybackManager } from '../manager/video_playback_manager';
import type { ScreenRect } from '../page_state/video_frame_probe';

/** What a session reads of the app while it plays on. */
export interface BackgroundSessionServices {
  readonly isAppLocked: () => boolean;
  /** Idle locking waits while media plays. */
  readonly setMediaPlaying: (playing: boolean) => void;
  readonly events: ContainerGoneEvents;
  readonly viewerSettings: () => MediaViewerToolbarConfig;
  /** Positions in microseconds; keeps or forgets the file's remembered position by the shared rule. */
  readonly saveResumePosition: (path: string, position: number, duration: number) => Promise<void>;
}

/** The viewer's playlist as the session drives it. */
export interface SessionPlaylist {
  readonly items: readonly string[];
  readonly currentIndex: number;
  readonly currentPath: string | null;
  jumpTo(index: number): boolean;
  /** Replaces the whole list (the music library's queue, a shuffle). */
  replaceEntries(paths: readonly string[], index: number): void;
}

/** The viewer arguments carried unchanged, to open the viewer again. */
export type CarriedViewerArgs = Pick<
  MediaViewerRequest,
  'folder' | 'thumbnails' | 'filter' | 'sortBy' | 'sortAscending' | 'pinnedPaths'
>;

export interface BackgroundPlaybackSessionFields {
  readonly providers: BackgroundSessionServices;
  readonly container: MountedContainer;
  readonly playlist: SessionPlaylist;
  readonly manager: VideoPlaybackManager;
  readonly playbackMode: VideoPlaybackMode;
  readonly speed: number;
  readonly muted: boolean;
  /** Lives in the system floating window the viewer opened. */
  readonly pictureInPicture: boolean;
  /** Shown in the in-app floating window. */
  readonly floatingPlayer: boolean;
  readonly viewerArgs: CarriedViewerArgs;
  /** Opened by the music library (shuffle, repeat and the mini bar). */
  readonly library: boolean;
  /** The browser tab the medium belongs to (its number); filled at start when none. */
  readonly tab: number | null;
}

export class BackgroundPlaybackSession implements BackgroundPlaybackSessionFields {
  readonly providers: BackgroundSessionServices;
  readonly container: MountedContainer;
  readonly playlist: SessionPlaylist;
  readonly manager: VideoPlaybackManager;
  readonly playbackMode: VideoPlaybackMode;
  readonly speed: number;
  readonly muted: boolean;
  readonly pictureInPicture: boolean;
  readonly floatingPlayer: boolean;
  readonly viewerArgs: CarriedViewerArgs;
  readonly library: boolean;
  tab: number | null;

  constructor(fields: BackgroundPlaybackSessionFields) {
    this.providers = fields.providers;
    this.container = fields.container;
    this.playlist = fields.playlist;
    this.manager = fields.manager;
    this.playbackMode = fields.playbackMode;
    this.speed = fields.speed;
    this.muted = fields.muted;
    this.pictureInPicture = fields.pictureInPicture;
    this.floatingPlayer = fields.floatingPlayer;
    this.viewerArgs = fields.viewerArgs;
    this.library = fields.library;
    this.tab = fields.tab;
  }
}

/** The floating window flies in from the viewer's video rectangle. */
export interface FloatingPlayerEntry {
  readonly manager: VideoPlaybackManager;
  readonly rect: ScreenRect;
}

/** A reopening viewer flies back from the floating window's video rectangle. */
export interface FloatingPlayerExit {
  readonly manager: VideoPlaybackManager;
  readonly rect: ScreenRect;
}
