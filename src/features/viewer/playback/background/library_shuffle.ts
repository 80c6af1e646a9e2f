/** A library session's shuffle: the current item first, the rest in random order; off puts the order back. */

import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { SessionPlaylist } from './background_playback_session';
import { publishLater } from './session_values';

export class LibraryShuffle {
  readonly on = new ValueSignal(false);
  /** The queue's order before its shuffle. */
  private unshuffledOrder: string[] | null = null;

  /** Shuffles around `current` (which must be in the playlist), or puts the order back. */
  toggle(playlist: SessionPlaylist, current: string, random: () => number): void {
    if (!this.on.value) {
      this.unshuffledOrder = [...playlist.items];
      const rest = [...playlist.items];
      rest.splice(rest.indexOf(current), 1);
      for (let i = rest.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [rest[i], rest[j]] = [rest[j] as string, rest[i] as string];
      }
      playlist.replaceEntries([current, ...rest], 0);
      this.on.value = true;
    } else {
      this.on.value = false;
      const saved = this.unshuffledOrder;
      this.unshuffledOrder = null;
      if (saved !== null && saved.length > 0)
        playlist.replaceEntries(saved, Math.max(0, saved.indexOf(current)));
    }
  }

  /** A new queue replaces the shuffled one: the shuffle is off at once. */
  forget(): void {
    this.unshuffledOrder = null;
    if (this.on.value) this.on.value = false;
  }

  /** The session ended: the shuffle goes off after the current task. */
  forgetLater(): void {
    this.unshuffledOrder = null;
    publishLater(this.on, false);
  }
}
