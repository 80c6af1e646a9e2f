import { type ReactNode, useEffect, useState } from 'react';
import { DesktopCaptionClaims } from '../../../services/screen_state/desktop_caption_claims';
import { useListenable } from '../hooks/use_listenable';
import { useHasNativeWindowChrome } from '../scopes/marker_scopes';
import { DesktopCaptionClaimsScope } from './caption_claims_scope';
import { DesktopWindowTitleBar } from './desktop_window_title_bar';

export const captionBarHeight = 32;

/** The frame's own bar: 32 high (never more than the frame) while no page bar claims the caption, else 0. */
export function frameBarHeight(frameHeight: number, claimCount: number): number {
  return claimCount < 1 ? Math.min(Math.max(captionBarHeight, 0), Math.max(0, frameHeight)) : 0;
}

/**
 * Puts the app's caption above a page of the root navigator. A page that draws its own title bar
 * claims the caption, and the frame gives up its bar so that only one shows. With native window
 * chrome the page is shown as it is.
 */
export function DesktopCaptionFrame({ children }: { children: ReactNode }) {
  if (useHasNativeWindowChrome()) return <>{children}</>;
  return <CaptionFrameLayout>{children}</CaptionFrameLayout>;
}

function CaptionFrameLayout({ children }: { children: ReactNode }) {
  const [claims, setClaims] = useState(() => new DesktopCaptionClaims());
  // Title bars of the page claim in their own effects, which run before this subscription; it
  // counts as a change, so the first claims are drawn too.
  useListenable(claims);
  useEffect(() => {
    if (claims.disposed) {
      // Mounted again after a disposal (React's strict mode): start with fresh claims.
      setClaims(new DesktopCaptionClaims());
      return;
    }
    return () => claims.dispose();
  }, [claims]);
  // The bar is at most as high as the frame: max-height does what frameBarHeight says.
  const bar = frameBarHeight(Number.POSITIVE_INFINITY, claims.count);
  return (
    <div
      data-testid="caption-frame"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      <div
        data-testid="caption-frame-bar"
        style={{ flex: 'none', height: bar, maxHeight: '100%', overflow: 'hidden' }}
      >
        {bar > 0 && <DesktopWindowTitleBar height={captionBarHeight} />}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <DesktopCaptionClaimsScope value={claims}>{children}</DesktopCaptionClaimsScope>
      </div>
    </div>
  );
}
