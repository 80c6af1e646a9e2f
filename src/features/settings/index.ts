// What other parts of the app use of this feature.
export { HeaderIconButton, type HeaderIconButtonProps } from './about_header_button';
export {
  type AppSettingsEntryHost,
  openAppSettings,
  openFileManagerToolbarSettings,
  openMediaViewerToolbarSettings,
} from './app_settings_entry';
export { showDesktopPageModal } from './desktop/desktop_settings_dialogs';
export { AppSettingsScreen, type AppSettingsScreenProps } from './hub/app_settings_screen';
export { AppSkinShortcutTile } from './skins/app_skin_shortcut_tile';
