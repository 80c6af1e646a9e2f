/**
 * The catalogue's languages and how a requested locale maps onto them.
 * Locales are language-only: region, script and variant never pick a different catalogue.
 */

export const supportedLanguageCodes = [
  'ar',
  'de',
  'en',
  'es',
  'fr',
  'it',
  'ja',
  'ko',
  'pt',
  'tr',
  'uk',
  'zh',
] as const;

export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/** A locale as a text ("pt_BR", "pt-BR", "zh_Hant_TW") or as its parts. */
export type AppLocale =
  string | { readonly languageCode: string; readonly scriptCode?: string; readonly countryCode?: string };

export type TextDirection = 'ltr' | 'rtl';

// Deprecated language subtags and their preferred values (78 pairs), as the IANA language subtag registry
// lists them. None of them is, or maps to, a supported code; the table only keeps the canonical code honest.
const DEPRECATED_LANGUAGE_CODES: ReadonlyMap<string, string> = new Map(
  [
    'in:id iw:he ji:yi jw:jv mo:ro aam:aas adp:dz aue:ktz ayx:nun bgm:bcg bjd:drl ccq:rki cjr:mom',
    'cka:cmr cmk:xch coy:pij cqu:quh drh:khk drw:prs gav:dev gfx:vaj ggn:gvr gti:nyc guv:duz hrr:jal',
    'ibi:opa ilw:gal jeg:oyb kgc:tdf kgh:kml koj:kwv krm:bmf ktr:dtp kvs:gdj kwq:yam kxe:tvd kzj:dtp',
    'kzt:dtp lii:raq lmm:rmx meg:cir mst:mry mwj:vaj myt:mry nad:xny ncp:kdz nnx:ngv nts:pij oun:vaj',
    'pcr:adx pmc:huw pmu:phr ppa:bfy ppr:lcq pry:prt puz:pub sca:hle skk:oyb tdu:dtp thc:tpo thx:oyb',
    'tie:ras tkk:twm tlw:weo tmp:tyj tne:kak tnf:prs tsf:taj uok:ema xba:cax xia:acn xkh:waw xsj:suj',
    'ybd:rki yma:lrr ymt:mtm yos:zom yuu:yug',
  ]
    .join(' ')
    .split(' ')
    .map((pair) => pair.split(':') as [string, string]),
);

const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar']);

function localeParts(locale: AppLocale): string[] {
  if (typeof locale !== 'string') {
    return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(
      (part): part is string => !!part,
    );
  }
  return locale
    .trim()
    .split(/[-_]/)
    .filter((part) => part.length > 0);
}

/** The locale's language code, lower case, with a deprecated code replaced by its preferred value. */
export function canonicalLanguageCode(locale: AppLocale): string {
  const language = (localeParts(locale)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGE_CODES.get(language) ?? language;
}

/** The locale written as its subtags joined by "_", with the canonical language code first. */
export function localeDisplayName(locale: AppLocale): string {
  const [, ...rest] = localeParts(locale);
  return [canonicalLanguageCode(locale), ...rest].join('_');
}

export function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** The supported language of a locale, or null when the catalogue has none. */
export function supportedLanguageOf(locale: AppLocale): SupportedLanguageCode | null {
  const code = canonicalLanguageCode(locale);
  return isSupportedLanguageCode(code) ? code : null;
}

/** The language the app shows for a device or chosen locale: its own when supported, else English. */
export function appResolveLocale(locale: AppLocale | null | undefined): SupportedLanguageCode {
  return (locale == null ? null : supportedLanguageOf(locale)) ?? 'en';
}

export function textDirectionOf(languageCode: string): TextDirection {
  return RTL_LANGUAGES.has(languageCode) ? 'rtl' : 'ltr';
}
