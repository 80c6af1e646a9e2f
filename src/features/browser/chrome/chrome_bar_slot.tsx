/**
 * `ChromeBarSlot`: lets a page publish a bar once and change its content without touching the
 * hub. The slot's view is made once and follows the slot's child; the hub's value changes only when
 * the bar appears or disappears.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { DashboardAppBar } from '../../../kit/widgets/bars/dashboard_bar_controls';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import type { ChromeBarBuilder } from './browser_chrome_hub';

function SlotView({ child }: { child: ValueSignal<ReactNode | null> }) {
  useListenable(child);
  return child.value ?? <Box sx={{ width: 0, height: 0 }} />;
}

export class ChromeBarSlot {
  readonly child = new ValueSignal<ReactNode | null>(null);
  readonly slotView: ReactNode = <SlotView child={this.child} />;

  /** The value to publish: the slot's view while there is a bar, else null. */
  update(view: ReactNode | null): ReactNode | null {
    if (this.child.value !== view) this.child.value = view;
    return view == null ? null : this.slotView;
  }
}

/** The app bar of a Home tab; a process-wide value so a host may give its own. */
export const dashboardBrowserAppBarFactory: { current: ChromeBarBuilder } = {
  current: () => <DashboardAppBar menuButton={null} />,
};
