export {
  appLocalizationsDelegate,
  loadAppLocalizations,
  loadAppLocalizationsModule,
  resolveAppLocalizations,
} from './app_localizations_loader';
export type { AppLocalizations } from './generated/app_localizations.generated';
export { AppLocalizationsScope, useL10n, useOptionalL10n } from './l10n_scope';
export { type MessageReadByName, messagesReadByName, readMessageByName } from './message_by_name';
export {
  type AppLocale,
  appResolveLocale,
  canonicalLanguageCode,
  type SupportedLanguageCode,
  supportedLanguageCodes,
  supportedLanguageOf,
  type TextDirection,
  textDirectionOf,
} from './supported_locales';
