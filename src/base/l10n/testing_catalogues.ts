import { readFileSync } from 'node:fs';
import { loadAppLocalizations } from './app_localizations_loader';
import type { AppLocalizations } from './generated/app_localizations.generated';
import { type SupportedLanguageCode, supportedLanguageCodes } from './supported_locales';

/** Every language's catalogue, loaded through the real loader (for tests). */
export async function loadAllCatalogues(): Promise<Record<SupportedLanguageCode, AppLocalizations>> {
  const entries = await Promise.all(
    supportedLanguageCodes.map(async (code) => [code, await loadAppLocalizations(code)] as const),
  );
  return Object.fromEntries(entries) as Record<SupportedLanguageCode, AppLocalizations>;
}

/** Calls a member by name with the given arguments, or reads it when it is a getter. */
export function callMember(catalogue: AppLocalizations, name: string, args: readonly unknown[]): unknown {
  const value: unknown = Reflect.get(catalogue, name);
  return typeof value === 'function' ? Reflect.apply(value, catalogue, args) : value;
}

/** A language's message file as it stands (for tests that depend on what is translated yet). */
export function readMessageFile(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`./messages/${code}.json`, import.meta.url), 'utf8'));
}
