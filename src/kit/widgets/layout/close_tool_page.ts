import { useToolTab } from '../scopes/marker_scopes';
import { useOptionalNavigator } from './optional_navigator';

/** Closes a tool page: its browser tab when it is shown in one, else its route. */
export function useCloseToolPage(): () => void {
  const tab = useToolTab();
  const navigator = useOptionalNavigator();
  return () => {
    if (tab) tab.closeTab();
    else navigator?.pop();
  };
}
