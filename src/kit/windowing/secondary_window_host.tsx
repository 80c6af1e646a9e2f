import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { createDirectionalStyleCache } from '../theme/direction_style_cache';
import { useSnapshot } from '../toolkit/use_store';
import { WindowViewScope } from '../widgets/desktop/caption_claims_scope';
import { NativeWindowChrome } from '../widgets/scopes/marker_scopes';
import { AppWindowPortals, type OpenAppWindow } from './app_window_portals';
import { mainWindowViewId } from './app_windows';
import { installWindowChannelAnswers } from './window_channel_answers';

/**
 * Renders the secondary windows into their popups, as part of the tree it sits in: each window
 * gets the providers, theme and catalogue of that place. While mounted it also answers the
 * window channel for these windows. Unmounting it closes them.
 */
export function SecondaryWindowHost({ portals = AppWindowPortals.instance }: { portals?: AppWindowPortals }) {
  const windows = useSnapshot(portals);
  useEffect(() => {
    const detach = portals.attachHost();
    const stopAnswering = installWindowChannelAnswers((viewId) =>
      viewId === mainWindowViewId ? mainWindowActions : portals.lookup(viewId),
    );
    return () => {
      stopAnswering();
      detach();
    };
  }, [portals]);
  return windows.map((window) =>
    createPortal(<AppWindowContent window={window} />, window.popup.mount, window.name),
  );
}

/**
 * The page's own window, as far as the page can act on it: it can be brought forward (a tab
 * dropped onto it from another window); the browser owns its size, place and closing.
 */
const mainWindowActions = {
  focus: () => window.focus(),
  close: () => {},
  minimize: () => {},
  isMaximized: () => false,
  toggleMaximize: () => false,
};

/** Style cache keys take only letters and dashes: the view id is written in letters. */
function styleCacheKey(viewId: number): string {
  return `cn-window-${String(viewId).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)])}`;
}

function AppWindowContent({ window }: { window: OpenAppWindow }) {
  // The styling library writes into the document it is given: each window needs its own cache.
  const [cache] = useState<EmotionCache>(() =>
    createDirectionalStyleCache(document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr', {
      key: styleCacheKey(window.viewId),
      container: window.popup.window.document.head,
    }),
  );
  const [view] = useState(() => ({ viewId: window.viewId, implicitViewId: mainWindowViewId }));
  return (
    <CacheProvider value={cache}>
      <WindowViewScope value={view}>
        <NativeWindowChrome>{window.build()}</NativeWindowChrome>
      </WindowViewScope>
    </CacheProvider>
  );
}
