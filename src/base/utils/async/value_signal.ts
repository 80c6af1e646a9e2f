import { type Listener, ListenerRegistry } from './listener_registry';
import type { Store } from './store';

/** A process-wide value that notifies its listeners on every assignment, equal or not. */
export class ValueSignal<T> implements Store<T> {
  private current: T;
  private readonly listeners = new ListenerRegistry<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.listeners.notify(next);
  }

  addListener(listener: Listener<T>): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener<T>): void {
    this.listeners.remove(listener);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.remove(listener);
  }

  getSnapshot(): T {
    return this.current;
  }
}
