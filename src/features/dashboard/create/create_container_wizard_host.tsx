/** Where the create sheet is shown: a page of the app, framed on wide layouts. */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { withPopGuard } from '../../../kit/widgets/navigation/route_pop_guard';
import { adaptivePageRoute } from '../../../kit/widgets/sheets/adaptive_page_route';
import { secondaryWindowNames } from '../../../kit/windowing/secondary_windows';

export interface CreateSheetHost {
  readonly navigator: NavigatorController;
  readonly wide: boolean;
  /** The wizard's title. */
  readonly title: string;
}

/**
 * Shows the sheet `builder` makes as a page of the tab and waits until it is gone. A browser tab
 * keeps the wizard in place: a window of its own could hide behind the page and depends on popups
 * being allowed. A wizard already shown is not stacked a second time.
 */
export async function showCreateContainerSheet(
  host: CreateSheetHost,
  builder: () => ReactNode,
): Promise<void> {
  const name = secondaryWindowNames.createVault;
  if (host.navigator.routes.some((route) => route.name === name)) return;
  // Guarded: Escape and the back request run the wizard's Back, which asks before it discards.
  await host.navigator.push(
    withPopGuard(adaptivePageRoute(() => builder(), { wide: host.wide }, { name, label: host.title })),
  );
}
