import { ListenerRegistry } from './listener_registry';

/**
 * State read from outside React: `getSnapshot` returns the same value (by `Object.is`) until a
 * listener is told of a change, so a view can compare snapshots instead of rendering on faith.
 * Mutable state classes give a version count as their snapshot.
 */
export interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A store whose snapshot counts its changes; mutable state notifies through `notify`. */
export class ChangeCounter implements Store<number> {
  private version = 0;
  private readonly listeners = new ListenerRegistry<void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.remove(listener);
  };

  readonly getSnapshot = (): number => this.version;

  readonly notify = (): void => {
    this.version += 1;
    this.listeners.notify();
  };
}

/** Anything that tells listeners of changes: by add/remove, by an add that answers its remover, or by subscribe. */
export type Notifier =
  | Listenable
  | { addListener(listener: () => void): () => void }
  | { subscribe(listener: () => void): () => void };

/**
 * A store over a notifier whose own state has no snapshot: the version counts its notifications,
 * and each subscription counts one more, since a change made before it told nobody.
 */
export function versionStore(source: Notifier): Store<number> {
  let version = 0;
  return {
    subscribe(listener) {
      const changed = () => {
        version += 1;
        listener();
      };
      version += 1;
      if ('subscribe' in source) return source.subscribe(changed);
      const remover = source.addListener(changed);
      if (typeof remover === 'function') return remover;
      return () => (source as Listenable).removeListener(changed);
    },
    getSnapshot: () => version,
  };
}

/**
 * A clock for a view that shows a running time: its snapshot counts ticks of `periodMs`, and its
 * timer runs only while it has listeners, so a screen that goes away leaves none behind.
 */
export function tickStore(periodMs: number): Store<number> {
  let ticks = 0;
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    subscribe(listener) {
      listeners.add(listener);
      timer ??= setInterval(() => {
        ticks += 1;
        for (const each of [...listeners]) each();
      }, periodMs);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || timer === null) return;
        clearInterval(timer);
        timer = null;
      };
    },
    getSnapshot: () => ticks,
  };
}
