/**
 * The image editor always shows a dark theme, whatever the app's theme mode: the dark app theme of
 * the skin being edited (or the stored one), on a near-black page under a black bar.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { AppSkinPreset, type AppSkinSettings } from '../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { argbToCss } from './scheme_colors';
import { appThemeOptions } from './skinned_theme';

const editorPage = argbToCss(0xff161616);

/** `draft`: the custom skin of a live skin edit session, which then wins over the stored preset. */
export function buildImageEditorTheme(settings: AppSkinSettings, draft: CustomAppSkin | null): Theme {
  const options = appThemeOptions('dark', {
    appSkin: draft === null ? settings.preset : AppSkinPreset.custom,
    customAppSkin: draft ?? settings.customAppSkin,
    manualFileManagerSkin: settings.fileManagerSkin,
    fileManagerFollowsAppSkin: settings.fileManagerFollowsAppSkin,
    editorFollowsAppSkin: settings.editorFollowsAppSkin,
  });
  return createTheme(options, {
    palette: { background: { default: editorPage } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: editorPage } } },
      MuiAppBar: { styleOverrides: { root: { backgroundColor: '#000000', color: '#ffffff' } } },
    },
  });
}
