/** Resolves the settings search index for one language and device and ranks it against a query. */
import type { AppLocalizations } from '../../../base/l10n';
import { isSettingsHubPage, settingsHubOf } from '../page_kit/settings_destination';
import { settingsDestinationTitle, settingsHubTitle } from '../page_kit/settings_destination_titles';
import { kSettingsSearchEntries } from './settings_search_index';
import type { ResolvedSettingsEntry, SettingsSearchEntry } from './settings_search_models';
import { normalizeSettingsSearchText } from './settings_search_text';

/** At most this many results are shown. */
export const settingsSearchResultLimit = 40;

interface FieldWeights {
  readonly word: number;
  readonly prefix: number;
  readonly contains: number;
  /** Only the label tolerates misspellings. */
  readonly close: number | null;
}

const labelWeights: FieldWeights = { word: 100, prefix: 80, contains: 55, close: 40 };
const keywordWeights: FieldWeights = { word: 45, prefix: 45, contains: 30, close: null };
const pathWeights: FieldWeights = { word: 35, prefix: 35, contains: 25, close: null };
const detailWeights: FieldWeights = { word: 20, prefix: 20, contains: 12, close: null };

/** The index entries that exist on this device, in index order, in the catalogue's language. */
export function resolveSettingsEntries(
  l10n: AppLocalizations,
  androidSdkInt: number,
  entries: readonly SettingsSearchEntry[] = kSettingsSearchEntries(),
): ResolvedSettingsEntry[] {
  const resolved: ResolvedSettingsEntry[] = [];
  for (const entry of entries) {
    if (entry.minSdk !== null && androidSdkInt < entry.minSdk) continue;
    if (entry.available !== null && !entry.available()) continue;
    const label = entry.label(l10n);
    const section = entry.section?.(l10n) ?? null;
    const path = [settingsHubTitle(settingsHubOf(entry.destination), l10n)];
    const append = (text: string | null) => {
      if (text !== null && text !== label && text !== path[path.length - 1]) path.push(text);
    };
    if (!isSettingsHubPage(entry.destination)) append(settingsDestinationTitle(entry.destination, l10n));
    append(section);
    resolved.push({
      entry,
      label,
      section,
      fallback: entry.fallback?.(l10n) ?? section,
      path,
      normalizedLabel: normalizeSettingsSearchText(label),
      normalizedPath: normalizeSettingsSearchText(path.join(' ')),
      normalizedKeywords: normalizeSettingsSearchText(entry.keywords.join(' ')),
      normalizedDetails: normalizeSettingsSearchText(entry.details.map((detail) => detail(l10n)).join(' ')),
    });
  }
  return resolved;
}

/** Levenshtein distance over UTF-16 code units, one row at a time. */
export function settingsEditDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      row.push(Math.min(previous[j] + 1, row[j - 1] + 1, substitution));
    }
    previous = row;
  }
  return previous[b.length];
}

/** A misspelt or unfinished token still finds a word: compared with the word's first n characters. */
export function isCloseToWord(token: string, word: string): boolean {
  const tolerance = token.length >= 8 ? 2 : 1;
  for (const n of [token.length - 1, token.length, token.length + 1]) {
    if (n < 3 || n > word.length) continue;
    if (settingsEditDistance(token, word.slice(0, n)) <= tolerance) return true;
  }
  return false;
}

function fieldScore(token: string, field: string, weights: FieldWeights): number {
  if (field === '') return 0;
  const words = field.split(' ');
  let prefix = false;
  for (const word of words) {
    if (word === token) return weights.word;
    if (word.startsWith(token)) prefix = true;
  }
  if (prefix) return weights.prefix;
  if (field.includes(token)) return weights.contains;
  if (weights.close === null || token.length < 4) return 0;
  return words.some((word) => isCloseToWord(token, word)) ? weights.close : 0;
}

function tokenScore(token: string, entry: ResolvedSettingsEntry): number {
  return Math.max(
    fieldScore(token, entry.normalizedLabel, labelWeights),
    fieldScore(token, entry.normalizedKeywords, keywordWeights),
    fieldScore(token, entry.normalizedPath, pathWeights),
    fieldScore(token, entry.normalizedDetails, detailWeights),
  );
}

/** The score of a normalised query against one entry; 0 when some token matches nowhere. */
export function scoreSettingsEntry(query: string, entry: ResolvedSettingsEntry): number {
  let score = 0;
  for (const token of query.split(' ')) {
    const points = tokenScore(token, entry);
    if (points === 0) return 0;
    score += points;
  }
  const label = entry.normalizedLabel;
  if (label === query) return score + 100;
  if (label.startsWith(query)) return score + 40;
  return label.includes(query) ? score + 20 : score;
}

/** The best entries for the query, best first; ties keep index order. */
export function rankSettingsEntries(
  query: string,
  entries: readonly ResolvedSettingsEntry[],
): ResolvedSettingsEntry[] {
  const normalized = normalizeSettingsSearchText(query);
  if (normalized === '') return [];
  const scored: { entry: ResolvedSettingsEntry; score: number; index: number }[] = [];
  entries.forEach((entry, index) => {
    const score = scoreSettingsEntry(normalized, entry);
    if (score > 0) scored.push({ entry, score, index });
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return withoutPageTwins(scored.map((candidate) => candidate.entry)).slice(0, settingsSearchResultLimit);
}

/**
 * A hub's row that opens a page and that page itself carry one label: the user sees one result,
 * the better ranked. Same-named settings of one page (in different sections) all stay.
 */
function withoutPageTwins(ranked: readonly ResolvedSettingsEntry[]): ResolvedSettingsEntry[] {
  const shown = new Map<string, ResolvedSettingsEntry['entry']['destination']>();
  return ranked.filter((result) => {
    const key = `${settingsHubOf(result.entry.destination)}|${result.normalizedLabel}`;
    const first = shown.get(key);
    if (first === undefined) {
      shown.set(key, result.entry.destination);
      return true;
    }
    return first === result.entry.destination;
  });
}

/** The hub's cache: resolves again only when the language or the SDK level changed. */
export class ResolvedSettingsEntriesCache {
  private entries: ResolvedSettingsEntry[] = [];
  private locale: string | null = null;
  private sdk = -1;

  resolvedSettingsEntries(l10n: AppLocalizations, androidSdkInt: number): readonly ResolvedSettingsEntry[] {
    if (this.locale !== l10n.localeName || this.sdk !== androidSdkInt) {
      this.entries = resolveSettingsEntries(l10n, androidSdkInt);
      this.locale = l10n.localeName;
      this.sdk = androidSdkInt;
    }
    return this.entries;
  }

  currentSettingsSearchResults(
    query: string,
    l10n: AppLocalizations,
    androidSdkInt: number,
  ): ResolvedSettingsEntry[] {
    return rankSettingsEntries(query, this.resolvedSettingsEntries(l10n, androidSdkInt));
  }
}
