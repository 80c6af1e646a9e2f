import { describe, expect, it } from 'vitest';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { SkinArea, SkinToken, skinAreas, skinTokens } from '../../../models/skins/skin_token';
import { baseColorScheme, darkBaseScheme } from '../base_schemes';
import { compositeOver } from '../color_math';
import {
  deriveAllAreaColors,
  deriveSkinAreaColors,
  SkinAreaColors,
  skinTokensForArea,
} from './skin_area_colors';

const chrome = { topBar: 0xff010101, onTopBar: 0xff020202, fab: 0xff030303, onFab: 0xff040404 };
const lightScheme = baseColorScheme(AppSkinPreset.defaultSkin, 'light');

/** An override that answers only for the given (area, token) pairs. */
function overrides(entries: [SkinArea, SkinToken, number][]) {
  return (area: SkinArea, token: SkinToken) =>
    entries.find(([a, t]) => a === area && t === token)?.[2] ?? null;
}

describe('skinTokensForArea', () => {
  it.each([
    [SkinArea.dashboard, 54, []],
    [SkinArea.files, 53, [SkinToken.surfaceCardActive]],
    [SkinArea.tools, 51, [SkinToken.surfaceCardActive, SkinToken.floatingFab, SkinToken.floatingOnFab]],
    [SkinArea.settings, 51, [SkinToken.floatingOnFab]],
    [SkinArea.drawer, 49, [SkinToken.chromeTopBar, SkinToken.chromeOnTopBar, SkinToken.floatingFab]],
  ])('%s offers %i tokens, in token order, without the excluded ones', (area, count, excluded) => {
    const tokens = skinTokensForArea(area);
    expect(tokens).toHaveLength(count);
    expect(tokens).toEqual(skinTokens.filter((t) => tokens.includes(t)));
    for (const token of excluded) expect(tokens).not.toContain(token);
  });

  it('gives the editor only its top bar', () => {
    expect(skinTokensForArea(SkinArea.editor)).toEqual([SkinToken.chromeTopBar, SkinToken.chromeOnTopBar]);
  });
});

describe('deriveSkinAreaColors', () => {
  it('takes every token from the scheme or the given chrome', () => {
    const colors = deriveSkinAreaColors(SkinArea.settings, darkBaseScheme, chrome);
    expect(colors.colors.size).toBe(54);
    expect(colors.overridden.size).toBe(0);
    expect(colors.colorOf(SkinToken.surfacePage)).toBe(0xff111318);
    expect(colors.colorOf(SkinToken.chromeBar)).toBe(0xff1d2024);
    expect(colors.colorOf(SkinToken.chromeOnTopBar)).toBe(chrome.onTopBar);
    expect(colors.colorOf(SkinToken.floatingFab)).toBe(chrome.fab);
    expect(colors.colorOf(SkinToken.floatingOnToast)).toBe(0xff2e3135);
    expect(colors.colorOf(SkinToken.selectionFill)).toBe(0xff0842a0);
  });

  it('reads the drawer page and selection from other roles', () => {
    const drawer = deriveSkinAreaColors(SkinArea.drawer, darkBaseScheme, chrome);
    expect(drawer.colorOf(SkinToken.surfacePage)).toBe(0xff191c20);
    expect(drawer.colorOf(SkinToken.selectionFill)).toBe(0xff3c4858);
    expect(drawer.colorOf(SkinToken.selectionOn)).toBe(0xffdae2f9);
  });

  it('applies only the overrides the area offers, marking them even when equal to the base', () => {
    const override = overrides([
      [SkinArea.editor, SkinToken.surfacePage, 0xffaa0000],
      [SkinArea.editor, SkinToken.chromeTopBar, 0xffbb0000],
      [SkinArea.settings, SkinToken.surfacePage, 0xff111318],
    ]);
    const editor = deriveSkinAreaColors(SkinArea.editor, darkBaseScheme, chrome, override);
    expect(editor.colorOf(SkinToken.surfacePage)).toBe(0xff111318);
    expect(editor.isOverridden(SkinToken.surfacePage)).toBe(false);
    expect(editor.colorOf(SkinToken.chromeTopBar)).toBe(0xffbb0000);
    expect(editor.isOverridden(SkinToken.chromeTopBar)).toBe(true);
    const settings = deriveSkinAreaColors(SkinArea.settings, darkBaseScheme, chrome, override);
    expect(settings.isOverridden(SkinToken.surfacePage)).toBe(true);
  });

  it.each([
    ['dark', darkBaseScheme, 0.35],
    ['light', lightScheme, 0.55],
  ] as const)(
    'blends the active card from the final selection and card colours (%s)',
    (_b, scheme, alpha) => {
      const override = overrides([
        [SkinArea.files, SkinToken.selectionFill, 0xff00ff00],
        [SkinArea.files, SkinToken.surfaceCard, 0xff0000ff],
        [SkinArea.files, SkinToken.surfaceCardActive, 0xffffffff],
      ]);
      const files = deriveSkinAreaColors(SkinArea.files, scheme, chrome, override);
      expect(files.colorOf(SkinToken.surfaceCardActive)).toBe(compositeOver(0xff00ff00, alpha, 0xff0000ff));
      expect(files.isOverridden(SkinToken.surfaceCardActive)).toBe(false);
    },
  );

  it('lets the dashboard override the active card itself', () => {
    const override = overrides([[SkinArea.dashboard, SkinToken.surfaceCardActive, 0xff123456]]);
    const dashboard = deriveSkinAreaColors(SkinArea.dashboard, darkBaseScheme, chrome, override);
    expect(dashboard.colorOf(SkinToken.surfaceCardActive)).toBe(0xff123456);
    expect(dashboard.isOverridden(SkinToken.surfaceCardActive)).toBe(true);
  });

  it('derives every area in area order', () => {
    expect([...deriveAllAreaColors(darkBaseScheme, chrome).keys()]).toEqual(skinAreas);
  });
});

describe('SkinAreaColors', () => {
  it('answers transparent for a token it lacks', () => {
    const empty = new SkinAreaColors(SkinArea.tools, new Map());
    expect(empty.colorOf(SkinToken.floatingFab)).toBe(0);
  });

  it('is equal by area, colours and overrides', () => {
    const a = deriveSkinAreaColors(SkinArea.tools, darkBaseScheme, chrome);
    const b = deriveSkinAreaColors(SkinArea.tools, darkBaseScheme, chrome);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(deriveSkinAreaColors(SkinArea.files, darkBaseScheme, chrome))).toBe(false);
    const marked = new SkinAreaColors(SkinArea.tools, a.colors, [SkinToken.surfacePage]);
    expect(a.equals(marked)).toBe(false);
  });

  it('interpolates colours and takes area and overrides from the nearer end', () => {
    const a = new SkinAreaColors(SkinArea.tools, new Map([[SkinToken.surfacePage, 0xff000000]]));
    const b = new SkinAreaColors(SkinArea.files, new Map([[SkinToken.surfacePage, 0xff0000ff]]), [
      SkinToken.surfacePage,
    ]);
    const early = SkinAreaColors.lerp(a, b, 0.25);
    expect(early.area).toBe(SkinArea.tools);
    expect(early.isOverridden(SkinToken.surfacePage)).toBe(false);
    expect(early.colorOf(SkinToken.surfacePage)).toBe(0xff000040);
    const late = SkinAreaColors.lerp(a, b, 0.5);
    expect(late.area).toBe(SkinArea.files);
    expect(late.isOverridden(SkinToken.surfacePage)).toBe(true);
    expect(late.colors.size).toBe(54);
  });
});
