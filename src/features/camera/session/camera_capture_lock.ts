// The flag that a capture target's vault was locked: the screens writing into it leave once it
// turns on. It never turns off while watched; a later screen starts with a new, clear flag.
import type { ContainerLockedEvents } from '../../../services/providers/vault_item_notifiers';
import { WatchedFamily } from './watched_family';

export class CameraCaptureLock {
  private locked = false;
  private readonly listeners = new Set<() => void>();
  private readonly onLocked = (volId: number): void => {
    if (volId !== this.volId || this.locked) return;
    this.locked = true;
    for (const listener of this.listeners) listener();
  };

  constructor(
    readonly volId: number,
    private readonly events: ContainerLockedEvents,
  ) {
    events.addContainerLockedListener(this.onLocked);
  }

  get isLocked(): boolean {
    return this.locked;
  }

  /** Called once, on the change from clear to locked. */
  onLockedChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.events.removeContainerLockedListener(this.onLocked);
    this.listeners.clear();
  }
}

export function cameraCaptureLockFamily(
  events: ContainerLockedEvents,
): WatchedFamily<number, CameraCaptureLock> {
  return new WatchedFamily(
    (volId) => new CameraCaptureLock(volId, events),
    (lock) => lock.dispose(),
  );
}
