/** What the media viewer's screen state is given: the shown files, the player, the routes and the timers. */

import type { AppLocalizations } from '../../../../base/l10n';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import type { ViewerTimers } from '../../shared/viewer_timers';
import type { PlaylistController } from '../playlist/playlist_controller';
import type { ViewerActionHandlers, ViewerSettingWrites } from './viewer_action_handlers';
import type { ViewerPlayer } from './viewer_player';

/** The events the viewer closes on. */
export interface ContainerGoneSource {
  addContainerLockedListener(listener: (volId: number) => void): void;
  removeContainerLockedListener(listener: (volId: number) => void): void;
  addUsbContainerDetachedListener(listener: (volId: number) => void): void;
  removeUsbContainerDetachedListener(listener: (volId: number) => void): void;
}

export interface MediaViewerScreenPorts {
  readonly container: MountedContainer;
  readonly playlist: PlaylistController;
  readonly session: MediaViewerSession;
  readonly isArchivePreview: boolean;
  readonly l10n: AppLocalizations;
  readonly events: ContainerGoneSource;
  /** The player of the current video or audio item; null on images and before it exists. */
  readonly activePlayer: () => ViewerPlayer | null;
  /** Starts (or pauses for an image) the current item; its failure is the player's to report. */
  readonly playCurrent: () => Promise<void>;
  /** Warms the neighbours of the current item. */
  readonly prefetchNeighbours: (
    current: number,
    items: readonly string[],
    keepWhile: (path: string) => boolean,
  ) => void;
  /** The viewer's route goes, wherever it stands (the container locked). */
  readonly removeRoute: () => void;
  /** Every route down to the first goes (the container's device was unplugged). */
  readonly popToFirstRoute: () => void;
  /** The ordinary close (back, Escape). */
  readonly close: () => void;
  /** An application menu that takes the back gesture and keys is open. */
  readonly isAppMenuOpen: () => boolean;
  readonly loopPlaylist: () => boolean;
  readonly swipeToSeekEnabled: () => boolean;
  /** Tells the user that an action is not built into the viewer yet. */
  readonly notAvailable: () => void;
  readonly onCurrentPathChanged?: ((path: string) => void) | null;
  /** Opens the equaliser sheet; settles when it closes. */
  readonly openEqualizer?: (() => Promise<void>) | null;
  /** The actions' effects beyond the screen; without them those actions are not available. */
  readonly handlers?: ViewerActionHandlers | null;
  /** Where the viewer's choices are stored; without it they last as long as the viewer. */
  readonly settingWrites?: ViewerSettingWrites | null;
  readonly showSuccess?: ((message: string) => void) | null;
  readonly timers?: ViewerTimers;
}
