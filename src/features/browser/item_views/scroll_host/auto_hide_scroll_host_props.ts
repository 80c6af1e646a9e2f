/** The inputs of `AutoHideScrollHost` and `DropRevealPulse`. */
import type { ReactNode } from 'react';

export interface AutoHideScrollHostProps {
  /** The file-manager setting "autoHideBreadcrumbBar". */
  readonly autoHide: boolean;
  /** Scroll distance that hides the bar completely; every host passes 40. */
  readonly hideDistance?: number;
  readonly bar?: ReactNode;
  readonly body: ReactNode;
  /** What the page shows (the folder location); a change brings the bar back. */
  readonly locationKey: unknown;
}

export interface DropRevealPulseProps {
  readonly active: boolean;
  /** Changes for every new reveal request. */
  readonly generation: number;
  /** The flash colour; items pass the theme's primary colour. */
  readonly color: string;
}
