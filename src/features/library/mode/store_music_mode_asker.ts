/**
 * The music-mode prompts of a library screen: the storage's don't-ask-again setting read from and
 * written to the file-manager settings of its key (the storage uri for a vault, the device
 * settings for device storage), and the scope sheet the screen shows.
 */

import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  fileManagerToolbarServiceProvider,
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarSettingsRegistryProvider,
} from '../../../services/providers/file_manager_toolbar_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import type { MusicModeAsker, MusicScopeSheetRequest, ScopeSheetResult } from './music_mode_switching';

export function settingsScopeOf(container: MountedContainer): string | null {
  return container.volId < 0 ? null : container.uri;
}

export function storeMusicModeAsker(
  store: NotifierStore,
  screen: {
    readonly isShown: () => boolean;
    readonly showScopeSheet: (request: MusicScopeSheetRequest) => Promise<ScopeSheetResult | null>;
  },
): MusicModeAsker {
  return {
    isShown: screen.isShown,
    skipsPrompt: (container) =>
      store
        .get(fileManagerToolbarSettingsFamily(settingsScopeOf(container)))
        .config.skipMusicPromptStorageUris.has(container.uri),
    setSkipPrompt: async (container, skip) => {
      const service = store.get(fileManagerToolbarServiceProvider);
      const next = (await service.load()).setSkipMusicPrompt(container.uri, skip);
      await service.saveConfig(next);
      store.get(fileManagerToolbarSettingsRegistryProvider).pushConfig(next);
    },
    showScopeSheet: screen.showScopeSheet,
  };
}
