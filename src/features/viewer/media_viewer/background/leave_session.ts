/**
 * Whether a video or audio item playing in the viewer outlives it, and the session that carries it
 * on: audio keeps playing behind other screens when the user asked for that, video goes on in the
 * floating player. Nothing is handed over for an archive preview, a locking vault, a player that
 * failed, ended or was paused by the user, or a player of another file.
 */

import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';

/** What the decision reads of the viewer's player. */
export interface LeavingPlayer {
  readonly filePath: string;
  readonly isDisposed: boolean;
  readonly pausedByUser: boolean;
  readonly value: {
    readonly hasError: boolean;
    readonly isPlaying: boolean;
    readonly position: number;
    readonly duration: number;
  };
}

export interface LeaveSessionInput {
  readonly isArchivePreview: boolean;
  readonly containerLocking: boolean;
  readonly currentPath: string | null;
  readonly player: LeavingPlayer | null;
  readonly floatingPlayerEnabled: boolean;
  /** The opener's choice for audio, else the stored setting. */
  readonly keepAudioPlaying: boolean;
}

/** How the session goes on: in the floating player (video) or behind the screens (audio). */
export interface LeaveDecision {
  readonly floatingPlayer: boolean;
  /** The player was not playing (only just started): it must be resumed for the hand-off. */
  readonly resume: boolean;
}

export function decideLeaveSession(input: LeaveSessionInput): LeaveDecision | null {
  const { player, currentPath } = input;
  if (input.isArchivePreview || input.containerLocking || currentPath === null) return null;
  if (player === null || player.isDisposed || player.filePath !== currentPath) return null;
  const isVideo = MediaViewerConstants.isVideo(currentPath);
  if (!isVideo && !MediaViewerConstants.isAudio(currentPath)) return null;
  const { value } = player;
  if (value.hasError || (value.duration > 0 && value.position >= value.duration)) return null;
  // A pause asked for is the person's word even before the player reports it (a close right after).
  if (player.pausedByUser) return null;
  if (isVideo ? !input.floatingPlayerEnabled : !input.keepAudioPlaying) return null;
  return { floatingPlayer: isVideo, resume: !value.isPlaying };
}
