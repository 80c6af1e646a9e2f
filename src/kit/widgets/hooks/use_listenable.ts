import { useMemo } from 'react';
import { type Notifier, versionStore } from '../../../base/utils/async/store';
import { useSnapshot } from '../../toolkit/use_store';

export type { Listenable } from '../../../base/utils/async/store';

function useVersion(source: Notifier | null): number {
  return useSnapshot(useMemo(() => (source === null ? null : versionStore(source)), [source])) ?? 0;
}

/** Renders the caller again whenever `target` notifies; answers a count that changes each time. */
export function useListenable(target: Notifier | null): number {
  return useVersion(target);
}

/** The same for a source whose `subscribe` returns its own remover. */
export function useSubscription(source: { subscribe(listener: () => void): () => void } | null): number {
  return useVersion(source);
}

/**
 * What `read` takes from a notifier without a snapshot of its own; the caller renders again when
 * that changes. `read` must answer the same value until the next notification (a field, not a new object).
 */
export function useNotifiedValue<T>(source: Notifier | null, read: () => T): T {
  const store = useMemo(() => (source === null ? null : versionStore(source)), [source]);
  return useSnapshot(store, read);
}
