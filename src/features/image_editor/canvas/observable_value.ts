import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import type { Store } from '../../../base/utils/async/store';

/**
 * A value that the canvas layers share with the screen without a rebuild of the screen: the crop
 * frame while it is dragged, the text mark while it is moved. Listeners hear every new value.
 */
export class ObservableValue<T> implements Store<T> {
  private current: T;
  private readonly listeners = new ListenerRegistry<T>();
  private disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed) return;
    this.current = next;
    this.listeners.notify(next);
  }

  addListener(listener: (value: T) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (value: T) => void): void {
    this.listeners.remove(listener);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.remove(listener);
  }

  getSnapshot(): T {
    return this.current;
  }

  /** Released with its screen: later writes are ignored. */
  dispose(): void {
    this.disposed = true;
  }
}
