import { describe, expect, it } from 'vitest';
import { EpubFontFace, EpubTextAlignment, EpubTheme } from '../style/epub_style';
import { type EpubReaderSettings, readEpubSettings, writeEpubSettings } from './epub_reader_settings';

const defaults: EpubReaderSettings = {
  rtl: false,
  textZoom: 100,
  theme: null,
  fontFace: EpubFontFace.publisher,
  textAlignment: EpubTextAlignment.publisher,
  fontWeight: 400,
  lineHeight: 1.0,
  pageMargins: true,
  twoPageLandscape: false,
};

describe('readEpubSettings', () => {
  it.each<{
    name: string;
    stored: Record<string, unknown>;
    direction?: string;
    read: Partial<EpubReaderSettings>;
  }>([
    { name: 'nothing stored', stored: {}, read: {} },
    {
      name: 'a right-to-left book without a stored direction',
      stored: {},
      direction: 'rtl',
      read: { rtl: true },
    },
    {
      name: 'a stored direction over the book',
      stored: { rtl: false },
      direction: 'rtl',
      read: { rtl: false },
    },
    { name: 'text size above the range', stored: { textZoom: 300 }, read: { textZoom: 250 } },
    { name: 'text size below the range, truncated', stored: { textZoom: 50.9 }, read: { textZoom: 70 } },
    { name: 'an unknown theme name', stored: { theme: 'neon' }, read: { theme: EpubTheme.light } },
    { name: 'a theme that is no text', stored: { theme: 3 }, read: { theme: null } },
    { name: 'a known theme', stored: { theme: 'sepia' }, read: { theme: EpubTheme.sepia } },
    { name: 'weight kept unclamped', stored: { fontWeight: 900.7 }, read: { fontWeight: 900 } },
    {
      name: 'unknown font and alignment names',
      stored: { fontFace: 'comic', textAlignment: 'middle' },
      read: { fontFace: EpubFontFace.publisher, textAlignment: EpubTextAlignment.publisher },
    },
    {
      name: 'the remaining fields',
      stored: {
        fontFace: 'serif',
        textAlignment: 'right',
        lineHeight: 1.6,
        pageMargins: false,
        twoPageLandscape: true,
      },
      read: {
        fontFace: EpubFontFace.serif,
        textAlignment: EpubTextAlignment.right,
        lineHeight: 1.6,
        pageMargins: false,
        twoPageLandscape: true,
      },
    },
  ])('$name', ({ stored, direction = '', read }) => {
    expect(readEpubSettings(stored, direction)).toEqual({ ...defaults, ...read });
  });

  it('reads back what it writes, with a theme not yet chosen written as light', () => {
    const chosen = { ...defaults, rtl: true, textZoom: 130, fontWeight: 600, lineHeight: 1.4 };
    expect(readEpubSettings(writeEpubSettings(chosen), '')).toEqual({ ...chosen, theme: EpubTheme.light });
    expect(Object.keys(writeEpubSettings(defaults))).toEqual([
      'rtl',
      'textZoom',
      'theme',
      'fontFace',
      'fontWeight',
      'lineHeight',
      'textAlignment',
      'pageMargins',
      'twoPageLandscape',
    ]);
  });
});
