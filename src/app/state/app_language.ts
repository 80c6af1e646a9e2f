import {
  type AppLocalizations,
  appResolveLocale,
  loadAppLocalizations,
  type SupportedLanguageCode,
} from '../../base/l10n';
import { appLocaleNotifier } from './app_notifiers';

/** The first of the system's preferred languages; null when it lists none (or there is no page). */
export function preferredSystemLocale(): string | null {
  const system = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
    .navigator;
  return system?.languages?.[0] ?? system?.language ?? null;
}

/** The language to show: the chosen one, else the system's, each only when the catalogue has it. */
export function currentAppLanguage(chosen: string | null = appLocaleNotifier.value): SupportedLanguageCode {
  return appResolveLocale(chosen ?? preferredSystemLocale());
}

export interface ShownCatalogue {
  readonly language: SupportedLanguageCode;
  readonly catalogue: AppLocalizations;
}

export async function loadShownCatalogue(
  language: SupportedLanguageCode = currentAppLanguage(),
): Promise<ShownCatalogue> {
  return { language, catalogue: await loadAppLocalizations(language) };
}
