import { describe, expect, it } from 'vitest';
import {
  buildEpubCss,
  cssHexColor,
  type EpubCssOptions,
  EpubFontFace,
  EpubTextAlignment,
  EpubTheme,
  epubBackgroundColor,
} from './epub_style';

const base: EpubCssOptions = {
  theme: EpubTheme.original,
  fixedLayout: false,
  fontFace: EpubFontFace.publisher,
  fontWeight: 400,
  pageMargins: true,
  paged: true,
  lineHeight: 1.0,
  rtl: false,
  textAlignment: EpubTextAlignment.publisher,
  twoPage: false,
};

/** The paged block with margins on and a line height of 1.00, as the book view expects it. */
const pagedBlock =
  'html{box-sizing:border-box!important;width:100%!important;height:100%!important;overflow-x:auto!important;overflow-y:hidden!important}html body{display:block!important;box-sizing:border-box!important;width:100vw!important;min-width:100vw!important;height:100vh!important;min-height:100vh!important;max-width:none!important;margin:0!important;padding:.8em 0!important;line-height:1.00!important;overflow-x:visible!important;overflow-y:hidden!important;-webkit-column-width:100vw!important;column-width:100vw!important;-webkit-column-count:auto!important;column-count:auto!important;-webkit-column-gap:0!important;column-gap:0!important;-webkit-column-fill:auto!important;column-fill:auto!important}html body>*{box-sizing:border-box!important;max-width:calc(100vw - 2.4em)!important;margin-left:auto!important;margin-right:auto!important}';
const pagedLineHeight = 'body{line-height:1.00!important}';
const sepiaRules =
  'html,body{background:#f4ecd8!important;color:#5b4636!important}body *:not(a):not(img):not(svg){color:inherit!important;background-color:transparent!important}a,a *{color:#8a4b14!important}';

describe('buildEpubCss', () => {
  it.each<{ name: string; options: Partial<EpubCssOptions>; css: string }>([
    { name: 'publisher defaults, paged', options: {}, css: pagedBlock + pagedLineHeight },
    {
      name: 'scroll mode',
      options: { paged: false },
      css: 'body{box-sizing:border-box;margin:0 auto!important;padding:.8em 5%!important;max-width:46em;line-height:1.00}',
    },
    {
      name: 'scroll mode right to left writes no direction',
      options: { paged: false, rtl: true, pageMargins: false, lineHeight: 1.1 },
      css: 'body{box-sizing:border-box;margin:0 auto!important;padding:0!important;max-width:46em;line-height:1.10}',
    },
    {
      name: 'fixed layout in sepia: only the palette',
      options: { fixedLayout: true, theme: EpubTheme.sepia },
      css: sepiaRules,
    },
    {
      name: 'fixed layout in its own colours: nothing',
      options: { fixedLayout: true, fontWeight: 700 },
      css: '',
    },
    {
      name: 'two pages, right to left, no margins',
      options: { twoPage: true, rtl: true, pageMargins: false },
      css:
        pagedBlock
          .replace('padding:.8em 0', 'padding:0')
          .replace('calc(100vw - 2.4em)', 'calc(100vw - 0em)') +
        'html body{-webkit-column-width:50vw!important;column-width:50vw!important}html body>*{max-width:calc(50vw - 0em)!important}' +
        'html,body{direction:rtl}' +
        pagedLineHeight,
    },
    {
      name: 'font, weight, alignment and theme in order',
      options: {
        fontFace: EpubFontFace.sansSerif,
        fontWeight: 500,
        textAlignment: EpubTextAlignment.justified,
        theme: EpubTheme.sepia,
        lineHeight: 1.5,
      },
      css:
        pagedBlock.replace('line-height:1.00', 'line-height:1.50') +
        'body{font-family:sans-serif!important}body{font-weight:500!important}body{line-height:1.50!important}body{text-align:justify!important}' +
        sepiaRules,
    },
    {
      name: 'monospace, centred, weight 400 writes no weight',
      options: { paged: false, fontFace: EpubFontFace.monospace, textAlignment: EpubTextAlignment.center },
      css: 'body{box-sizing:border-box;margin:0 auto!important;padding:.8em 5%!important;max-width:46em;line-height:1.00}body{font-family:monospace!important}body{text-align:center!important}',
    },
  ])('$name', ({ options, css }) => {
    expect(buildEpubCss({ ...base, ...options })).toBe(css);
  });
});

describe('theme colours', () => {
  it.each([
    [0xff1a56db, '#1a56db'],
    [0xff000001, '#000001'],
    [0x00ffffff, '#ffffff'],
  ])('cssHexColor(%s) is %s', (argb, hex) => {
    expect(cssHexColor(argb)).toBe(hex);
  });

  it.each([
    [EpubTheme.original, 0xffffffff],
    [EpubTheme.dark, 0xff121212],
    [EpubTheme.sepia, 0xfff4ecd8],
  ])('%s sits on %s', (theme, argb) => {
    expect(epubBackgroundColor(theme)).toBe(argb);
  });
});
