/**
 * A media editor's route: a plain back is refused and handed to the editor's own guard, which
 * closes the page itself when it may. Before the editor is built, back closes at once.
 */
import type { ReactNode } from 'react';
import type { Route, RouteSpec } from '../../../../core/toolkit/route_stack';

export interface EditorBackGuard {
  onPopRequested(): Promise<void>;
}

/** Shared between the route, which asks it before a back, and the page, which sets it. */
export interface EditorGuardHolder {
  guard: EditorBackGuard | null;
}

export function guardedEditorRoute(
  name: string,
  build: (route: Route, holder: EditorGuardHolder) => ReactNode,
): RouteSpec {
  const holder: EditorGuardHolder = { guard: null };
  return {
    kind: 'page',
    name,
    build: (route) => build(route, holder),
    onWillPop: () => {
      const guard = holder.guard;
      if (guard === null) return true;
      void guard.onPopRequested();
      return false;
    },
  };
}
