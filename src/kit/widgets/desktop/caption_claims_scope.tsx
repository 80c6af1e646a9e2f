import { createContext, useContext } from 'react';
import type { DesktopCaptionClaims } from '../../../services/screen_state/desktop_caption_claims';

const ClaimsContext = createContext<DesktopCaptionClaims | null>(null);
ClaimsContext.displayName = 'DesktopCaptionClaimsScope';

/** Hands a caption frame's claims down to its page. */
export const DesktopCaptionClaimsScope = ClaimsContext;

export function useDesktopCaptionClaims(): DesktopCaptionClaims | null {
  return useContext(ClaimsContext);
}

/** The view a title bar sits in; null for the platform's implicit view. */
export interface WindowView {
  readonly viewId: number | null;
  readonly implicitViewId: number | null;
}

const WindowViewContext = createContext<WindowView>({ viewId: null, implicitViewId: null });
WindowViewContext.displayName = 'WindowViewScope';

export const WindowViewScope = WindowViewContext;

export function useWindowView(): WindowView {
  return useContext(WindowViewContext);
}
