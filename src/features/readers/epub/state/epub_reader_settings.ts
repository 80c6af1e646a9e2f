/**
 * The EPUB reader's preferences of one book, as kept in the "epubSettings" map of its saved
 * state: read back leniently (an unknown name falls back, a size is clamped), written in full.
 */
import { maxTextZoom, minTextZoom } from '../../html/view/html_view_contract';
import {
  EpubFontFace,
  EpubTextAlignment,
  EpubTheme,
  epubFontFaces,
  epubTextAlignments,
  epubThemes,
} from '../style/epub_style';

export interface EpubReaderSettings {
  /** Percent, within 70..250. */
  readonly textZoom: number;
  /** None until the first display picks light or dark by the app's appearance. */
  readonly theme: EpubTheme | null;
  readonly rtl: boolean;
  readonly fontFace: EpubFontFace;
  readonly textAlignment: EpubTextAlignment;
  /** 400 is the publisher's weight. */
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly pageMargins: boolean;
  readonly twoPageLandscape: boolean;
}

export const clampTextZoom = (value: number): number =>
  Math.min(maxTextZoom, Math.max(minTextZoom, Math.trunc(value)));

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const boolOr = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
function named<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return values.find((v) => v === value) ?? fallback;
}

/** The book's direction decides only while no direction was stored. */
export function readEpubSettings(
  stored: Readonly<Record<string, unknown>>,
  bookDirection: string,
): EpubReaderSettings {
  return {
    rtl: boolOr(stored.rtl, bookDirection === 'rtl'),
    textZoom: clampTextZoom(numberOr(stored.textZoom, 100)),
    theme: typeof stored.theme === 'string' ? named(epubThemes, stored.theme, EpubTheme.light) : null,
    fontFace: named(epubFontFaces, stored.fontFace, EpubFontFace.publisher),
    textAlignment: named(epubTextAlignments, stored.textAlignment, EpubTextAlignment.publisher),
    fontWeight: Math.trunc(numberOr(stored.fontWeight, 400)),
    lineHeight: numberOr(stored.lineHeight, 1.0),
    pageMargins: boolOr(stored.pageMargins, true),
    twoPageLandscape: boolOr(stored.twoPageLandscape, false),
  };
}

export function writeEpubSettings(s: EpubReaderSettings): Record<string, unknown> {
  return {
    rtl: s.rtl,
    textZoom: s.textZoom,
    theme: s.theme ?? EpubTheme.light,
    fontFace: s.fontFace,
    fontWeight: s.fontWeight,
    lineHeight: s.lineHeight,
    textAlignment: s.textAlignment,
    pageMargins: s.pageMargins,
    twoPageLandscape: s.twoPageLandscape,
  };
}
