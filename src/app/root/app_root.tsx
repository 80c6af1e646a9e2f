import { Provider } from 'jotai';
import type { ShownCatalogue } from '../state/app_language';
import type { AppStore } from '../state/app_store';
import { CorvanelApp } from './corvanel_app';

/** The provider container around the root; the root builds its own theme from the skins. */
export function AppRoot({
  store,
  catalogue,
  connectionError,
}: {
  store: AppStore;
  catalogue: ShownCatalogue;
  connectionError: string | null;
}) {
  return (
    <Provider store={store}>
      <CorvanelApp isPrimaryWindow connectionError={connectionError} catalogue={catalogue} />
    </Provider>
  );
}
