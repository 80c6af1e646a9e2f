import { createTheme } from '@mui/material/styles';

/** A stand-in until the theme is built from the skins: light or dark as the system prefers. */
export const appTheme = createTheme({ colorSchemes: { light: true, dark: true } });
