import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import type { AppStore } from './app_store';
import { appTheme } from './app_theme';
import { CorvanelApp } from './corvanel_app';

/** The root inside the provider container and the theme. */
export function AppRoot({ store, connectionError }: { store: AppStore; connectionError: string | null }) {
  return (
    <Provider store={store}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <CorvanelApp connectionError={connectionError} />
      </ThemeProvider>
    </Provider>
  );
}
