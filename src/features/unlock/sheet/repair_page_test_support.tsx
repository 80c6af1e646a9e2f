/**
 * For the unlock forms' tests of a volume opened with damage: Check & Repair stood in for by a page
 * that records what it was started on, and the press of the damage toast's way to it.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { provideToolPages, ToolType } from '../../tool_entry';

/** Check & Repair as a stand-in over `navigator`; the list fills with each start's arguments. */
export function standInRepairPage(navigator: NavigatorController): unknown[] {
  const started: unknown[] = [];
  provideToolPages({
    pages: {
      [ToolType.containerRepair]: (context) => {
        started.push(context.initialArgs);
        return <div data-testid="repair-page" />;
      },
    },
    rootNavigator: () => navigator,
  });
  return started;
}

/** Presses the toast's Check & Repair and waits for the stand-in page. */
export async function pressToastRepair(toast: HTMLElement): Promise<void> {
  fireEvent.click(within(toast).getByRole('button', { name: 'Check & Repair' }));
  await screen.findByTestId('repair-page');
}
