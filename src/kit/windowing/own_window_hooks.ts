/** What a form asks of the place it is shown in: its own desktop window, a sheet or a route. */
import { useWindowView } from '../widgets/desktop/caption_claims_scope';
import { useOptionalNavigator, useOptionalRoute } from '../widgets/layout/optional_navigator';
import { useSheetRoute } from '../widgets/sheets/adaptive_sheet';
import { AppWindowPortals } from './app_window_portals';
import type { WindowActions } from './browser_popup';

/** The secondary desktop window the caller is drawn in; null in the main window. */
export function useSecondaryWindow(): WindowActions | null {
  const view = useWindowView();
  if (view.viewId === null || view.viewId === view.implicitViewId) return null;
  return AppWindowPortals.instance.lookup(view.viewId);
}

/** Closes the window, sheet or route the caller is shown in. */
export function useCloseOwnRoute(): () => void {
  const window = useSecondaryWindow();
  const sheet = useSheetRoute();
  const route = useOptionalRoute();
  const navigator = useOptionalNavigator();
  return () => {
    if (window) window.close();
    else if (sheet) sheet.close();
    else if (route && navigator) navigator.remove(route.route);
  };
}
