/** The records of the settings search: one searchable setting, and one resolved for a language. */
import type { AppLocalizations } from '../../../base/l10n';
import type { SettingsDestination } from '../page_kit/settings_destination';

export type SettingsText = (l10n: AppLocalizations) => string;

/** One searchable setting of a settings page, in catalogue messages so it follows the language. */
export interface SettingsSearchEntry {
  readonly destination: SettingsDestination;
  /** The very message that titles the setting's row on its page. */
  readonly label: SettingsText;
  /** The heading of the page's section that holds the row. */
  readonly section: SettingsText | null;
  /** Another text of the same page to look for when the label is not shown. */
  readonly fallback: SettingsText | null;
  /** Further texts of the row (subtitles, options): searched with a low weight, never shown. */
  readonly details: readonly SettingsText[];
  /** Literal lower-case English words, found in every language. */
  readonly keywords: readonly string[];
  /** False for an entry that stands for a whole page: it opens at its top, nothing highlighted. */
  readonly scrollTo: boolean;
  readonly minSdk: number | null;
  readonly available: (() => boolean) | null;
}

export interface SettingsSearchEntryOptions {
  readonly section?: SettingsText;
  readonly fallback?: SettingsText;
  readonly details?: readonly SettingsText[];
  readonly scrollTo?: boolean;
  readonly minSdk?: number;
  readonly available?: () => boolean;
}

export function settingsSearchEntry(
  destination: SettingsDestination,
  label: SettingsText,
  keywords: readonly string[],
  options: SettingsSearchEntryOptions = {},
): SettingsSearchEntry {
  return Object.freeze({
    destination,
    label,
    section: options.section ?? null,
    fallback: options.fallback ?? null,
    details: options.details ?? [],
    keywords,
    scrollTo: options.scrollTo ?? true,
    minSdk: options.minSdk ?? null,
    available: options.available ?? null,
  });
}

/** An index entry in the user's language, with its normalised fields ready for ranking. */
export interface ResolvedSettingsEntry {
  readonly entry: SettingsSearchEntry;
  readonly label: string;
  readonly section: string | null;
  /** The entry's fallback, else its section heading. */
  readonly fallback: string | null;
  /** Hub title, then page title, then section heading, without repeats of the label. */
  readonly path: readonly string[];
  readonly normalizedLabel: string;
  readonly normalizedPath: string;
  readonly normalizedKeywords: string;
  readonly normalizedDetails: string;
}
