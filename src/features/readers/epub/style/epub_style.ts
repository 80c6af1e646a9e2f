/**
 * The EPUB reader's look: colour themes with their palettes, font faces and alignments, and the
 * style sheet the book view injects into every chapter. Pages are CSS columns as wide as the
 * view; a fixed-layout book keeps its own layout and only takes the theme's colours.
 */

export enum EpubTheme {
  original = 'original',
  light = 'light',
  dark = 'dark',
  sepia = 'sepia',
}

export enum EpubFontFace {
  publisher = 'publisher',
  serif = 'serif',
  sansSerif = 'sansSerif',
  monospace = 'monospace',
}

export enum EpubTextAlignment {
  publisher = 'publisher',
  left = 'left',
  justified = 'justified',
  center = 'center',
  right = 'right',
}

export const epubThemes: readonly EpubTheme[] = Object.values(EpubTheme);
export const epubFontFaces: readonly EpubFontFace[] = Object.values(EpubFontFace);
export const epubTextAlignments: readonly EpubTextAlignment[] = Object.values(EpubTextAlignment);

/** ARGB colours. */
export interface EpubPalette {
  readonly background: number;
  readonly text: number;
  readonly link: number;
}

const palettes: Readonly<Record<EpubTheme, EpubPalette | null>> = {
  [EpubTheme.original]: null,
  [EpubTheme.light]: { background: 0xffffffff, text: 0xff1a1a1a, link: 0xff1a56db },
  [EpubTheme.dark]: { background: 0xff121212, text: 0xffe0e0e0, link: 0xff8ab4f8 },
  [EpubTheme.sepia]: { background: 0xfff4ecd8, text: 0xff5b4636, link: 0xff8a4b14 },
};

/** None for `original`: the book's own colours. */
export function epubPaletteFor(theme: EpubTheme): EpubPalette | null {
  return palettes[theme];
}

/** The view's background; white behind a book in its own colours. */
export function epubBackgroundColor(theme: EpubTheme): number {
  return palettes[theme]?.background ?? 0xffffffff;
}

export function cssHexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const fontFamilies: Readonly<Record<EpubFontFace, string | null>> = {
  [EpubFontFace.publisher]: null,
  [EpubFontFace.serif]: 'serif',
  [EpubFontFace.sansSerif]: 'sans-serif',
  [EpubFontFace.monospace]: 'monospace',
};

const alignments: Readonly<Record<EpubTextAlignment, string | null>> = {
  [EpubTextAlignment.publisher]: null,
  [EpubTextAlignment.left]: 'left',
  [EpubTextAlignment.justified]: 'justify',
  [EpubTextAlignment.center]: 'center',
  [EpubTextAlignment.right]: 'right',
};

export interface EpubCssOptions {
  readonly theme: EpubTheme;
  readonly fixedLayout: boolean;
  readonly fontFace: EpubFontFace;
  readonly fontWeight: number;
  readonly pageMargins: boolean;
  readonly paged: boolean;
  readonly lineHeight: number;
  readonly rtl: boolean;
  readonly textAlignment: EpubTextAlignment;
  /** Two columns per screen (the two-page switch while in landscape). */
  readonly twoPage: boolean;
}

export function buildEpubCss(o: EpubCssOptions): string {
  const lineHeight = o.lineHeight.toFixed(2);
  const margin = o.pageMargins ? '2.4em' : '0em';
  let css = '';
  if (!o.fixedLayout && o.paged) {
    css +=
      'html{box-sizing:border-box!important;width:100%!important;height:100%!important;overflow-x:auto!important;overflow-y:hidden!important}' +
      'html body{display:block!important;box-sizing:border-box!important;width:100vw!important;min-width:100vw!important;height:100vh!important;min-height:100vh!important;max-width:none!important;margin:0!important;padding:' +
      (o.pageMargins ? '.8em 0' : '0') +
      '!important;line-height:' +
      lineHeight +
      '!important;overflow-x:visible!important;overflow-y:hidden!important;-webkit-column-width:100vw!important;column-width:100vw!important;-webkit-column-count:auto!important;column-count:auto!important;-webkit-column-gap:0!important;column-gap:0!important;-webkit-column-fill:auto!important;column-fill:auto!important}' +
      'html body>*{box-sizing:border-box!important;max-width:calc(100vw - ' +
      margin +
      ')!important;margin-left:auto!important;margin-right:auto!important}';
    if (o.twoPage) {
      css +=
        'html body{-webkit-column-width:50vw!important;column-width:50vw!important}html body>*{max-width:calc(50vw - ' +
        margin +
        ')!important}';
    }
    if (o.rtl) css += 'html,body{direction:rtl}';
  }
  if (!o.fixedLayout && !o.paged) {
    css += `body{box-sizing:border-box;margin:0 auto!important;padding:${o.pageMargins ? '.8em 5%' : '0'}!important;max-width:46em;line-height:${lineHeight}}`;
  }
  if (!o.fixedLayout) {
    const family = fontFamilies[o.fontFace];
    if (family !== null) css += `body{font-family:${family}!important}`;
    if (o.fontWeight !== 400) css += `body{font-weight:${Math.trunc(o.fontWeight)}!important}`;
    if (o.paged) css += `body{line-height:${lineHeight}!important}`;
    const alignment = alignments[o.textAlignment];
    if (alignment !== null) css += `body{text-align:${alignment}!important}`;
  }
  const palette = epubPaletteFor(o.theme);
  if (palette !== null) {
    css +=
      `html,body{background:${cssHexColor(palette.background)}!important;color:${cssHexColor(palette.text)}!important}` +
      'body *:not(a):not(img):not(svg){color:inherit!important;background-color:transparent!important}' +
      `a,a *{color:${cssHexColor(palette.link)}!important}`;
  }
  return css;
}
