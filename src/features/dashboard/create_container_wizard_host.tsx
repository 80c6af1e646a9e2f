/** Where the create sheet is shown: its own desktop window where there are windows, else a page. */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../core/toolkit/route_stack';
import { useWindowView } from '../../core/widgets/caption_claims_scope';
import { useOptionalNavigator, useOptionalRoute } from '../../core/widgets/layout/optional_navigator';
import { adaptivePageRoute } from '../../core/widgets/sheets/adaptive_page_route';
import { useSheetRoute } from '../../core/widgets/sheets/adaptive_sheet';
import { AppWindowPortals, showInSecondaryWindow } from '../../core/windowing/app_window_portals';
import type { WindowActions } from '../../core/windowing/browser_popup';
import { createVaultWindowSize, secondaryWindowNames } from '../../core/windowing/secondary_windows';

/** The desktop window the sheet is drawn in; null in the main window. */
export function useCreateSheetWindow(): WindowActions | null {
  const view = useWindowView();
  if (view.viewId === null || view.viewId === view.implicitViewId) return null;
  return AppWindowPortals.instance.lookup(view.viewId);
}

/** Closes the window, sheet or page the create sheet is shown in. */
export function useCloseCreateSheet(): () => void {
  const window = useCreateSheetWindow();
  const sheet = useSheetRoute();
  const route = useOptionalRoute();
  const navigator = useOptionalNavigator();
  return () => {
    if (window) window.close();
    else if (sheet) sheet.close();
    else if (route && navigator) navigator.remove(route.route);
  };
}

export interface CreateSheetHost {
  readonly navigator: NavigatorController;
  readonly wide: boolean;
  /** The window's title. */
  readonly title: string;
}

/**
 * Shows the sheet `builder` makes in the "create:vault" window (brought forward when open), else
 * as a page; a page is awaited until it is gone. True when a window was used.
 */
export async function showCreateContainerSheet(
  host: CreateSheetHost,
  builder: () => ReactNode,
): Promise<boolean> {
  let page: Promise<unknown> | null = null;
  const outcome = showInSecondaryWindow(
    {
      name: secondaryWindowNames.createVault,
      title: host.title,
      minimumSize: createVaultWindowSize,
      build: builder,
    },
    () => {
      page = host.navigator.push(
        adaptivePageRoute(() => builder(), { wide: host.wide }, { name: secondaryWindowNames.createVault }),
      );
    },
  );
  if (outcome !== 'fallback') return true;
  await page;
  return false;
}
