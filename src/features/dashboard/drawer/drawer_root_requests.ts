/**
 * `StorageRootRequests`: the one-slot mailbox through which the drawer sends the directory view of
 * the container already shown back to its root (a tap on the entry of what is on screen).
 */

import { keepAlive } from '../../../base/state/keep_alive';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';

export class StorageRootRequest {
  constructor(
    readonly volumeId: number,
    readonly requestedAt: Date,
  ) {}
}

export class StorageRootRequests extends StateHolder<StorageRootRequest | null> {
  /** A new request each time, so the view hears a second tap on the same entry too. */
  request(volumeId: number, now: Date = new Date()): void {
    this.state = new StorageRootRequest(volumeId, now);
  }

  get pending(): StorageRootRequest | null {
    return this.state;
  }

  /** True once for the request meant for `volumeId`; a stale one is dropped, another's kept. */
  take(volumeId: number, now: Date = new Date()): boolean {
    const pending = this.state;
    if (pending === null) return false;
    if (now.getTime() - pending.requestedAt.getTime() > storageRootRequestLifetimeMs) {
      this.state = null;
      return false;
    }
    if (pending.volumeId !== volumeId) return false;
    this.state = null;
    return true;
  }
}

/** A request older than this when the view looks is dropped. */
export const storageRootRequestLifetimeMs = 3000;

export const storageRootRequestsProvider = keepAlive(
  ({ get }) => new StorageRootRequests(readNotifierStore(get), null),
  { debugLabel: 'storageRootRequestsProvider' },
);
