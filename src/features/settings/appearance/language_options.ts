/** The language choices: the device's language, then each catalogue language in its own name. */

import {
  type AppLocalizations,
  type SupportedLanguageCode,
  supportedLanguageCodes,
} from '../../../base/l10n';
import type { SelectOption } from '../../../kit/widgets/inputs/setting_tiles';

export const deviceLanguageValue = 'system';

const ownNames: Readonly<Record<SupportedLanguageCode, string>> = {
  ar: 'العربية',
  de: 'Deutsch',
  en: 'English',
  es: 'Español',
  fr: 'Français',
  it: 'Italiano',
  ja: '日本語',
  ko: '한국어',
  pt: 'Português',
  tr: 'Türkçe',
  uk: 'Українська',
  zh: '中文',
};

export function languageOptions(l10n: AppLocalizations): SelectOption<string>[] {
  const codes = [...new Set(supportedLanguageCodes)];
  return [
    { value: deviceLanguageValue, label: l10n.systemDefault },
    ...codes.map((code) => ({ value: code, label: ownNames[code] })),
  ];
}

/** The picker's value for a stored code: the device's language when none is stored. */
export function languageChoice(stored: string | null): string {
  return stored === null || stored.trim() === '' ? deviceLanguageValue : stored;
}

/** The code to store for a choice; null follows the device's language. */
export function chosenLanguage(value: string): string | null {
  return value.trim() === '' || value === deviceLanguageValue ? null : value;
}
