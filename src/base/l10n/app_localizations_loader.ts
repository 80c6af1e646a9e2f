import type { AppLocalizations } from './generated/app_localizations.generated';
import {
  type AppLocale,
  canonicalLanguageCode,
  isSupportedLanguageCode,
  localeDisplayName,
  type SupportedLanguageCode,
  supportedLanguageCodes,
  supportedLanguageOf,
} from './supported_locales';

type CatalogueClass = new () => AppLocalizations;

// One module per language, so that the browser fetches only the language in use.
const languageModules: Readonly<Record<SupportedLanguageCode, () => Promise<CatalogueClass>>> = {
  ar: () => import('./generated/app_localizations_ar.generated').then((m) => m.AppLocalizationsAr),
  de: () => import('./generated/app_localizations_de.generated').then((m) => m.AppLocalizationsDe),
  en: () => import('./generated/app_localizations_en.generated').then((m) => m.AppLocalizationsEn),
  es: () => import('./generated/app_localizations_es.generated').then((m) => m.AppLocalizationsEs),
  fr: () => import('./generated/app_localizations_fr.generated').then((m) => m.AppLocalizationsFr),
  it: () => import('./generated/app_localizations_it.generated').then((m) => m.AppLocalizationsIt),
  ja: () => import('./generated/app_localizations_ja.generated').then((m) => m.AppLocalizationsJa),
  ko: () => import('./generated/app_localizations_ko.generated').then((m) => m.AppLocalizationsKo),
  pt: () => import('./generated/app_localizations_pt.generated').then((m) => m.AppLocalizationsPt),
  tr: () => import('./generated/app_localizations_tr.generated').then((m) => m.AppLocalizationsTr),
  uk: () => import('./generated/app_localizations_uk.generated').then((m) => m.AppLocalizationsUk),
  zh: () => import('./generated/app_localizations_zh.generated').then((m) => m.AppLocalizationsZh),
};

const loadedClasses = new Map<SupportedLanguageCode, CatalogueClass>();
const pendingLoads = new Map<SupportedLanguageCode, Promise<CatalogueClass>>();

function unsupportedLocaleError(locale: AppLocale): Error {
  return new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeDisplayName(locale)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it together with the catalogue generator configuration (src/base/l10n/messages and src/base/l10n/tools).',
  );
}

function requireSupported(locale: AppLocale): SupportedLanguageCode {
  const code = supportedLanguageOf(locale);
  if (code === null) throw unsupportedLocaleError(locale);
  return code;
}

/**
 * Fetches the language module of a locale; resolves when `resolveAppLocalizations` can serve it.
 * The application awaits this before its first frame and before switching language.
 */
export async function loadAppLocalizationsModule(locale: AppLocale): Promise<SupportedLanguageCode> {
  const code = requireSupported(locale);
  if (loadedClasses.has(code)) return code;
  let pending = pendingLoads.get(code);
  if (!pending) {
    pending = languageModules[code]();
    pendingLoads.set(code, pending);
  }
  try {
    loadedClasses.set(code, await pending);
  } finally {
    pendingLoads.delete(code);
  }
  return code;
}

/** A new catalogue for the locale's language, whose module must already be loaded. */
export function resolveAppLocalizations(locale: AppLocale): AppLocalizations {
  const code = requireSupported(locale);
  const catalogueClass = loadedClasses.get(code);
  if (!catalogueClass) {
    throw new Error(`The catalogue of "${code}" is not loaded yet; await loadAppLocalizationsModule first.`);
  }
  return new catalogueClass();
}

/** Loads the module of a locale and returns its catalogue: for the root and for code outside the view tree. */
export async function loadAppLocalizations(locale: AppLocale): Promise<AppLocalizations> {
  await loadAppLocalizationsModule(locale);
  return resolveAppLocalizations(locale);
}

/** The catalogue's delegate: the languages it serves, and a load that completes at once. */
export const appLocalizationsDelegate = {
  supportedLocales: supportedLanguageCodes,
  isSupported(locale: AppLocale): boolean {
    return isSupportedLanguageCode(canonicalLanguageCode(locale));
  },
  load(locale: AppLocale): Promise<AppLocalizations> {
    try {
      return Promise.resolve(resolveAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  },
  shouldReload(): boolean {
    return false;
  },
} as const;
