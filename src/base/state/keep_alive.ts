import { type Atom, atom, type Getter } from 'jotai';
import { logSwallowed } from '../utils/logging/cn_log';

/** What a builder gets: the store's reader and the life of the object it builds. */
export interface BuildContext {
  /** Reads another atom; a change of it rebuilds this object (the old one is disposed first). */
  readonly get: Getter;
  /** Runs once when this build is disposed: on rebuild, or when its family drops it. */
  onDispose(hook: () => void): void;
  /** Aborted on dispose; async work checks it after every await to learn the object is gone. */
  readonly signal: AbortSignal;
}

/** A read-only atom whose object is built on first read in each store and kept. */
export type KeepAliveAtom<T> = Atom<T>;

interface Build {
  readonly controller: AbortController;
  readonly hooks: Array<() => void>;
}

/**
 * Jotai keeps an atom's value per store but gives a derived atom no way to
 * know its store or its previous value. This atom has no dependencies, so each
 * store computes it once: its object is that store's identity.
 */
const storeIdentityAtom = atom(() => ({}));

/** The live builds of each keep-alive atom, per store, so a family can dispose all of them. */
const buildsOf = new WeakMap<Atom<unknown>, Map<object, Build>>();

function disposeBuild(build: Build, label: string): void {
  if (build.controller.signal.aborted) return;
  build.controller.abort();
  for (const hook of build.hooks) {
    try {
      hook();
    } catch (error) {
      logSwallowed(`${label}.onDispose`, error);
    }
  }
  build.hooks.length = 0;
}

/**
 * An object kept for the life of the store (an API object, a service, a
 * notifier): built from other atoms on first read, rebuilt only when an atom it
 * read changes, the replaced object's dispose hooks run before the new build.
 */
export function keepAlive<T>(
  build: (context: BuildContext) => T,
  options?: { debugLabel?: string },
): KeepAliveAtom<T> {
  const builds = new Map<object, Build>();
  const label = options?.debugLabel ?? 'keepAlive';
  const result = atom(
    (get) => {
      const store = get(storeIdentityAtom);
      const previous = builds.get(store);
      if (previous) disposeBuild(previous, label);
      const current: Build = { controller: new AbortController(), hooks: [] };
      builds.set(store, current);
      const context: BuildContext = {
        get,
        onDispose: (hook) => {
          if (current.controller.signal.aborted) hook();
          else current.hooks.push(hook);
        },
        signal: current.controller.signal,
      };
      try {
        return build(context);
      } catch (error) {
        // A failed build holds nothing: release what it set up before failing.
        builds.delete(store);
        disposeBuild(current, label);
        throw error;
      }
    },
    // Never written; writable only so that a family can give it an onMount (auto-dispose).
    () => {
      throw new Error(`${label} is read-only`);
    },
  );
  if (options?.debugLabel) result.debugLabel = options.debugLabel;
  buildsOf.set(result, builds);
  return result;
}

/** Disposes the object of `target` in every store that built it; other atoms have nothing to dispose. */
export function disposeKeepAlive(target: Atom<unknown>): void {
  const builds = buildsOf.get(target);
  if (!builds) return;
  const label = target.debugLabel ?? 'keepAlive';
  const all = [...builds.values()];
  builds.clear();
  for (const build of all) disposeBuild(build, label);
}
