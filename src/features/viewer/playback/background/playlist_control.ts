/**
 * Moves the background session through its playlist: a skip, a switch to an item (saving where
 * the last one was), the music library's queue and shuffle, what follows an item's end, and the
 * media controls' previous and next.
 */

import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { type MountedContainer, sameMountedContainer } from '../../../../models/containers/mounted_container';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import type { TabId } from '../../../browser';
import { setMediaNavigation } from '../controller/media_session_bridge';
import type { BackgroundPlaybackSession } from './background_playback_session';
import { sessionNavigation, sessionSkipInput, skipIndex } from './background_skip';
import type { LibraryShuffle } from './library_shuffle';
import type { PlaybackRepeat } from './playback_repeat';
import type { SessionFollower } from './session_follower';
import { loadSessionItem, saveCurrentPosition } from './session_player';
import { backgroundTag } from './session_values';

/** What the playlist control reads of the host and asks of it. */
export interface PlaylistHost {
  session(): BackgroundPlaybackSession | null;
  readonly repeat: ValueSignal<PlaybackRepeat>;
  readonly shuffle: LibraryShuffle;
  follower(): SessionFollower;
  /** The session's tab changed: the audible-tab marker follows. */
  tabChanged(): void;
  stopAllPlayback(): Promise<void>;
}

export class PlaylistControl {
  constructor(private readonly host: PlaylistHost) {}

  /** The index `step` leads to in the host's session, or none. */
  skip(step: 1 | -1): number | null {
    const session = this.host.session();
    return session === null ? null : skipIndex(sessionSkipInput(session, this.host.repeat.value), step);
  }

  async skipBy(step: 1 | -1): Promise<void> {
    if (this.host.session() === null) return;
    const index = this.skip(step);
    if (index === null) {
      this.host.follower().rearmEnd();
      return;
    }
    await this.switchToItem(index);
  }

  async switchToItem(index: number): Promise<void> {
    const { host } = this;
    const session = host.session();
    if (session === null) return;
    const { playlist } = session;
    try {
      void saveCurrentPosition(session);
      host.follower().playThroughSwitch();
      playlist.jumpTo(index);
      const path = playlist.currentPath;
      if (path === null) return;
      await loadSessionItem(session, path);
      host.follower().rearmEnd();
      if (host.session() === session) this.publishNavigation(session);
    } catch (error) {
      logWarning(backgroundTag, 'Could not switch item; ending background playback', { error });
      await host.stopAllPlayback();
    }
  }

  toggleLibraryShuffle(random: () => number): void {
    const session = this.host.session();
    const current = session?.playlist.currentPath ?? null;
    if (session === null || !session.library || current === null || current === '') return;
    this.host.shuffle.toggle(session.playlist, current, random);
    this.publishNavigation(session);
  }

  /** The music library plays a queue in its running session; false: it opens a viewer instead. */
  async playLibraryQueue(
    container: MountedContainer,
    startIndex: number,
    tab: TabId | null,
    paths: readonly string[],
  ): Promise<boolean> {
    const session = this.host.session();
    if (session === null || !session.library || session.floatingPlayer || session.pictureInPicture)
      return false;
    if (!sameMountedContainer(session.container, container) || paths.length === 0) return false;
    const index = Math.min(Math.max(startIndex, 0), paths.length - 1);
    if (tab !== null && tab.value !== session.tab) {
      session.tab = tab.value;
      this.host.tabChanged();
    }
    if (paths[index] !== session.playlist.currentPath) {
      this.host.shuffle.forget();
      session.playlist.replaceEntries(paths, index);
      await this.switchToItem(index);
    }
    return true;
  }

  /** A play-and-advance session moves on to its next item; any other ends. */
  advanceAfterEnd(session: BackgroundPlaybackSession): void {
    const next = session.playbackMode === VideoPlaybackMode.playAndAdvance ? this.skip(1) : null;
    if (next !== null) void this.switchToItem(next);
    else void this.host.stopAllPlayback();
  }

  /** Tells the media controls where the host's session is in its playlist. */
  publishNavigation(session: BackgroundPlaybackSession): void {
    if (this.host.session() !== session) return;
    const input = sessionSkipInput(session, this.host.repeat.value);
    void setMediaNavigation(sessionNavigation(input)).catch(() => {});
  }
}
