import { describe, expect, it } from 'vitest';
import {
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
  TextEditorAppearancePrefs,
} from '../../../models/settings/editor_appearance_prefs';
import { appSchemeOf, skinTokensOf } from './appearance_test_support';
import { editorCaretColors } from './editor_caret_colors';
import { EditorLookCache } from './editor_look';
import {
  applySkinEditorColors,
  buildEditorSyntaxStyle,
  type EditorSyntaxStyleInputs,
  effectiveAppearancePrefs,
} from './editor_syntax_style';
import { mergeSyntaxColors } from './syntax_color_groups';

const inputs = (over: Partial<EditorSyntaxStyleInputs> = {}): EditorSyntaxStyleInputs => ({
  path: 'src/main.ts',
  brightness: 'light',
  appScheme: appSchemeOf('light'),
  background: EditorBackgroundOption.matchSyntaxTheme,
  customColors: null,
  syntaxTheme: EditorSyntaxThemeOption.auto,
  ...over,
});

describe('buildEditorSyntaxStyle', () => {
  it.each<[string, Partial<EditorSyntaxStyleInputs>, number, number]>([
    ['auto on a light app', {}, 0xfffafafa, 0xff383a42],
    ['auto on a dark app', { brightness: 'dark', appScheme: appSchemeOf('dark') }, 0xff282c34, 0xffabb2bf],
    ['Dracula', { syntaxTheme: EditorSyntaxThemeOption.dracula }, 0xff282936, 0xffe9e9f4],
    ['GitHub', { syntaxTheme: EditorSyntaxThemeOption.githubLight }, 0xffffffff, 0xff24292e],
    ['Monokai', { syntaxTheme: EditorSyntaxThemeOption.monokai }, 0xff272822, 0xffdddddd],
    ['Nord', { syntaxTheme: EditorSyntaxThemeOption.nord }, 0xff2e3440, 0xffd8dee9],
    ['Sepia', { background: EditorBackgroundOption.sepia }, 0xfff4ecd8, 0xff433422],
    ['Dark Slate', { background: EditorBackgroundOption.darkSlate }, 0xff1e1e2e, 0xffcdd6f4],
    ['a custom text colour', { customColors: new Map([['foreground', 0xff123456]]) }, 0xfffafafa, 0xff123456],
  ])('colours the code area for %s', (_label, over, background, foreground) => {
    const style = buildEditorSyntaxStyle(inputs(over));
    expect([style.background, style.foreground]).toEqual([background, foreground]);
  });

  it('keeps the theme root under a preset background; only custom colours recolour it', () => {
    const amoled = buildEditorSyntaxStyle(inputs({ background: EditorBackgroundOption.amoledBlack }));
    expect([amoled.background, amoled.foreground]).toEqual([0xff000000, 0xffe0e0e0]);
    expect(amoled.highlightTheme?.styles.get('root')).toEqual({
      color: 0xff383a42,
      backgroundColor: 0xfffafafa,
    });
    const custom = buildEditorSyntaxStyle(inputs({ customColors: new Map([['background', 0xff010203]]) }));
    expect(custom.highlightTheme?.styles.get('root')).toEqual({
      color: 0xff383a42,
      backgroundColor: 0xff010203,
    });
    expect(custom.background).toBe(0xff010203);
  });

  it('recolours a group by its key and any other key as one class; chrome keys stay out of the code', () => {
    const style = buildEditorSyntaxStyle(
      inputs({
        customColors: new Map([
          ['keyword', 0xff0000ff],
          ['title', 0xff00ff00],
          ['cursor', 0xffff0000],
        ]),
      }),
    );
    const styles = style.highlightTheme?.styles;
    expect(styles?.get('keyword')?.color).toBe(0xff0000ff);
    expect(styles?.get('selector-tag')?.color).toBe(0xff0000ff);
    expect(styles?.get('title')?.color).toBe(0xff00ff00);
    expect(styles?.get('title.function_')?.color).not.toBe(0xff00ff00);
    expect(styles?.has('cursor')).toBe(false);
  });

  it('lets the later of two groups win a shared class', () => {
    const base = new Map([['section', { color: 1 }]]);
    const merged = mergeSyntaxColors(
      base,
      null,
      new Map([
        ['type', 2],
        ['section', 3],
      ]),
      null,
    );
    expect(merged.get('section')?.color).toBe(3);
    expect(base.get('section')?.color).toBe(1);
  });

  it.each<[string, Partial<EditorSyntaxStyleInputs>]>([
    ['a file without a language', { path: 'notes/README' }],
    ['a large document', { disableHighlight: true }],
  ])('gives %s no highlighter theme but the same colours', (_label, over) => {
    const style = buildEditorSyntaxStyle(inputs({ ...over, background: EditorBackgroundOption.sepia }));
    expect(style.highlightTheme).toBeNull();
    expect([style.background, style.foreground]).toEqual([0xfff4ecd8, 0xff433422]);
  });
});

