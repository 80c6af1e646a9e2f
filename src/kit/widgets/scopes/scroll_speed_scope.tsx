/**
 * `ScrollSpeedScope`: the fast-scrolling flag of the nearest fast scrollbar, for the thumbnails
 * below it, which hold back their loads while the user flings.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { useListenable } from '../hooks/use_listenable';

const ScrollSpeedContext = createContext<ValueSignal<boolean> | null>(null);
ScrollSpeedContext.displayName = 'ScrollSpeedScope';

export function ScrollSpeedScope({
  notifier,
  children,
}: {
  notifier: ValueSignal<boolean>;
  children?: ReactNode;
}) {
  return <ScrollSpeedContext.Provider value={notifier}>{children}</ScrollSpeedContext.Provider>;
}

/** The scope's flag, or null outside a scope (read it without rendering again). */
export function useScrollSpeedNotifier(): ValueSignal<boolean> | null {
  return useContext(ScrollSpeedContext);
}

/** Whether the list around the caller scrolls fast; the caller renders again when that changes. */
export function useIsScrollingFast(): boolean {
  const notifier = useContext(ScrollSpeedContext);
  useListenable(notifier);
  return notifier?.value ?? false;
}
