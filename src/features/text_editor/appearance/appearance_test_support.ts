/** Schemes and skin tokens for the appearance tests. */
import { baseColorScheme } from '../../../kit/theme/base_schemes';
import type { Brightness } from '../../../kit/theme/color_scheme';
import { type AppSkinTokens, buildAppSkinTokens } from '../../../kit/theme/skin/app_skin_tokens';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';

export const appSchemeOf = (brightness: Brightness) => baseColorScheme(AppSkinPreset.defaultSkin, brightness);

export function skinTokensOf(options: {
  preset?: AppSkinPreset;
  editorFollowsAppSkin: boolean;
  brightness?: Brightness;
}): AppSkinTokens {
  const brightness = options.brightness ?? 'dark';
  return buildAppSkinTokens({
    scheme: appSchemeOf(brightness),
    customSkin: CustomAppSkin.defaultSkin,
    editorFollowsAppSkin: options.editorFollowsAppSkin,
    fileManagerFollowsAppSkin: true,
    dark: brightness === 'dark',
    manualFileManagerSkin: new FileManagerSkin(),
    preset: options.preset ?? AppSkinPreset.oledPureBlack,
  });
}
