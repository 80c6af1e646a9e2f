import { useEffect, useReducer } from 'react';

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Renders the caller again whenever `target` notifies. */
export function useListenable(target: Listenable | null): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (target === null) return;
    const listener = () => bump();
    target.addListener(listener);
    // A change between this render and the subscription has told nobody: render once more.
    bump();
    return () => target.removeListener(listener);
  }, [target]);
}

/** The same for a source whose `subscribe` returns its own remover. */
export function useSubscription(source: { subscribe(listener: () => void): () => void } | null): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (source === null) return undefined;
    const unsubscribe = source.subscribe(() => bump());
    bump();
    return unsubscribe;
  }, [source]);
}
