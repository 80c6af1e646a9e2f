import { type Theme, useTheme } from '@mui/material/styles';

/** The text styles of the theme in effect here. */
export function useTextTheme(): Theme['typography'] {
  return useTheme().typography;
}
