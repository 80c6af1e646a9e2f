import type { NavigatorController, Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { TextEditorScreen } from './text_editor_screen';

/** The editor screen as a page route; a back navigation first asks about unsaved tabs. */
export function textEditorRoute(
  navigator: NavigatorController,
  container: MountedContainer,
  filePath: string,
): RouteSpec<void> {
  let leaveGuard: (() => Promise<boolean>) | null = null;
  let shown: Route<void> | null = null;
  return {
    name: 'textEditor',
    onWillPop: () => (leaveGuard ? leaveGuard() : true),
    build: (route) => {
      shown = route;
      return (
        <TextEditorScreen
          container={container}
          filePath={filePath}
          navigator={navigator}
          close={() => {
            if (shown) navigator.remove(shown);
          }}
          setLeaveGuard={(guard) => {
            leaveGuard = guard;
          }}
        />
      );
    },
  };
}
