/**
 * For the unlock forms' tests of a volume opened with damage: Check & Repair stood in for by a page
 * that records what it was started on, and the press of the damage toast's way to it.
 */
import { fireEvent, screen, within } from '@testing-library/react';

export { standInRepairPage } from '../../tool_entry/testing';

/** Presses the toast's Check & Repair and waits for the stand-in page. */
export async function pressToastRepair(toast: HTMLElement): Promise<void> {
  fireEvent.click(within(toast).getByRole('button', { name: 'Check & Repair' }));
  await screen.findByTestId('repair-page');
}
