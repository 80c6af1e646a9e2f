import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { SettingsDestination } from '../page_kit/settings_destination';
import { kSettingsSearchEntries } from './settings_search_index';
import {
  isCloseToWord,
  ResolvedSettingsEntriesCache,
  rankSettingsEntries,
  resolveSettingsEntries,
  scoreSettingsEntry,
  settingsEditDistance,
} from './settings_search_matcher';
import { type SettingsSearchEntry, settingsSearchEntry } from './settings_search_models';
import { normalizeSettingsSearchText } from './settings_search_text';

let en: AppLocalizations;
let de: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
  de = await loadAppLocalizations('de');
});

describe('normalizeSettingsSearchText', () => {
  it.each([
    ['Auto-Lock!', 'auto lock'],
    ['Schließen', 'schliessen'],
    ['ÉCRAN', 'ecran'],
    ['.pdf', 'pdf'],
    ['pop-up', 'pop up'],
    ['?!…', ''],
    ['  two\t\nwords  ', 'two words'],
    [
      'àáâãäåā çćč èéêëēě ìíîïī ñńň òóôõöøō šś ß ùúûüūů ýÿ žźż',
      'aaaaaaa ccc eeeeee iiiii nnn ooooooo ss ss uuuuuu yy zzz',
    ],
    // Outside the table: kept as they are.
    ['łığ', 'łığ'],
    // A separate combining accent stays a mark, so it does not fold.
    ['e\u0301cran', 'e\u0301cran'],
    ['Größe 12', 'grosse 12'],
  ])('%j → %j', (text, normalized) => {
    expect(normalizeSettingsSearchText(text)).toBe(normalized);
  });
});

describe('settingsEditDistance', () => {
  it.each([
    ['kitten', 'sitting', 3],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['same', 'same', 0],
    ['flaw', 'lawn', 2],
    ['a😀', 'a', 2],
  ])('%j to %j is %d', (a, b, distance) => {
    expect(settingsEditDistance(a, b)).toBe(distance);
    expect(settingsEditDistance(b, a)).toBe(distance);
  });
});

describe('isCloseToWord', () => {
  it.each([
    ['lokk', 'lock', true],
    ['lokc', 'lock', true],
    ['lxxk', 'lock', false],
    ['timout', 'timeout', true],
    // An unfinished word matches the word's start.
    ['backgr', 'background', true],
    ['sexurix', 'security', false],
    ['sexurixy', 'security', true],
    ['thumbnali', 'thumbnails', true],
    // The word is shorter than every compared length.
    ['abcd', 'ab', false],
  ])('%j to %j: %s', (token, word, close) => {
    expect(isCloseToWord(token, word)).toBe(close);
  });
});

const timeoutEntry = settingsSearchEntry(
  SettingsDestination.security,
  () => 'Auto-Lock Timeout',
  ['auto lock', 'idle'],
  {
    section: () => 'App Lock Behavior',
    details: [() => 'Locks the app after a while'],
  },
);
const keywordEntry = settingsSearchEntry(SettingsDestination.security, () => 'Containers', ['lock']);

describe('scoreSettingsEntry', () => {
  let timeout: ReturnType<typeof resolveSettingsEntries>[number];
  let keyword: ReturnType<typeof resolveSettingsEntries>[number];
  beforeAll(() => {
    [timeout, keyword] = resolveSettingsEntries(en, 34, [timeoutEntry, keywordEntry]);
  });

  it.each([
    ['timeout', 100 + 20],
    ['auto', 100 + 40],
    ['auto lock timeout', 300 + 100],
    ['time', 80 + 20],
    ['imeou', 55 + 20],
    ['idle', 45],
    ['timout', 40],
    ['behav', 35],
    ['privacy', 35],
    ['while', 20],
    ['lock lock', 200],
    ['aut', 80 + 40],
    ['timeout xyzzy', 0],
    ['tim', 80 + 20],
    ['tmeout', 40],
    // Short tokens never match fuzzily.
    ['tmo', 0],
  ])('label entry, %j scores %d', (query, score) => {
    expect(scoreSettingsEntry(normalizeSettingsSearchText(query), timeout)).toBe(score);
  });

  it.each([
    ['lock', 45],
    ['loc', 45],
    ['ock', 30],
    // Keywords are never matched fuzzily.
    ['lokc', 0],
    ['containers', 200],
  ])('keyword entry, %j scores %d', (query, score) => {
    expect(scoreSettingsEntry(normalizeSettingsSearchText(query), keyword)).toBe(score);
  });
});

