// One value per key, built for its first watcher and disposed when its last watcher lets go, so a
// later watcher of the same key starts afresh.

export interface Watch<V> {
  readonly value: V;
  /** Idempotent: a second call does nothing. */
  release(): void;
}

export class WatchedFamily<K, V> {
  private readonly entries = new Map<K, { value: V; watchers: number }>();

  constructor(
    private readonly build: (key: K) => V,
    private readonly dispose: (value: V) => void = () => {},
  ) {}

  watch(key: K): Watch<V> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { value: this.build(key), watchers: 0 };
      this.entries.set(key, entry);
    }
    entry.watchers += 1;
    const held = entry;
    let released = false;
    return {
      value: held.value,
      release: () => {
        if (released) return;
        released = true;
        held.watchers -= 1;
        if (held.watchers === 0 && this.entries.get(key) === held) {
          this.entries.delete(key);
          this.dispose(held.value);
        }
      },
    };
  }
}
