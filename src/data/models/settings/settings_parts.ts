/**
 * The look/behaviour split of the settings, used by the settings export and
 * import to carry the appearance of the file manager and the viewer apart
 * from how they behave.
 */
import type { AppSettings } from './app_settings';

export {
  fileManagerAppearanceKeys,
  fileManagerBehaviourKeys,
  fileManagerDeviceKeys,
} from '../file_manager/file_manager_setting_keys';
export { mediaViewerAppearanceKeys } from '../media_viewer/media_viewer_setting_keys';
export type { AppSettingsAppearanceField } from './app_settings_fields';
export { appSettingsAppearanceFields } from './app_settings_fields';

/**
 * `AppSettings.copyAppearanceFrom`: a copy of `target` whose appearance fields
 * carry the values of `source`; every other field, credentials included, stays the target's.
 */
export function copyAppSettingsAppearance(target: AppSettings, source: AppSettings): AppSettings {
  return target.copyAppearanceFrom(source);
}
