import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { AppSkinTokens } from '../../../kit/theme/skin/app_skin_tokens';
import { SkinAreaColors } from '../../../kit/theme/skin/skin_area_colors';
import { buildDarkAppTheme } from '../../../kit/theme/skinned_theme';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinIconColorMode } from '../../../models/skins/file_manager_skin_record';
import { SkinArea, SkinToken } from '../../../models/skins/skin_token';
import {
  AreaTokenTarget,
  ComponentRoleTarget,
  EditorRoleTarget,
  FileItemPart,
  FileItemTarget,
  SchemeRoleTarget,
  SemanticRoleTarget,
} from './skin_targets';

const en = new AppLocalizationsEn();
const skin = new CustomAppSkin({ id: 's', name: 'S' });

describe('identity', () => {
  it('targets of one kind and key are equal; a scheme and a semantic role never are', () => {
    expect(new SchemeRoleTarget('primary').equals(new SchemeRoleTarget('primary'))).toBe(true);
    expect(new SchemeRoleTarget('primary').equals(new SemanticRoleTarget('primary'))).toBe(false);
    expect(new AreaTokenTarget(SkinArea.files, SkinToken.surfacePage).key).toBe('area:files.surface.page');
  });

  it('the files page background reads its area and group', () => {
    expect(new AreaTokenTarget(SkinArea.files, SkinToken.surfacePage).detail(en)).toBe(
      `${en.files} · ${en.surfaces}`,
    );
  });

  it.each([
    ['foreground', false],
    ['background', false],
    ['gutter', false],
    ['cursor', false],
    ['selection', false],
    ['panel', true],
    ['keyword', true],
  ])('the editor role %s can be reset: %s', (role, canReset) => {
    expect(new EditorRoleTarget(role).canReset).toBe(canReset);
  });
});

describe('writes', () => {
  // Each row: target, dark, then the stored colour read back in the light and dark variants.
  it.each([
    [new AreaTokenTarget(SkinArea.files, SkinToken.contentPrimary), true, null, 0xff123456],
    [new SchemeRoleTarget('primary'), false, 0xff123456, null],
    [new SemanticRoleTarget('success'), true, null, 0xff123456],
    [new ComponentRoleTarget('fabBackground'), false, 0xff123456, null],
    [new EditorRoleTarget('keyword'), true, null, 0xff123456],
    [new FileItemTarget(FileItemPart.fileName), true, 0xff123456, 0xff123456],
  ])('%s writes its own variant', (target, dark, light, darkRead) => {
    const next = target.withColor(skin, 0xff123456, dark);
    expect([target.storedColor(next, false), target.storedColor(next, true)]).toEqual([light, darkRead]);
    expect(target.storedColor(target.withColor(next, null, dark), dark)).toBeNull();
    expect(target.storedColor(skin, dark)).toBeNull();
  });

  it('removing the last token colour removes the area entry', () => {
    const t = new AreaTokenTarget(SkinArea.tools, SkinToken.borderDivider);
    expect(t.withColor(t.withColor(skin, 1, false), null, false).lightAreaColors.has(SkinArea.tools)).toBe(
      false,
    );
  });

  it('a folder icon colour switches the mode to custom; removing it goes back to auto', () => {
    const t = new FileItemTarget(FileItemPart.folderIcon);
    const set = t.withColor(skin, 0xff00ff00, false);
    expect(set.fileManagerSkin.folders).toMatchObject({
      iconColorMode: SkinIconColorMode.custom,
      customIconColor: 0xff00ff00,
    });
    expect(t.withColor(set, null, false).fileManagerSkin.folders).toMatchObject({
      iconColorMode: SkinIconColorMode.auto,
      customIconColor: null,
    });
  });

  it('the light gutter sets the single field, the dark one does not, a removal keeps it', () => {
    const t = new EditorRoleTarget('gutter');
    const light = t.withColor(skin, 0xff0a0b0c, false);
    expect(light.editorGutter).toBe(0xff0a0b0c);
    expect(t.withColor(skin, 0xff0a0b0c, true).editorGutter).toBe(skin.editorGutter);
    expect(t.withColor(light, null, false).editorGutter).toBe(0xff0a0b0c);
  });
});

describe('theme colours', () => {
  const theme = buildDarkAppTheme({
    appSkin: AppSkinPreset.custom,
    customAppSkin: skin.copyWith({
      darkColors: new Map([['primary', 0xffaa0000]]),
      darkEditorColors: new Map([['background', 0xff101010]]),
    }),
  });

  it('a token the area lacks is transparent; an editor syntax role without colour is the foreground', () => {
    const tokens = theme.appSkinTokens as AppSkinTokens;
    const bare = new AppSkinTokens({
      ...tokens,
      areas: new Map([...tokens.areas].map(([area]) => [area, new SkinAreaColors(area, new Map())])),
    });
    expect(
      new AreaTokenTarget(SkinArea.files, SkinToken.surfacePage).themeColor({
        ...theme,
        appSkinTokens: bare,
      }),
    ).toBe(0);
    expect(new EditorRoleTarget('keyword').themeColor(theme)).toBe(theme.appSkinTokens?.editorForeground);
  });

  it('roles read the theme: scheme, semantic, component and file icons', () => {
    expect(new SchemeRoleTarget('primary').themeColor(theme)).toBe(0xffaa0000);
    expect(new SemanticRoleTarget('bookmark').themeColor(theme)).toBe(0xffffc107);
    expect(new ComponentRoleTarget('fabBackground').themeColor(theme)).toBe(
      theme.appSkinTokens?.fabBackground,
    );
    expect(new FileItemTarget(FileItemPart.fileIcon).themeColor(theme)).toBe(0xffaa0000);
    expect(new SemanticRoleTarget('nonsense').themeColor(theme)).toBe(0xff808080);
  });

  it('the editor top bar is its chrome foreground at 4 % over the editor background', () => {
    const tokens = theme.appSkinTokens;
    const bar = new AreaTokenTarget(SkinArea.editor, SkinToken.chromeTopBar).themeColor(theme);
    expect(tokens?.editorBackground).toBe(0xff101010);
    expect(bar).not.toBe(tokens?.editorBackground);
    expect(bar >>> 24).toBe(0xff);
  });
});
