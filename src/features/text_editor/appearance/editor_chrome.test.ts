import { describe, expect, it } from 'vitest';
import { compositeOver } from '../../../kit/theme/color_math';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { appSchemeOf, skinTokensOf } from './appearance_test_support';
import { buildEditorChrome, EditorChromeCache } from './editor_chrome';

const sepia = { highlightTheme: null, background: 0xfff4ecd8, foreground: 0xff433422 };

describe('buildEditorChrome', () => {
  it('puts a dark app on a light code background into a light scheme of the code colours', () => {
    const app = appSchemeOf('dark');
    const chrome = buildEditorChrome(app, null, sepia.background, sepia.foreground);
    const roles = chrome.colorScheme.roles;
    expect(chrome.colorScheme.brightness).toBe('light');
    expect([roles.surface, roles.surfaceContainerLow, roles.onSurface]).toEqual([
      0xfff4ecd8, 0xfff4ecd8, 0xff433422,
    ]);
    expect(roles.outline).toBe(compositeOver(0xff433422, 0.45, 0xfff4ecd8));
    expect(chrome.menuSurface).toBe(compositeOver(0xff433422, 0.1, 0xfff4ecd8));
    expect(chrome.theme.palette.mode).toBe('light');
    expect(chrome.systemOverlayStyle.statusBarIconBrightness).toBe('dark');
    expect(chrome.systemOverlayStyle.navigationBarColor).toBe(0xfff4ecd8);
    const appBar = chrome.theme.components?.MuiAppBar?.styleOverrides?.root as (props: unknown) => {
      backgroundColor: string;
      color: string;
    };
    expect(appBar({ theme: chrome.theme })).toMatchObject({
      backgroundColor: argbToCss(roles.surfaceContainer),
      color: argbToCss(0xff433422),
    });
  });

  it('keeps the app scheme as its base when the brightness matches', () => {
    const app = appSchemeOf('dark');
    const chrome = buildEditorChrome(app, null, 0xff000000, 0xffe0e0e0);
    expect(chrome.colorScheme.roles.primary).toBe(app.roles.primary);
    expect(chrome.colorScheme.brightness).toBe('dark');
  });

  it('takes the chrome text and menu surface from the skin while the editor follows it', () => {
    const tokens = skinTokensOf({ editorFollowsAppSkin: true });
    const chrome = buildEditorChrome(
      appSchemeOf('dark'),
      tokens,
      tokens.editorBackground,
      tokens.editorForeground,
    );
    expect(chrome.menuSurface).toBe(tokens.editorPanel);
    expect(chrome.colorScheme.roles.onSurface).toBe(tokens.editorChromeForeground);
  });
});

describe('EditorChromeCache', () => {
  it('gives the same chrome for the same colours and skin, a new one when the colours change', () => {
    const cache = new EditorChromeCache();
    const app = appSchemeOf('light');
    const first = cache.editorChromeFor(sepia, app, skinTokensOf({ editorFollowsAppSkin: false }));
    expect(
      cache.editorChromeFor(
        { ...sepia },
        appSchemeOf('light'),
        skinTokensOf({ editorFollowsAppSkin: false }),
      ),
    ).toBe(first);
    const other = cache.editorChromeFor({ ...sepia, foreground: 0xff000000 }, app, null);
    expect(other).not.toBe(first);
    expect(other.foreground).toBe(0xff000000);
  });
});
