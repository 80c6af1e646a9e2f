/** Where the create sheet is shown: its own desktop window where there are windows, else a page. */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import { adaptivePageRoute } from '../../../core/widgets/sheets/adaptive_page_route';
import { showInSecondaryWindow } from '../../../core/windowing/app_window_portals';
import { createVaultWindowSize, secondaryWindowNames } from '../../../core/windowing/secondary_windows';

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
