/** The settings pages the app hands to the hub (see provided_settings_pages.ts). */
import { FileHandlingSettingsScreen } from '../file_handling/file_handling_settings_screen';
import { FileManagerSettingsPage } from '../file_manager/file_manager_settings_page';
import { MediaViewerSettingsPage } from '../media_viewer/media_viewer_settings_page';
import { SettingsDestination } from '../page_kit/settings_destination';
import { AppSkinSettingsScreen } from '../skins/app_skin_settings_screen';
import { FileManagerSkinPage } from '../skins/file_manager_skin_screen';
import { AppearanceSettingsScreen } from './appearance_settings_screen';

export const appHandedSettingsPages = [
  [SettingsDestination.appearance, AppearanceSettingsScreen],
  [SettingsDestination.appSkin, AppSkinSettingsScreen],
  [SettingsDestination.fileHandling, FileHandlingSettingsScreen],
  [SettingsDestination.fileManager, FileManagerSettingsPage],
  [SettingsDestination.fileManagerSkin, FileManagerSkinPage],
  [SettingsDestination.mediaPlayer, MediaViewerSettingsPage],
] as const;