describe('rankSettingsEntries', () => {
  it('returns nothing for a blank or punctuation-only query', () => {
    const resolved = resolveSettingsEntries(en, 34);
    expect(rankSettingsEntries('   ', resolved)).toEqual([]);
    expect(rankSettingsEntries('?!-', resolved)).toEqual([]);
  });

  it('orders by score, then by index, and keeps the best 40', () => {
    const same: SettingsSearchEntry[] = Array.from({ length: 50 }, (_, i) =>
      settingsSearchEntry(SettingsDestination.about, () => `Same ${i}`, []),
    );
    const best = settingsSearchEntry(SettingsDestination.about, () => 'Same', []);
    const resolved = resolveSettingsEntries(en, 34, [...same, best]);
    const ranked = rankSettingsEntries('same', resolved);
    expect(ranked).toHaveLength(40);
    expect(ranked[0].label).toBe('Same');
    expect(ranked.slice(1).map((r) => r.label)).toEqual(same.slice(0, 39).map((_, i) => `Same ${i}`));
  });

  it.each([
    ['theme', 'App skin'],
    ['skin', 'App skin'],
    ['skin', 'File Manager Skin'],
    ['authenticator', 'Enable Authenticator'],
  ])('"%s" lists "%s" once, though its hub row and its page both carry it', (query, label) => {
    const ranked = rankSettingsEntries(query, resolveSettingsEntries(en, 34));
    expect(ranked.filter((r) => r.label === label)).toHaveLength(1);
  });

  it('keeps same-named settings of one page', () => {
    const ranked = rankSettingsEntries('auto lock timeout', resolveSettingsEntries(en, 34));
    const timeouts = ranked.filter((r) => r.label === en.autoLockTimeout);
    // The app lock's and the vaults' timeouts, in their own sections of the security page.
    expect(timeouts).toHaveLength(2);
    expect(new Set(timeouts.map((r) => r.entry.destination))).toEqual(
      new Set([SettingsDestination.security]),
    );
  });

  it('needs every token to match', () => {
    const resolved = resolveSettingsEntries(en, 34);
    expect(rankSettingsEntries('pin', resolved).length).toBeGreaterThan(0);
    expect(rankSettingsEntries('pin xyzzy', resolved)).toEqual([]);
  });

  it('finds the keyword entries in another language', () => {
    const index = kSettingsSearchEntries();
    const positions = rankSettingsEntries('pin', resolveSettingsEntries(de, 34)).map((r) =>
      index.indexOf(r.entry),
    );
    expect(positions).toEqual(expect.arrayContaining([0, 1, 26]));
    // "Add to Home Screen" takes "pin" too, but a desktop page has no such row.
    expect(positions).not.toContain(29);
  });

  it('finds a misspelt label word', () => {
    const ranked = rankSettingsEntries('screnshots', resolveSettingsEntries(en, 34));
    expect(ranked[0]?.label).toBe(en.blockScreenshotsTitle);
  });
});

describe('resolveSettingsEntries', () => {
  it('holds 122 entries', () => {
    expect(kSettingsSearchEntries()).toHaveLength(122);
  });

  it.each([
    { sdk: 30, shown: ['plain'] },
    { sdk: 31, shown: ['plain', 'from 31'] },
    { sdk: 34, shown: ['plain', 'from 31', 'from 34'] },
  ])('on SDK $sdk offers $shown', ({ sdk, shown }) => {
    const entries = [
      settingsSearchEntry(SettingsDestination.appearance, () => 'plain', []),
      settingsSearchEntry(SettingsDestination.appearance, () => 'from 31', [], { minSdk: 31 }),
      settingsSearchEntry(SettingsDestination.appearance, () => 'from 34', [], { minSdk: 34 }),
      settingsSearchEntry(SettingsDestination.appearance, () => 'never', [], { available: () => false }),
    ];
    expect(resolveSettingsEntries(en, sdk, entries).map((r) => r.label)).toEqual(shown);
  });

  it('leaves out the rows these pages do not build', () => {
    const labels = resolveSettingsEntries(en, 34).map((r) => r.label);
    for (const absent of [
      en.vaultListNotSavedTitle,
      en.closeToTrayTitle,
      en.mountLocationTitle,
      en.useMaterialYouTitle,
      en.predictiveBackTitle,
      // What a desktop cannot do at all.
      en.panicQuickTile,
      en.panicKitResponder,
      en.panicEnforcePairing,
      en.quickCaptureTileTitle,
      en.quickCaptureAddToHomeScreen,
    ])
      expect(labels).not.toContain(absent);
    expect(resolveSettingsEntries(en, 34)).toHaveLength(111);
  });

  it('builds paths without repeating the label, and falls back to the section', () => {
    const index = kSettingsSearchEntries();
    const byPosition = (position: number) =>
      resolveSettingsEntries(en, 34).find((r) => r.entry === index[position]);
    expect(byPosition(12)?.path).toEqual([en.securityAndPrivacy]);
    expect(byPosition(0)?.path).toEqual([en.securityAndPrivacy]);
    expect(byPosition(25)?.path).toEqual([
      en.securityAndPrivacy,
      en.emergencyPanicAndDuress,
      en.masterLockDuress,
    ]);
    expect(byPosition(25)?.fallback).toBe(en.masterLockDuress);
    expect(byPosition(2)?.fallback).toBe(en.masterLock);
    expect(byPosition(112)?.fallback).toBeNull();
  });
});

describe('ResolvedSettingsEntriesCache', () => {
  it('resolves again only when the language or the SDK level changes', () => {
    const cache = new ResolvedSettingsEntriesCache();
    const first = cache.resolvedSettingsEntries(en, 34);
    expect(cache.resolvedSettingsEntries(en, 34)).toBe(first);
    const german = cache.resolvedSettingsEntries(de, 34);
    expect(german).not.toBe(first);
    expect(german[0].label).toBe(de.masterLock);
    expect(cache.resolvedSettingsEntries(de, 30)).not.toBe(german);
  });
});
