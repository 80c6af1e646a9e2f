import { disposingFamily } from '../../../../base/state/disposing_family';
import { keepAlive } from '../../../../base/state/keep_alive';
import { vaultEngineEventsProvider } from '../../../../services/providers/engine_providers';
import { type NotifierStore, readNotifierStore } from '../../../../services/providers/notifier_store';
import { StateHolder } from '../../../../services/providers/start_state_notifiers';
import type { ReaderLockEvents } from '../../reader_lock_events';

/** True once the vault of one volume id has been locked; it stays true for the notifier's life. */
export class PdfViewerLock extends StateHolder<boolean> {
  private readonly onLocked = (volId: number) => {
    if (volId === this.volId) this.state = true;
  };

  constructor(
    store: NotifierStore,
    private readonly events: ReaderLockEvents,
    readonly volId: number,
  ) {
    super(store, false);
    events.addContainerLockedListener(this.onLocked);
  }

  dispose(): void {
    this.events.removeContainerLockedListener(this.onLocked);
  }
}

/** One lock flag per volume id, released (its listener removed) when no PDF screen watches it. */
export const pdfViewerLockProvider = disposingFamily(
  (volId: number) => {
    if (!Number.isInteger(volId)) throw new TypeError('pdfViewerLockProvider takes a volume id');
    return keepAlive(
      ({ get, onDispose }) => {
        const lock = new PdfViewerLock(readNotifierStore(get), get(vaultEngineEventsProvider), volId);
        onDispose(() => lock.dispose());
        return lock;
      },
      { debugLabel: `pdfViewerLockProvider(${volId})` },
    );
  },
  { autoDispose: true },
);
