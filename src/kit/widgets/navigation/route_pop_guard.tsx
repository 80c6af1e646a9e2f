/**
 * A page's say over its route being popped: a back request, Escape or the modal's own dismissal
 * asks the latest guard the page set before the route goes. Closing the route itself (remove)
 * asks nothing.
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteSpec } from '../../toolkit/route_stack';

/** Asked before the route is popped; false keeps it. */
export type PopGuard = () => boolean;

interface PopGuardSlot {
  guard: PopGuard | null;
}

const PopGuardContext = createContext<PopGuardSlot | null>(null);
PopGuardContext.displayName = 'PopGuardScope';

/** Lets the page refuse a pop of its route; the latest guard is asked. Outside a guarded route it does nothing. */
export function usePopGuard(guard: PopGuard): void {
  const slot = useContext(PopGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!slot) return;
    const own: PopGuard = () => latest.current();
    slot.guard = own;
    return () => {
      if (slot.guard === own) slot.guard = null;
    };
  }, [slot]);
}

/** `spec` with a slot for its page's pop guard, asked after the spec's own `onWillPop`. */
export function withPopGuard<T>(spec: RouteSpec<T>): RouteSpec<T> {
  const slot: PopGuardSlot = { guard: null };
  return {
    ...spec,
    build: (route) => <PopGuardContext value={slot}>{spec.build(route)}</PopGuardContext>,
    onWillPop: async () => ((await spec.onWillPop?.()) ?? true) && (slot.guard?.() ?? true),
  };
}