describe('the skin', () => {
  const prefs = new TextEditorAppearancePrefs({
    background: EditorBackgroundOption.sepia,
    syntaxTheme: EditorSyntaxThemeOption.nord,
    customColors: new Map([['background', 0xff101010]]),
  });

  it('takes over background, theme and colours while the editor follows it', () => {
    const tokens = skinTokensOf({ editorFollowsAppSkin: true });
    const shown = effectiveAppearancePrefs(prefs, tokens);
    expect([shown.background, shown.syntaxTheme]).toEqual(['amoledBlack', 'oneDark']);
    const look = new EditorLookCache().lookFor({
      path: 'a.ts',
      prefs,
      appScheme: appSchemeOf('dark'),
      skinTokens: tokens,
      lineCount: 1,
      charCount: 0,
    });
    // The stored custom background has no effect.
    expect(look.style.background).toBe(tokens.editorBackground);
    expect(look.caretColors.caret).toBe(tokens.editorCursor);
  });

  it('leaves the prefs and the style alone while the editor does not follow it', () => {
    const tokens = skinTokensOf({ editorFollowsAppSkin: false });
    expect(effectiveAppearancePrefs(prefs, tokens)).toBe(prefs);
    const style = buildEditorSyntaxStyle(inputs());
    expect(applySkinEditorColors(style, tokens)).toBe(style);
  });
});

describe('editorCaretColors', () => {
  const styleOn = (background: number) => ({ highlightTheme: null, background, foreground: 0xff808080 });

  it.each<[string, number, number]>([
    // The light scheme's primary is dark: far from white, so it is used.
    ['a white background', 0xffffffff, appSchemeOf('light').roles.primary],
    ['a dark background close to the primary', appSchemeOf('light').roles.primary, 0xffffffff],
    ['a light background close to the primary', 0xfff0f0f0, 0xff000000],
  ])('picks the caret on %s', (_label, background, caret) => {
    const scheme =
      background === 0xfff0f0f0
        ? appSchemeOf('light').copyWith({ primary: 0xffe0e0e0 })
        : appSchemeOf('light');
    const colors = editorCaretColors(styleOn(background), scheme, null, null);
    expect(colors.caret).toBe(caret);
    expect(colors.selection).toBe(((caret & 0xffffff) | (71 << 24)) >>> 0);
    expect(colors.gutter).toBe(0x73808080);
  });

  it('takes the custom cursor, selection and gutter colours', () => {
    const custom = new Map([
      ['cursor', 0xff00ff00],
      ['gutter', 0xff0000ff],
    ]);
    const colors = editorCaretColors(styleOn(0xffffffff), appSchemeOf('light'), null, custom);
    expect(colors).toEqual({ caret: 0xff00ff00, selection: 0x4700ff00, gutter: 0xff0000ff });
  });
});

describe('EditorLookCache', () => {
  it('returns the same look while the inputs stay, a new one on a theme change', () => {
    const cache = new EditorLookCache();
    const base = {
      path: 'a.ts',
      prefs: TextEditorAppearancePrefs.defaults,
      appScheme: appSchemeOf('dark'),
      skinTokens: skinTokensOf({ editorFollowsAppSkin: false }),
      lineCount: 10,
      charCount: 100,
    };
    const first = cache.lookFor(base);
    expect(
      cache.lookFor({ ...base, skinTokens: skinTokensOf({ editorFollowsAppSkin: false }), charCount: 120 }),
    ).toBe(first);
    const monokai = cache.lookFor({
      ...base,
      prefs: base.prefs.copyWith({ syntaxTheme: EditorSyntaxThemeOption.monokai }),
    });
    expect(monokai).not.toBe(first);
    expect(monokai.colours.background).toBe('rgba(39, 40, 34, 1)');
    expect(cache.lookFor({ ...base, lineCount: 4001 }).style.highlightTheme).toBeNull();
  });
});
