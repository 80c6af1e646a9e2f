import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { CustomAppSkin, readAreaColors, readColorMap, readOptionMap } from './custom_app_skin';
import { FileManagerSkin, SkinIconFamily, SkinItemStyle } from './file_manager_skin_record';
import {
  legacySkinRoles,
  SkinArea,
  SkinToken,
  SkinTokenGroup,
  skinTokenGroup,
  skinTokens,
} from './skin_token';

const cardTokens = [
  SkinToken.surfaceCard,
  SkinToken.surfaceField,
  SkinToken.actionTonal,
  SkinToken.choiceBackground,
  SkinToken.overlayDialog,
];

function tokensOf(area: ReadonlyMap<SkinToken, number> | undefined): Record<string, number> {
  return Object.fromEntries(area ?? []);
}

describe('skin tokens', () => {
  it('has 54 tokens whose names follow their keys, in twelve groups', () => {
    expect(skinTokens).toHaveLength(54);
    for (const [name, key] of Object.entries(SkinToken)) {
      const [group, role] = key.split('.');
      expect(name).toBe(group + role[0].toUpperCase() + role.slice(1));
    }
    expect(new Set(skinTokens.map(skinTokenGroup)).size).toBe(12);
    expect(skinTokenGroup(SkinToken.floatingOnTooltip)).toBe(SkinTokenGroup.floating);
  });

  it('expands 17 role keys onto known tokens', () => {
    expect(legacySkinRoles.size).toBe(17);
    expect(legacySkinRoles.get('card')).toEqual(cardTokens);
  });
});

describe('area colours', () => {
  it.each([
    [
      'a role sets each of its tokens',
      { card: 0xff112233 },
      Object.fromEntries(cardTokens.map((t) => [t, 0xff112233])),
    ],
    [
      'a later role wins a shared token',
      { card: 1, overlay: 2 },
      {
        ...Object.fromEntries(cardTokens.map((t) => [t, 1])),
        'overlay.menu': 2,
        'overlay.dialog': 2,
        'overlay.sheet': 2,
      },
    ],
    [
      'a token key wins over roles',
      { 'overlay.dialog': 3, card: 1, overlay: 2 },
      {
        ...Object.fromEntries(cardTokens.map((t) => [t, 1])),
        'overlay.menu': 2,
        'overlay.dialog': 3,
        'overlay.sheet': 2,
      },
    ],
    ['colours are truncated', { 'surface.page': 12.9 }, { 'surface.page': 12 }],
  ])('%s', (_label, area, expected) => {
    expect(tokensOf(readAreaColors({ files: area }).get(SkinArea.files))).toEqual(expected);
  });

  it('drops unknown areas, empty areas and non-numbers', () => {
    const areas = readAreaColors({
      sidebar: { card: 1 },
      drawer: { card: 'red', 'surface.nope': 5 },
      tools: 'blue',
      settings: { background: 7 },
    });
    expect([...areas.keys()]).toEqual([SkinArea.settings]);
    expect(readAreaColors([{ files: { card: 1 } }]).size).toBe(0);
  });
});

describe('CustomAppSkin JSON', () => {
  it('reads a missing or empty id as the legacy id', () => {
    expect(CustomAppSkin.fromJson({}).id).toBe('legacy-custom');
    expect(CustomAppSkin.fromJson({ id: '' }).id).toBe('legacy-custom');
    expect(CustomAppSkin.defaultSkin.id).toBe('custom-default');
    expect(CustomAppSkin.fromJson({}).name).toBe('My Custom Skin');
  });

  it('moves the older vault card colour into the dashboard area', () => {
    const skin = CustomAppSkin.fromJson({
      lightComponentColors: { vaultCardBackground: 0xff0000ff, chip: 5 },
    });
    expect(Object.fromEntries(skin.lightComponentColors)).toEqual({ chip: 5 });
    expect(tokensOf(skin.lightAreaColors.get(SkinArea.dashboard))).toEqual(
      Object.fromEntries(cardTokens.map((t) => [t, 0xff0000ff])),
    );
    expect(skin.darkAreaColors.size).toBe(0);
  });

  it('never lets the moved colours override what the dashboard area sets', () => {
    const skin = CustomAppSkin.fromJson({
      darkComponentColors: { vaultCardBackground: 1, mountedVaultCardBackground: 2 },
      darkAreaColors: { dashboard: { 'surface.card': 9 } },
    });
    expect(tokensOf(skin.darkAreaColors.get(SkinArea.dashboard))).toEqual({
      'surface.card': 9,
      'surface.field': 1,
      'action.tonal': 1,
      'choice.background': 1,
      'overlay.dialog': 1,
      'surface.cardActive': 2,
    });
    expect(skin.darkComponentColors.size).toBe(0);
  });

  it('round-trips through its JSON form', () => {
    const skin = new CustomAppSkin({
      id: 'mine',
      name: 'Night',
      darkColors: new Map([['primary', 0xffa8c7fa]]),
      lightAreaColors: new Map([[SkinArea.editor, new Map([[SkinToken.surfacePage, 0xff000000]])]]),
      fileManagerSkin: new FileManagerSkin({
        files: new SkinItemStyle({ iconFamily: SkinIconFamily.sharp }),
      }),
      editorSelection: 0x33ffffff,
      lightEditorOptions: new Map([['font', 'mono']]),
    });
    const json = JSON.parse(JSON.stringify(skin.toJson()));
    expect(Object.keys(json)).toHaveLength(22);
    expect(CustomAppSkin.fromJson(json).toJson()).toEqual(json);
    expect(json.editorBackground).toBe(0xff111318);
  });

  it('reads plain and option maps value by value', () => {
    expect(Object.fromEntries(readColorMap({ a: 1.7, b: 'x', c: null }))).toEqual({ a: 1, b: 0, c: 0 });
    expect(Object.fromEntries(readOptionMap({ a: 'x', b: 3 }))).toEqual({ a: 'x', b: '' });
    expect(readColorMap('nope').size).toBe(0);
  });

  it.each([
    ['a numeric name', { name: 5 }],
    ['a textual editor colour', { editorCursor: '#fff' }],
    ['not an object', 'skin'],
  ])('refuses %s', (_label, json) => {
    expect(() => CustomAppSkin.fromJson(json)).toThrow(JsonFormatError);
  });

  it('copyWith replaces only what it is given', () => {
    const renamed = CustomAppSkin.defaultSkin.copyWith({ name: 'Other' });
    expect([renamed.name, renamed.id, renamed.editorCursor]).toEqual(['Other', 'custom-default', 0xffa8c7fa]);
  });
});
