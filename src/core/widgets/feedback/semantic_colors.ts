import type { Theme } from '@mui/material/styles';
import { schemeRole } from '../scheme_colors';

/** The success and warning container roles that the colour scheme lacks. */
export interface AppSemanticColors {
  readonly successContainer: string;
  readonly onSuccessContainer: string;
  readonly warningContainer: string;
  readonly onWarningContainer: string;
}

const lightSet: AppSemanticColors = {
  successContainer: '#B7F1C2',
  onSuccessContainer: '#00210C',
  warningContainer: '#FFDDB3',
  onWarningContainer: '#2A1800',
};

const darkSet: AppSemanticColors = {
  successContainer: '#005226',
  onSuccessContainer: '#B7F1C2',
  warningContainer: '#653E00',
  onWarningContainer: '#FFDDB3',
};

/** The built-in set for a light or a dark background. */
export function defaultSemanticColors(dark: boolean): AppSemanticColors {
  return dark ? darkSet : lightSet;
}

/**
 * The theme's semantic colours: its own roles where the theme built from the skins adds them to
 * the palette, else the built-in set of its brightness.
 */
export function semanticColorsOf(theme: Theme): AppSemanticColors {
  const fallback = defaultSemanticColors(theme.palette.mode === 'dark');
  return {
    successContainer: schemeRole(theme, 'successContainer', fallback.successContainer),
    onSuccessContainer: schemeRole(theme, 'onSuccessContainer', fallback.onSuccessContainer),
    warningContainer: schemeRole(theme, 'warningContainer', fallback.warningContainer),
    onWarningContainer: schemeRole(theme, 'onWarningContainer', fallback.onWarningContainer),
  };
}
