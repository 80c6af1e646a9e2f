import { useMemo } from 'react';
import { type Listenable, versionStore } from '../../utils/async/store';
import { useSnapshot } from './use_store';

export type { Listenable } from '../../utils/async/store';

/** Renders the caller again whenever `target` notifies; answers a count that changes each time. */
export function useListenable(target: Listenable | null): number {
  return useSnapshot(useMemo(() => (target === null ? null : versionStore(target)), [target])) ?? 0;
}

/** The same for a source whose `subscribe` returns its own remover. */
export function useSubscription(source: { subscribe(listener: () => void): () => void } | null): number {
  return useSnapshot(useMemo(() => (source === null ? null : versionStore(source)), [source])) ?? 0;
}
