import type { NavigatorController, Route, RouteSpec } from '../../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { HtmlViewerScreen } from './html_viewer_screen';

/** The viewer as a page route; in full screen a back navigation only leaves full screen. */
export function htmlViewerRoute(
  navigator: NavigatorController,
  container: MountedContainer,
  path: string,
): RouteSpec<void> {
  let backGuard: (() => boolean) | null = null;
  let shown: Route<void> | null = null;
  return {
    name: 'htmlViewer',
    onWillPop: () => (backGuard ? backGuard() : true),
    build: (route) => {
      shown = route;
      return (
        <HtmlViewerScreen
          container={container}
          path={path}
          navigator={navigator}
          close={() => {
            if (shown) navigator.remove(shown);
          }}
          setBackGuard={(guard) => {
            backGuard = guard;
          }}
        />
      );
    },
  };
}
