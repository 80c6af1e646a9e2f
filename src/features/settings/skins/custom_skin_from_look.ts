/**
 * A custom skin made from the look in use: both themes are built from the skin settings and their
 * scheme roles, semantic colours, editor colours and options are taken over, so editing starts
 * from exactly what the user sees.
 */

import type { AppSkinTokens } from '../../../kit/theme/skin/app_skin_tokens';
import { buildDarkAppTheme, buildLightAppTheme } from '../../../kit/theme/skinned_theme';
import type { AppSkinSettings } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';

function editorColors(tokens: AppSkinTokens): Map<string, number> {
  return new Map<string, number>([
    ['background', tokens.editorBackground],
    ['foreground', tokens.editorForeground],
    ['chromeForeground', tokens.editorChromeForeground],
    ['panel', tokens.editorPanel],
    ['gutter', tokens.editorGutter],
    ['cursor', tokens.editorCursor],
    ['selection', tokens.editorSelection],
    ...tokens.syntaxColors,
  ]);
}

function editorOptions(tokens: AppSkinTokens): Map<string, string> {
  return new Map([
    ['background', tokens.editorBackgroundOption],
    ['syntax', tokens.editorSyntaxTheme],
  ]);
}

export function customSkinFromCurrentLook(state: AppSkinSettings): CustomAppSkin {
  const inputs = {
    appSkin: state.preset,
    customAppSkin: state.customAppSkin,
    manualFileManagerSkin: state.fileManagerSkin,
    fileManagerFollowsAppSkin: state.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: state.editorFollowsAppSkin,
  };
  const light = buildLightAppTheme(inputs);
  const dark = buildDarkAppTheme(inputs);
  const lightTokens = light.appSkinTokens as AppSkinTokens;
  const darkTokens = dark.appSkinTokens as AppSkinTokens;
  const roles = (theme: typeof light) => new Map(Object.entries(theme.materialScheme?.roles ?? {}));
  const semantic = (theme: typeof light) => new Map(Object.entries(theme.appSemanticColors?.fields() ?? {}));
  return new CustomAppSkin({
    id: 'custom-default',
    name: 'My Custom Skin',
    lightColors: roles(light),
    darkColors: roles(dark),
    lightSemanticColors: semantic(light),
    darkSemanticColors: semantic(dark),
    fileManagerSkin: state.fileManagerFollowsAppSkin
      ? (lightTokens.presetFileManagerSkin ?? state.fileManagerSkin)
      : state.fileManagerSkin,
    editorBackground: lightTokens.editorBackground,
    editorForeground: lightTokens.editorForeground,
    editorGutter: lightTokens.editorGutter,
    editorCursor: lightTokens.editorCursor,
    editorSelection: lightTokens.editorSelection,
    editorBackgroundOption: lightTokens.editorBackgroundOption,
    editorSyntaxThemeOption: lightTokens.editorSyntaxTheme,
    lightEditorColors: editorColors(lightTokens),
    darkEditorColors: editorColors(darkTokens),
    lightEditorOptions: editorOptions(lightTokens),
    darkEditorOptions: editorOptions(darkTokens),
  });
}
