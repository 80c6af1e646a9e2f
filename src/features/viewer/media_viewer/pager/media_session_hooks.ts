/**
 * Keeps the system's media controls and picture-in-picture in step with the viewer: whether
 * "previous" and "next" exist and where the current item stands, and whether the viewer's active
 * video is registered for picture-in-picture (a video with a live player) or its hold let go.
 */
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';

export interface MediaNavigation {
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  /** 1-based; 0 without a playlist. */
  readonly currentPosition: number;
  readonly totalItems: number;
}

export function mediaNavigationFor(count: number, index: number, loopPlaylist: boolean): MediaNavigation {
  if (count < 2) return { hasPrevious: false, hasNext: false, currentPosition: 0, totalItems: 0 };
  return {
    hasPrevious: index >= 1 || loopPlaylist,
    hasNext: index < count - 1 || loopPlaylist,
    currentPosition: index + 1,
    totalItems: count,
  };
}

export interface MediaSessionHookPorts {
  readonly isArchivePreview: boolean;
  /** "setMediaNavigation" on the player channel; its answer and failure do not matter. */
  readonly sendMediaNavigation: (args: MediaNavigation) => Promise<unknown>;
  readonly pictureInPicture: {
    /** The viewer holds the active player for picture-in-picture; `autoEnter` follows the setting. */
    register(path: string, autoEnter: boolean): void;
    release(): void;
  };
}

export interface PlayerFacts {
  readonly currentFile: string | null;
  readonly hasLivePlayer: boolean;
}

export class MediaSessionHooks {
  constructor(private readonly ports: MediaSessionHookPorts) {}

  /** After each start of the current item. */
  syncMediaNavigation(count: number, index: number, loopPlaylist: boolean): void {
    if (this.ports.isArchivePreview) return;
    void this.ports.sendMediaNavigation(mediaNavigationFor(count, index, loopPlaylist)).catch(() => {});
  }

  /** When the active player changes and when the picture-in-picture setting changes. */
  syncPictureInPicture(facts: PlayerFacts, pictureInPictureEnabled: boolean): void {
    const file = facts.currentFile;
    if (file !== null && facts.hasLivePlayer && MediaViewerConstants.isVideo(file)) {
      this.ports.pictureInPicture.register(file, pictureInPictureEnabled);
    } else this.ports.pictureInPicture.release();
  }
}
