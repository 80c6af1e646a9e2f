import { type Theme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { type ReactNode, StrictMode } from 'react';
import { type AppLocalizations, AppLocalizationsScope, loadAppLocalizations } from '../../../base/l10n';
import { bindNotifierStore, type NotifierStore } from '../../../services/providers/notifier_store';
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
 * surroundings every kit piece expects; with `theme`, under that theme (its component defaults
 * included) as the app shows it; with `strict`, under StrictMode as development builds run the page
 * (each effect set up, cleaned up and set up again); with `around`, with what it puts around the
 * routes (the toast messenger, as the app root has it, so that a page's toasts are drawn); with
 * `catalogue`, in that language.
 */
export async function renderWithKit(
  ui: ReactNode,
  options: {
    store?: NotifierStore;
    theme?: Theme;
    strict?: boolean;
    around?: (routes: ReactNode) => ReactNode;
    catalogue?: AppLocalizations;
  } = {},
) {
  const catalogue = options.catalogue ?? (await englishCatalogue());
  const store = options.store ?? bindNotifierStore(createStore());
  const navigator = new NavigatorController({ name: 'root', build: () => ui });
  const page = (
    <Provider store={store}>
      <AppLocalizationsScope catalogue={catalogue}>
        {options.around ? (
          options.around(<Navigator controller={navigator} />)
        ) : (
          <Navigator controller={navigator} />
        )}
      </AppLocalizationsScope>
    </Provider>
  );
  const themed = options.theme ? <ThemeProvider theme={options.theme}>{page}</ThemeProvider> : page;
  const view = render(options.strict ? <StrictMode>{themed}</StrictMode> : themed);
  return { ...view, store, navigator, l10n: catalogue };
}
