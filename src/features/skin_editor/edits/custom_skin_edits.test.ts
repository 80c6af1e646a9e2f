import { describe, expect, it } from 'vitest';
import { ColorScheme } from '../../../kit/theme/color_scheme';
import { AppSettings } from '../../../models/settings/app_settings';
import { AppSkinSettings } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import {
  clearEditorColor,
  colorSchemeRoleEntries,
  replaceCustomSkin,
  setEditorColor,
  withAreaTokenColor,
  withoutAreaOverrides,
  withRoleColor,
} from './custom_skin_edits';

const base = new CustomAppSkin({ id: 's', name: 'S' });

describe('area token colours', () => {
  it('removing the only override of an area removes the area; a colour creates it', () => {
    const one = withAreaTokenColor(base, SkinArea.files, SkinToken.surfacePage, 0xff112233, false);
    expect([...(one.lightAreaColors.get(SkinArea.files) ?? [])]).toEqual([
      [SkinToken.surfacePage, 0xff112233],
    ]);
    const none = withAreaTokenColor(one, SkinArea.files, SkinToken.surfacePage, null, false);
    expect(none.lightAreaColors.has(SkinArea.files)).toBe(false);
    expect(one.lightAreaColors.has(SkinArea.files)).toBe(true);
  });

  it('resetting an area touches only its variant; an area without overrides gives the same skin', () => {
    let skin = withAreaTokenColor(base, SkinArea.dashboard, SkinToken.surfaceCard, 1, false);
    skin = withAreaTokenColor(skin, SkinArea.dashboard, SkinToken.surfaceCard, 2, true);
    const reset = withoutAreaOverrides(skin, SkinArea.dashboard, false);
    expect([
      reset.lightAreaColors.size,
      reset.darkAreaColors.get(SkinArea.dashboard)?.get(SkinToken.surfaceCard),
    ]).toEqual([0, 2]);
    expect(withoutAreaOverrides(reset, SkinArea.dashboard, false)).toBe(reset);
  });
});

describe('role colours', () => {
  it.each([
    ['scheme', 'lightColors', 'darkColors'],
    ['semantic', 'lightSemanticColors', 'darkSemanticColors'],
    ['component', 'lightComponentColors', 'darkComponentColors'],
  ] as const)('%s roles go to %s and %s', (kind, light, dark) => {
    const set = withRoleColor(base, kind, 'r', 0xff0000ff, true);
    expect([set[light].get('r'), set[dark].get('r')]).toEqual([undefined, 0xff0000ff]);
    expect(withRoleColor(set, kind, 'r', null, true)[dark].has('r')).toBe(false);
  });
});

describe('editor colours and options', () => {
  it('the light gutter also sets the single field; the dark one and a removal do not', () => {
    const light = setEditorColor(base, 'gutter', 0xff010203, false);
    expect([light.lightEditorColors.get('gutter'), light.editorGutter]).toEqual([0xff010203, 0xff010203]);
    const dark = setEditorColor(base, 'gutter', 0xff040506, true);
    expect(dark.editorGutter).toBe(base.editorGutter);
    const cleared = clearEditorColor(light, 'gutter', false);
    expect([cleared.lightEditorColors.has('gutter'), cleared.editorGutter]).toEqual([false, 0xff010203]);
  });
});

describe('scheme role entries', () => {
  it('a scheme without tertiary colours reports the secondary ones for every tertiary role', () => {
    const scheme = new ColorScheme('light', {
      primary: 1,
      onPrimary: 2,
      secondary: 3,
      onSecondary: 4,
      error: 5,
      onError: 6,
      surface: 7,
      onSurface: 8,
    });
    const entries = colorSchemeRoleEntries(scheme);
    expect(entries.size).toBe(46);
    expect([...entries].filter(([role]) => role.toLowerCase().includes('tertiary'))).toEqual([
      ['tertiary', 3],
      ['onTertiary', 4],
      ['tertiaryContainer', 3],
      ['onTertiaryContainer', 4],
      ['tertiaryFixed', 3],
      ['tertiaryFixedDim', 3],
      ['onTertiaryFixed', 4],
      ['onTertiaryFixedVariant', 4],
    ]);
  });
});

describe('replacing the custom skin', () => {
  const a = new CustomAppSkin({ id: 'a', name: 'A' });
  const b = new CustomAppSkin({ id: 'b', name: 'B' });
  it.each([
    ['a known id replaces in place', new CustomAppSkin({ id: 'a', name: 'A2' }), ['A2', 'B']],
    ['an unknown id leaves the list', new CustomAppSkin({ id: 'c', name: 'C' }), ['A', 'B']],
  ])('%s', async (_name, skin, names) => {
    let state = AppSkinSettings.defaults.copyWith({ customAppSkins: [a, b] });
    let stored: AppSettings | null = null;
    await replaceCustomSkin(
      {
        get state() {
          return state;
        },
        commit: async (next, change) => {
          state = next;
          stored = change(new AppSettings());
        },
      } as Parameters<typeof replaceCustomSkin>[0],
      skin,
    );
    expect([state.customAppSkins.map((s) => s.name), state.customAppSkin.name, state.preset]).toEqual([
      names,
      skin.name,
      AppSkinSettings.defaults.preset,
    ]);
    expect((stored as AppSettings | null)?.customAppSkin.name).toBe(skin.name);
  });
});
