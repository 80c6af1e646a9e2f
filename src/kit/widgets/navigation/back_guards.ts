import { useEffect, useRef } from 'react';
import type { NavigatorController } from '../../toolkit/route_stack';
import { useTickerEnabled } from '../../toolkit/ticker_mode';
import { useOptionalRoute } from '../layout/optional_navigator';

/** Something open on a page that a back request closes before the page may go (a drawer, a menu). */
export interface BackGuard {
  /** False while the thing is open: the page must not pop now. */
  canPop(): boolean;
  /** The pop was refused; close what is open. Every refusing guard is told. */
  onPopRefused(): void;
  /** False while the guard's page is covered or not the top of its navigator: it is not asked then. */
  isActive?(): boolean;
  /**
   * A page stack inside a page (a pane with pages of its own): when it refuses, only the inner
   * guards are told, so the page around it does not also go back on the same request.
   */
  readonly inner?: boolean;
}

/** The guards of the app's pages, asked before a back request pops a route. */
export class BackGuardRegistry {
  private readonly guards: BackGuard[] = [];

  register(guard: BackGuard): () => void {
    this.guards.push(guard);
    return () => {
      const i = this.guards.indexOf(guard);
      if (i >= 0) this.guards.splice(i, 1);
    };
  }

  /** True when some guard refused the pop (and was told); false when the route may pop. */
  refusePop(): boolean {
    const refusing = this.guards.filter((guard) => (guard.isActive?.() ?? true) && !guard.canPop());
    const inner = refusing.filter((guard) => guard.inner === true);
    for (const guard of inner.length > 0 ? inner : refusing) guard.onPopRefused();
    return refusing.length > 0;
  }
}

export const appBackGuards = new BackGuardRegistry();

/** A back request (the back key, the browser's back): open drawers and menus first, then the route. */
export async function requestBack(
  navigator: NavigatorController,
  guards: BackGuardRegistry = appBackGuards,
): Promise<boolean> {
  if (guards.refusePop()) return true;
  return navigator.maybePop();
}

/**
 * Keeps `guard` registered while the component is mounted, asked only while its route is the
 * shown top of its navigator and its subtree is not hidden in place (a tab page not in view, the
 * shell's files layer under another section): a back is for what the user sees. The latest
 * functions are called.
 */
export function useBackGuard(guard: BackGuard, guards: BackGuardRegistry = appBackGuards): void {
  const route = useOptionalRoute();
  const shown = useTickerEnabled();
  const latest = useRef(guard);
  latest.current = guard;
  const active = useRef(true);
  active.current = shown && (route === null || (route.current && route.visible));
  useEffect(
    () =>
      guards.register({
        canPop: () => latest.current.canPop(),
        onPopRefused: () => latest.current.onPopRefused(),
        isActive: () => active.current,
        inner: guard.inner,
      }),
    [guards, guard.inner],
  );
}
