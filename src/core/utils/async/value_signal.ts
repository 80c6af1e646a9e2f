import { type Listener, ListenerRegistry } from './listener_registry';

/** A process-wide value that notifies its listeners on every assignment, equal or not. */
export class ValueSignal<T> {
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
}
