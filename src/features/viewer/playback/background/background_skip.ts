/**
 * Where background playback moves in its playlist: a video session passes over audio items and
 * an audio session over videos; wrapping round only when the playlist loops.
 */
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { BackgroundPlaybackSession } from './background_playback_session';
import { PlaybackRepeat } from './playback_repeat';

export interface SkipInput {
  readonly items: readonly string[];
  readonly currentIndex: number;
  /** Video sessions (floating or system window) play videos; the others audio. */
  readonly playsVideo: boolean;
  readonly wrapAround: boolean;
}

/** The index `step` (+1 or −1) leads to, or none. */
export function skipIndex(input: SkipInput, step: 1 | -1): number | null {
  const count = input.items.length;
  if (count < 2) return null;
  const qualifies = input.playsVideo ? MediaViewerConstants.isVideo : MediaViewerConstants.isAudio;
  let index = input.currentIndex;
  for (let i = 0; i < count - 1; i++) {
    index += step;
    if (index < 0 || index >= count) {
      if (!input.wrapAround) return null;
      index = ((index % count) + count) % count;
    }
    if (qualifies(input.items[index] ?? '')) return index;
  }
  return null;
}

/** What the system media controls are told: positions from 1, or 0 and 0 below two items. */
export function sessionNavigation(input: SkipInput) {
  const many = input.items.length >= 2;
  return {
    hasPrevious: skipIndex(input, -1) !== null,
    hasNext: skipIndex(input, 1) !== null,
    currentPosition: many ? input.currentIndex + 1 : 0,
    totalItems: many ? input.items.length : 0,
  };
}

/** A session's place in its playlist; a library session repeating its whole queue wraps round too. */
export function sessionSkipInput(session: BackgroundPlaybackSession, repeat: PlaybackRepeat): SkipInput {
  const settings = session.providers.viewerSettings();
  return {
    items: session.playlist.items,
    currentIndex: session.playlist.currentIndex,
    playsVideo: session.pictureInPicture || session.floatingPlayer,
    wrapAround: settings.loopPlaylist || (session.library && repeat === PlaybackRepeat.all),
  };
}
