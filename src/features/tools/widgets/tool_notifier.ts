import type { Store } from '../../../base/utils/async/store';
/**
 * The base of the tools' notifiers: one immutable state record replaced as a whole, listeners, and
 * the alive flag that makes every late result of a closed page a no-op.
 */
export class ToolNotifier<S extends object> implements Store<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private alive = true;

  constructor(initial: S) {
    this.current = initial;
  }

  subscribe(listener: () => void): () => void {
    return this.listen(listener);
  }

  getSnapshot(): S {
    return this.current;
  }

  get state(): S {
    return this.current;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page went: nothing more is published. */
  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  protected update(patch: Partial<S>): void {
    this.replace({ ...this.current, ...patch });
  }

  protected replace(next: S): void {
    if (!this.alive) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
