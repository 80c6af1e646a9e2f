import { keepAlive } from '../../../base/state/keep_alive';
import type { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';

/** A request to open a bookmarked location in the directory view of one vault. */
export class BookmarkNavigationRequest {
  constructor(
    readonly volumeId: number,
    readonly bookmark: VaultBookmark,
    /** An entry of the folder to scroll to and highlight. */
    readonly revealName: string | null,
    readonly requestedAt: Date,
  ) {}

  copyWith(
    changes: {
      volumeId?: number;
      bookmark?: VaultBookmark;
      revealName?: string;
      requestedAt?: Date;
      clearRevealName?: boolean;
    } = {},
  ): BookmarkNavigationRequest {
    return new BookmarkNavigationRequest(
      changes.volumeId ?? this.volumeId,
      changes.bookmark ?? this.bookmark,
      changes.clearRevealName ? null : (changes.revealName ?? this.revealName),
      changes.requestedAt ?? this.requestedAt,
    );
  }

  toString(): string {
    return `BookmarkNavigationRequest(vol ${this.volumeId}, ${this.bookmark}, reveal: ${this.revealName ?? 'none'})`;
  }
}

/** A request older than this when a view looks is dropped. */
export const bookmarkRequestLifetimeMs = 10_000;

/**
 * A one-slot mailbox between the places that open a vault location (drawer, dashboard, storage
 * analyzer, tab shell) and the directory view of that vault, which takes the request once shown.
 */
export class BookmarkNavigationRequests extends StateHolder<BookmarkNavigationRequest | null> {
  constructor(
    store: NotifierStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(store, null);
  }

  /** Replaces any pending request; a new stamp, so listeners hear it even when equal. */
  request(volumeId: number, bookmark: VaultBookmark, options: { revealName?: string | null } = {}): void {
    this.state = new BookmarkNavigationRequest(volumeId, bookmark, options.revealName ?? null, this.now());
  }

  /** The pending request for `volumeId`, taken out of the slot; a stale one is dropped, another vault's kept. */
  take(volumeId: number): BookmarkNavigationRequest | null {
    const pending = this.state;
    if (pending === null) return null;
    if (this.now().getTime() - pending.requestedAt.getTime() > bookmarkRequestLifetimeMs) {
      this.state = null;
      return null;
    }
    if (pending.volumeId !== volumeId) return null;
    this.state = null;
    return pending;
  }
}

export const bookmarkNavigationRequestsProvider = keepAlive(
  ({ get }) => new BookmarkNavigationRequests(readNotifierStore(get)),
  { debugLabel: 'bookmarkNavigationRequestsProvider' },
);
