import { atom, type createStore, type Getter } from 'jotai';

export type NotifierStore = ReturnType<typeof createStore>;

/**
 * The store that notifier providers keep their state records in. An atom's read cannot write, so a
 * notifier built by a provider needs the store itself to publish later states; the entry point (and
 * a test) binds it once, right after creating the store.
 */
export const notifierStoreAtom = atom<NotifierStore | null>(null);
notifierStoreAtom.debugLabel = 'notifierStoreAtom';

export function bindNotifierStore<S extends NotifierStore>(store: S): S {
  store.set(notifierStoreAtom, store);
  return store;
}

/** The bound store, read from a provider's build. */
export function readNotifierStore(get: Getter): NotifierStore {
  const store = get(notifierStoreAtom);
  if (store === null) throw new Error('notifierStoreAtom is not set: call bindNotifierStore(store)');
  return store;
}
