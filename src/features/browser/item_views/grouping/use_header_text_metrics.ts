/** The theme's medium title size and the user's text size, for the extent of date headers. */
import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { fontSizeInPixels } from '../date_groups/date_group_labels';
import { documentTextScale, type HeaderTextMetrics } from './header_extent';

export function useHeaderTextMetrics(): HeaderTextMetrics {
  const theme = useTheme();
  const titleSize = (theme.typography.titleMedium ?? theme.typography.subtitle1)?.fontSize;
  const textScale = documentTextScale();
  return useMemo(() => ({ titleFontSize: fontSizeInPixels(titleSize), textScale }), [titleSize, textScale]);
}
