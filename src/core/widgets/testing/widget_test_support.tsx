import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { type AppLocalizations, AppLocalizationsScope, loadAppLocalizations } from '../../../l10n';
import { bindNotifierStore, type NotifierStore } from '../../providers/notifier_store';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorController } from '../../toolkit/route_stack';

let english: AppLocalizations | null = null;

/** The English catalogue, loaded once per test file. */
export async function englishCatalogue(): Promise<AppLocalizations> {
  english ??= await loadAppLocalizations('en');
  return english;
}

/**
 * Renders `ui` as the root page of a navigator inside a bound store and the English catalogue, the
 * surroundings every kit piece expects.
 */
export async function renderWithKit(ui: ReactNode, options: { store?: NotifierStore } = {}) {
  const catalogue = await englishCatalogue();
  const store = options.store ?? bindNotifierStore(createStore());
  const navigator = new NavigatorController({ name: 'root', build: () => ui });
  const view = render(
    <Provider store={store}>
      <AppLocalizationsScope catalogue={catalogue}>
        <Navigator controller={navigator} />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { ...view, store, navigator, l10n: catalogue };
}
