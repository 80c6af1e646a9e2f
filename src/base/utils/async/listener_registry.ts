export type Listener<T> = (value: T) => void;

/**
 * An ordered listener list. A pass notifies a copy of the list, so listeners
 * that add or remove listeners do not change it; a listener that throws ends
 * the pass and its error reaches the caller of `notify`.
 */
export class ListenerRegistry<T> {
  private readonly listeners: Array<Listener<T>> = [];

  /** Duplicates are allowed; each is called. */
  add(listener: Listener<T>): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of `listener`, if any. */
  remove(listener: Listener<T>): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notify(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
