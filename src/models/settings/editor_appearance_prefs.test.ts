import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import {
  defaultAccessoryActions,
  defaultAccessorySymbols,
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  TextEditorAppearancePrefs,
} from './editor_appearance_prefs';

const read = (json: Record<string, unknown>) => TextEditorAppearancePrefs.fromJson(json);

describe('TextEditorAppearancePrefs', () => {
  it('writes its 17 keys in order and reads them back', () => {
    const prefs = new TextEditorAppearancePrefs({
      background: EditorBackgroundOption.sepia,
      syntaxTheme: EditorSyntaxThemeOption.nord,
      relativeLineNumbers: true,
      showStatusBar: false,
      showAccessoryScrubber: true,
      fontSize: 17.5,
      accessorySymbols: ['{', '}'],
      customColors: new Map([['gutter', 0xff101010]]),
    });
    const json = JSON.parse(JSON.stringify(prefs.toJson()));
    expect(Object.keys(json)).toHaveLength(17);
    expect(Object.keys(json)[0]).toBe('background');
    expect(Object.keys(json).at(-1)).toBe('customColors');
    expect(read(json).toJson()).toEqual(json);
  });

  it('reads an empty object as the defaults', () => {
    const prefs = read({});
    expect(prefs.toJson()).toEqual(TextEditorAppearancePrefs.defaults.toJson());
    expect([prefs.fontSize, prefs.showLineNumbers, prefs.autoHideAppBar]).toEqual([14, true, false]);
    expect(prefs.accessorySymbols).toEqual(defaultAccessorySymbols);
    expect(prefs.accessorySymbols).toHaveLength(21);
    expect(prefs.accessoryActions).toEqual(defaultAccessoryActions);
  });

  it.each<[string, Record<string, unknown>, (p: TextEditorAppearancePrefs) => unknown, unknown]>([
    ['an integer font size', { fontSize: 16 }, (p) => p.fontSize, 16],
    ['a known background', { background: 'sepia' }, (p) => p.background, 'sepia'],
    ['an unknown background', { background: 'neon' }, (p) => p.background, 'matchSyntaxTheme'],
    ['an unknown syntax theme', { syntaxTheme: 4 }, (p) => p.syntaxTheme, 'auto'],
    [
      'a textual relative-numbers switch',
      { relativeLineNumbers: 'true' },
      (p) => p.relativeLineNumbers,
      false,
    ],
    ['a null list', { accessoryActions: null }, (p) => p.accessoryActions, defaultAccessoryActions],
    ['symbols that are numbers', { accessorySymbols: [1, 2] }, (p) => p.accessorySymbols, ['1', '2']],
    ['colours with fractions', { customColors: { text: 10.8 } }, (p) => [...p.customColors], [['text', 10]]],
    ['colours that are a list', { customColors: [1] }, (p) => p.customColors.size, 0],
  ])('reads %s', (_label, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a textual line-number switch', { showLineNumbers: 'true' }],
    ['a textual font size', { fontSize: '14' }],
    ['symbols that are a text', { accessorySymbols: '{}' }],
    ['a colour that is a text', { customColors: { text: '#fff' } }],
  ])('refuses %s', (_label, json) => {
    expect(() => read(json)).toThrow(JsonFormatError);
  });

  it('keeps a field given as undefined or null, and changes one given a value', () => {
    const prefs = read({ fontSize: 20, autoSave: true });
    const next = prefs.copyWith({ fontSize: undefined, autoSave: null, showTabBar: false });
    expect([next.fontSize, next.autoSave, next.showTabBar]).toEqual([20, true, false]);
  });
});
