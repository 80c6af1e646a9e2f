/**
 * `GalleryDateHeader`: the title of a date section in the gallery and masonry layouts, one line
 * with an ellipsis, 16 px above and 8 below. White on dark backgrounds, near-black on light ones.
 */
import { type Theme, useTheme } from '@mui/material/styles';
import { relativeLuminance } from '../../../../kit/theme/color_math';
import { cssToArgb } from '../../../../kit/theme/scheme_colors';

export interface GalleryDateHeaderProps {
  readonly label: string;
  readonly horizontalPadding: number;
  /** The text grows by this (a grouped list's zoom); the line stays 1.5 times the text. */
  readonly textScale?: number;
}

export function galleryHeaderColor(theme: Theme): string {
  const dark =
    theme.palette.mode === 'dark' || relativeLuminance(cssToArgb(theme.palette.background.default)) < 0.5;
  return dark ? '#FFFFFF' : '#1F1F1F';
}

function scaledText(fontSize: string | number | undefined, scale: number) {
  if (scale === 1 || fontSize === undefined) return null;
  const size = typeof fontSize === 'number' ? `${fontSize}px` : fontSize;
  return { fontSize: `calc(${size} * ${scale})`, lineHeight: 1.5 };
}

export function GalleryDateHeader({ label, horizontalPadding, textScale = 1 }: GalleryDateHeaderProps) {
  const theme = useTheme();
  const titleMedium = theme.typography.titleMedium ?? theme.typography.subtitle1;
  return (
    <div
      data-gallery-header=""
      style={{
        ...titleMedium,
        ...scaledText(titleMedium?.fontSize, textScale),
        fontWeight: 700,
        letterSpacing: -0.2,
        color: galleryHeaderColor(theme),
        padding: `16px ${horizontalPadding}px 8px`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </div>
  );
}
