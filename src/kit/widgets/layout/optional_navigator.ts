import { type RouteScope, useNavigator, useRootNavigator, useRoute } from '../../toolkit/navigator';
import type { NavigatorController } from '../../toolkit/route_stack';

// Kit pieces may be shown outside a navigator (on their own, in a test or the gallery). The
// toolkit's lookups read their context before they throw, so calling them inside a try keeps the
// hook order of every render the same.

/** The nearest navigator, or null outside one. */
export function useOptionalNavigator(): NavigatorController | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the lookup reads its context before it throws.
    return useNavigator();
  } catch {
    return null;
  }
}

/** The outermost navigator, or null outside any. */
export function useOptionalRootNavigator(): NavigatorController | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the lookup reads its context before it throws.
    return useRootNavigator();
  } catch {
    return null;
  }
}

/** The route this subtree belongs to, or null outside a navigator. */
export function useOptionalRoute(): RouteScope | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the lookup reads its context before it throws.
    return useRoute();
  } catch {
    return null;
  }
}
