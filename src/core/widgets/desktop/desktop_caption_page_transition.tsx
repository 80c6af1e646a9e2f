import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssEaseOutCubic } from '../animation/curves';
import { useOptionalNavigator, useOptionalRootNavigator } from '../layout/optional_navigator';
import { useHasNativeWindowChrome } from '../scopes/marker_scopes';
import { DesktopCaptionFrame } from './desktop_caption_frame';

const zoomIn = keyframes`
  from { opacity: 0; transform: scale(0.85); }
  to { opacity: 1; transform: none; }
`;

/** Whether a page gets the app's caption: pages of the root navigator, in windows without native chrome. */
export function pageTakesCaption(isRootNavigator: boolean, hasNativeChrome: boolean): boolean {
  return isRootNavigator && !hasNativeChrome;
}

/**
 * The desktop page transition: a zoom into the page, which on the root navigator is wrapped in
 * the caption frame. Pages of nested navigators (inside browser tabs) never get a second caption.
 */
export function DesktopCaptionPageTransition({ children }: { children: ReactNode }) {
  const nearest = useOptionalNavigator();
  const root = useOptionalRootNavigator();
  const nativeChrome = useHasNativeWindowChrome();
  const framed = pageTakesCaption(nearest !== null && nearest === root, nativeChrome);
  return (
    <Box sx={{ width: '100%', height: '100%', animation: `${zoomIn} 300ms ${cssEaseOutCubic}` }}>
      {framed ? <DesktopCaptionFrame>{children}</DesktopCaptionFrame> : children}
    </Box>
  );
}
