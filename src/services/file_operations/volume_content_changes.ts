import { keepAlive } from '../../base/state/keep_alive';
import { logSwallowed } from '../../base/utils/logging/cn_log';

/**
 * A change of one volume's content. Listeners that start a refresh add its completion to
 * `refreshes`, so whoever sent the change can wait for the listings to catch up.
 */
export class VolumeContentChange {
  readonly refreshes: Promise<unknown>[] = [];

  constructor(
    readonly volId: number,
    /** The file operation that caused it; 0 for a change announced by a dialog. */
    readonly operationId = 0,
  ) {}
}

export type VolumeContentListener = (change: VolumeContentChange) => void;

/**
 * The volume-content half of the file-operation service: dialogs and jobs announce that a
 * volume changed, and the folder pages of that volume list it again.
 */
export class VolumeContentChanges {
  private readonly listeners: VolumeContentListener[] = [];

  addVolumeContentListener(listener: VolumeContentListener): void {
    this.listeners.push(listener);
  }

  removeVolumeContentListener(listener: VolumeContentListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Tells every listener, in order, and returns the change; one failing listener stops no other. */
  emit(change: VolumeContentChange): VolumeContentChange {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        logSwallowed('VolumeContentChanges.emit', error);
      }
    }
    return change;
  }

  /** Listings of the volume refresh; returns at once. */
  notifyVolumeContentChanged(volId: number): void {
    this.emit(new VolumeContentChange(volId));
  }
}

export const volumeContentChangesProvider = keepAlive(() => new VolumeContentChanges(), {
  debugLabel: 'volumeContentChangesProvider',
});
