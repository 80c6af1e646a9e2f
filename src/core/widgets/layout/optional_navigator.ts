import { useNavigator, useRootNavigator } from '../../toolkit/navigator';
import type { NavigatorController } from '../../toolkit/route_stack';

/**
 * The nearest navigator, or null outside one (a kit piece shown on its own, in a test or the
 * gallery). The toolkit's lookup reads its context before it throws, so the hook order holds.
 */
export function useOptionalNavigator(): NavigatorController | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/** The outermost navigator, or null outside any. */
export function useOptionalRootNavigator(): NavigatorController | null {
  try {
    return useRootNavigator();
  } catch {
    return null;
  }
}
