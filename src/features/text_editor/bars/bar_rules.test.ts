import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import {
  appBarRevealTarget,
  type RevealPrefs,
  tabBarVisibility,
  tabRevealAfterScroll,
  tabRevealAfterScrollbarDrag,
  tabRevealOnPrefsChange,
} from './bar_reveal_rules';
import { overflowItems } from './overflow_entries';
import { type StatusLineInput, statusIndicator, statusLineText } from './status_line';

const prefs = (changes: Partial<RevealPrefs> = {}): RevealPrefs => ({
  showTabBar: true,
  autoHideTabBar: true,
  autoHideAppBar: true,
  ...changes,
});
const scrollable = { pixels: 100, maxScrollExtent: 1000 };

describe('app bar reveal', () => {
  it('hides while typing with the keyboard up and comes back when it goes down', () => {
    const typing = { readOnly: false, keyboardUp: true, editorFocused: true };
    expect(appBarRevealTarget(1, prefs(), typing)).toEqual({
      target: 0,
      durationMs: 220,
      curve: 'easeInOutCubic',
    });
    expect(appBarRevealTarget(0, prefs(), { ...typing, keyboardUp: false })?.target).toBe(1);
  });

  it('always shows in read-only mode or with auto-hide off', () => {
    const typing = { readOnly: true, keyboardUp: true, editorFocused: true };
    expect(appBarRevealTarget(0, prefs(), typing)).toEqual({
      target: 1,
      durationMs: 200,
      curve: 'easeOutCubic',
    });
    expect(
      appBarRevealTarget(1, prefs({ autoHideAppBar: false }), { ...typing, readOnly: false }),
    ).toBeNull();
  });
});

describe('tab strip reveal', () => {
  it('is hidden while typing with auto-hide, whatever its reveal, and follows both reveals otherwise', () => {
    expect(tabBarVisibility(prefs(), { keyboardUp: true, editorFocused: true }, 1, 1)).toBe(0);
    expect(tabBarVisibility(prefs(), { keyboardUp: false, editorFocused: true }, 0.5, 0.5)).toBe(0.25);
    expect(
      tabBarVisibility(prefs({ showTabBar: false }), { keyboardUp: false, editorFocused: false }, 1, 1),
    ).toBe(0);
  });

  it('20 pixels down leave it half shown, and lifting the finger brings it fully back', () => {
    const half = tabRevealAfterScroll(1, { kind: 'update', delta: 20 }, scrollable);
    expect(half).toEqual({ value: 0.5, animate: false });
    expect(tabRevealAfterScroll(0.5, { kind: 'end' }, scrollable)).toEqual({ value: 1, animate: true });
    expect(tabRevealAfterScroll(0.4, { kind: 'end' }, scrollable)).toEqual({ value: 0, animate: true });
  });

  it('shows at once when scrolled back to the top, and overscroll moves it like scrolling', () => {
    expect(
      tabRevealAfterScroll(0, { kind: 'update', delta: -5 }, { pixels: 0, maxScrollExtent: 10 }),
    ).toEqual({
      value: 1,
      animate: false,
    });
    expect(tabRevealAfterScroll(1, { kind: 'overscroll', amount: 80 }, scrollable)).toEqual({
      value: 0,
      animate: false,
    });
    expect(tabRevealAfterScroll(1, { kind: 'update', delta: null }, scrollable)).toBeNull();
  });

  it('snaps after a scrollbar drag: shown at the top, else to the nearer end', () => {
    expect([
      tabRevealAfterScrollbarDrag(0.2, 0),
      tabRevealAfterScrollbarDrag(0.6, 50),
      tabRevealAfterScrollbarDrag(0.4, 50),
    ]).toEqual([1, 1, 0]);
  });

  it.each<[string, Partial<RevealPrefs>, Partial<RevealPrefs>, number | null]>([
    ['turned off', {}, { showTabBar: false }, 0],
    ['turned on', { showTabBar: false }, {}, 1],
    ['auto-hide turned off', {}, { autoHideTabBar: false }, 1],
    ['auto-hide turned on', { autoHideTabBar: false }, {}, 1],
    ['other preferences', {}, { autoHideAppBar: false }, null],
  ])('preferences change: %s', (_, before, after, target) => {
    expect(tabRevealOnPrefsChange(prefs(before), prefs(after))).toBe(target);
  });
});

describe('status bar', () => {
  const l10n = new AppLocalizationsEn();
  const input = (changes: Partial<StatusLineInput> = {}): StatusLineInput => ({
    cursorLine: 3,
    cursorColumn: 7,
    lineCount: 10,
    charCount: 120,
    showPreview: false,
    readOnly: false,
    isSaving: false,
    isAutosaving: false,
    ...changes,
  });

  it('shows the caret and the counts, and no caret under the preview', () => {
    expect(statusLineText(l10n, input())).toBe('Ln 3, Col 7  •  Lines: 10  |  Chars: 120');
    expect(statusLineText(l10n, input({ showPreview: true }))).toBe('Lines: 10  |  Chars: 120');
  });

  it.each<[Partial<StatusLineInput>, ReturnType<typeof statusIndicator>]>([
    [{ readOnly: true, isAutosaving: true }, 'readOnly'],
    [{ readOnly: true, showPreview: true, isAutosaving: true }, 'autosaving'],
    [{ isAutosaving: true, isSaving: true }, 'autosaving'],
    [{ isSaving: true }, 'saving'],
    [{}, null],
  ])('%j shows %s', (changes, indicator) => {
    expect(statusIndicator(input(changes))).toBe(indicator);
  });
});

describe('overflow menu', () => {
  const base = { isDirty: false, isSaving: false, isAutosaving: false, wordWrap: true, readOnly: false };
  const values = (path: string, changes = {}) =>
    overflowItems({ path, ...base, ...changes }).flatMap((item) =>
      item.kind === 'entry' ? [item.value] : [],
    );
  const enabled = (changes: object, value: string) =>
    overflowItems({ path: 'a.txt', ...base, ...changes }).find(
      (i) => i.kind === 'entry' && i.value === value,
    );

  it.each([
    ['data.json', {}, true, true],
    ['card.identity', {}, true, true],
    ['notes.md', {}, true, false],
    ['photo.bin', {}, false, false],
    ['data.json', { readOnly: true }, false, false],
  ])('%s %j: format %s, minify %s', (path, changes, format, minify) => {
    const shown = values(path, changes);
    expect([shown.includes('format'), shown.includes('minify')]).toEqual([format, minify]);
  });

  it('enables save and revert only with changes and no write running', () => {
    expect(enabled({}, 'save')).toMatchObject({ enabled: false });
    expect(enabled({ isDirty: true }, 'revert')).toMatchObject({ enabled: true });
    expect(enabled({ isDirty: true, isAutosaving: true }, 'save')).toMatchObject({ enabled: false });
  });
});
