import type { ReactNode } from 'react';
import type { NavigatorController, Route, RouteSpec } from '../../../kit/toolkit/route_stack';

/** The route's back guard, answered by the screen once it runs: true lets the route go. */
export interface BackGuard {
  current: (() => boolean) | null;
}

/**
 * Pushes a capture screen as a page and settles with what it closes with (null when it goes
 * without a result). A close after the page has gone does nothing.
 */
export async function runCaptureRoute<T>(
  navigator: NavigatorController,
  name: string,
  render: (route: {
    backGuard: BackGuard;
    close: (result: T | null) => void;
    /** Nothing is shown above the page. */
    isTopmost: () => boolean;
  }) => ReactNode,
): Promise<T | null> {
  let shown: Route<T | null> | null = null;
  const backGuard: BackGuard = { current: null };
  const spec: RouteSpec<T | null> = {
    name,
    onWillPop: () => backGuard.current?.() ?? true,
    build: (route) => {
      shown = route;
      return render({
        backGuard,
        close: (result) => {
          if (shown?.isActive) navigator.remove(shown, result);
        },
        isTopmost: () => shown !== null && navigator.current === shown,
      });
    },
  };
  return (await navigator.push(spec)) ?? null;
}
