/** The process-wide skin settings: created on first read, kept for the life of the store. */
import { type Atom, atom } from 'jotai';
import { keepAlive } from '../../base/state/keep_alive';
import type { AppSkinSettings } from '../../models/skins/app_skin_settings';
import { fileManagerToolbarServiceProvider } from '../../services/providers/file_manager_toolbar_providers';
import { readNotifierStore } from '../../services/providers/notifier_store';
import { appSettingsServiceProvider } from '../../services/providers/service_providers';
import { AppSkinSettingsNotifier } from './app_skin_settings_notifier';

export const appSkinSettingsProvider = keepAlive(
  ({ get, onDispose }) => {
    const notifier = new AppSkinSettingsNotifier(
      readNotifierStore(get),
      get(appSettingsServiceProvider),
      get(fileManagerToolbarServiceProvider),
    );
    onDispose(() => notifier.dispose());
    return notifier;
  },
  { debugLabel: 'appSkinSettingsProvider' },
);

/** The current skin settings; reading it starts the notifier and its load. */
export const appSkinSettingsAtom: Atom<AppSkinSettings> = atom((get) =>
  get(get(appSkinSettingsProvider).stateAtom),
);
appSkinSettingsAtom.debugLabel = 'appSkinSettingsAtom';
