/**
 * The file-manager settings of one scope as the settings screens use them: the watched state (its
 * watch keeps the scope's holder alive) and the changes, built on that holder.
 */
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { AppSettings } from '../../../models/settings/app_settings';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import {
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarSettingsNotifierFamily,
  fileManagerToolbarSettingsRegistryProvider,
} from '../../../services/providers/file_manager_toolbar_providers';
import type { FileManagerToolbarSettingsState } from '../../../services/providers/file_manager_toolbar_settings_state';
import { setFileManagerSkin } from './app_skin_actions';
import { ToolbarSettingsOperations } from './toolbar_settings_operations';

export interface ToolbarSettingsView {
  readonly state: FileManagerToolbarSettingsState;
  /** Null until the scope's holder is built (the first frame of a fresh watch). */
  readonly ops: ToolbarSettingsOperations | null;
}

export function useToolbarSettings(containerUri: string | null): ToolbarSettingsView {
  const store = useStore();
  const state = useAtomValue(fileManagerToolbarSettingsFamily(containerUri));
  const holder = useAtomValue(fileManagerToolbarSettingsNotifierFamily(containerUri));
  const ops = useMemo(() => {
    if (holder === null) return null;
    const registry = store.get(fileManagerToolbarSettingsRegistryProvider);
    const controller = store.get(appSettingsControllerProvider);
    const skins = store.get(appSkinSettingsProvider);
    return new ToolbarSettingsOperations({
      holder,
      configureVideoThumbnails: registry.dependencies.configureVideoThumbnails,
      updateSettings: (transform) => controller.updateSettings(transform),
      freshSettings: () => new AppSettings(),
      skin: {
        setFileManagerFollowsAppSkin: (follow) => skins.setFileManagerFollowsAppSkin(follow),
        setFileManagerSkin: (skin) => setFileManagerSkin(skins, skin),
      },
    });
  }, [holder, store]);
  return { state, ops };
}
