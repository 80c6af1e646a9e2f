import type { Localization } from '@mui/material/locale';
import { arSD, deDE, enUS, esES, frFR, itIT, jaJP, koKR, ptBR, trTR, ukUA, zhCN } from '@mui/material/locale';
import type { SupportedLanguageCode } from '../../base/l10n';

/** The component library's own texts (pagination, pickers' labels) in each catalogue language. */
export const muiLocales: Readonly<Record<SupportedLanguageCode, Localization>> = {
  ar: arSD,
  de: deDE,
  en: enUS,
  es: esES,
  fr: frFR,
  it: itIT,
  ja: jaJP,
  ko: koKR,
  pt: ptBR,
  tr: trTR,
  uk: ukUA,
  zh: zhCN,
};
