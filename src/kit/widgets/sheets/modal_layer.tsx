import GlobalStyles from '@mui/material/GlobalStyles';
import type { CSSProperties, ReactNode } from 'react';

/** Black at 54 % opacity: the barrier of wide dialogs and framed pages. */
export const dialogBarrierColor = 'rgba(0, 0, 0, 0.54)';

// A modal route's own backdrop has one fixed colour; a layer that draws its barrier itself makes
// it clear, so the two do not darken the page twice.
const ownBarrierStyles = (
  <GlobalStyles
    styles={{
      '.MuiModal-root:has([data-own-barrier]) > .MuiBackdrop-root': { opacity: '0 !important' },
      '@keyframes cn-sheet-in': { from: { transform: 'translateY(100%)' }, to: { transform: 'none' } },
    }}
  />
);

/**
 * The whole window above a modal route: a barrier in `barrierColor` that calls `onBarrierTap`
 * (when given) and the route's panel placed by `panelStyle`.
 */
export function ModalLayer({
  barrierColor,
  onBarrierTap,
  layoutStyle,
  children,
}: {
  barrierColor: string;
  onBarrierTap: (() => void) | null;
  layoutStyle: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div data-own-barrier="" style={{ position: 'fixed', inset: 0, display: 'flex', ...layoutStyle }}>
      {ownBarrierStyles}
      <div
        data-testid="modal-barrier"
        aria-hidden
        onClick={onBarrierTap ?? undefined}
        style={{ position: 'absolute', inset: 0, background: barrierColor }}
      />
      {children}
    </div>
  );
}
