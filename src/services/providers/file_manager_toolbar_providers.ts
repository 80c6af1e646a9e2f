/**
 * Providers of the toolbar settings: the service, the register of live
 * notifiers, and the per-scope state. A scope's notifier is built when its
 * state is first watched and disposed when nothing watches it any more; the
 * next watch builds a fresh one.
 */
import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { configureVideoThumbnails } from '../../models/media_viewer/video_thumbnail_settings';
import {
  FileManagerToolbarService,
  type LegacyToolbarFile,
  type ToolbarSecretStore,
} from '../settings/file_manager_toolbar_service';
import {
  FileManagerToolbarSettings,
  type FileManagerToolbarSettingsDependencies,
  FileManagerToolbarSettingsRegistry,
  type SavedContainerSource,
} from './file_manager_toolbar_settings';
import { FileManagerToolbarSettingsState } from './file_manager_toolbar_settings_state';

/** What the entry point supplies before the toolbar settings are first read. */
export interface FileManagerToolbarStorage {
  readonly secretStore: ToolbarSecretStore;
  readonly legacyFile: LegacyToolbarFile;
  readonly savedContainers: SavedContainerSource;
  readonly configureVideoThumbnails?: FileManagerToolbarSettingsDependencies['configureVideoThumbnails'];
}

export const fileManagerToolbarStorageAtom = atom<FileManagerToolbarStorage | null>(null);

function requireStorage(storage: FileManagerToolbarStorage | null): FileManagerToolbarStorage {
  if (storage === null) throw new Error('fileManagerToolbarStorageAtom is not set');
  return storage;
}

export const fileManagerToolbarServiceProvider: Atom<FileManagerToolbarService> = atom((get) => {
  const storage = requireStorage(get(fileManagerToolbarStorageAtom));
  return new FileManagerToolbarService(storage.secretStore, storage.legacyFile);
});

export const fileManagerToolbarSettingsRegistryProvider: Atom<FileManagerToolbarSettingsRegistry> = atom(
  (get) => {
    const storage = requireStorage(get(fileManagerToolbarStorageAtom));
    return new FileManagerToolbarSettingsRegistry({
      service: get(fileManagerToolbarServiceProvider),
      savedContainers: storage.savedContainers,
      configureVideoThumbnails: storage.configureVideoThumbnails ?? configureVideoThumbnails,
    });
  },
);

type Scope = string | null;
type Lifecycle = 'watched' | 'unwatched';

const notifierSlots = atomFamily((_scope: Scope) => atom<FileManagerToolbarSettings | null>(null));

/** The live notifier of a scope, or null while its state is not watched. */
export const fileManagerToolbarSettingsNotifierFamily = (
  scope: Scope,
): Atom<FileManagerToolbarSettings | null> => notifierSlots(scope);

/** The state of a scope; watching it builds the scope's notifier, which then loads. */
export const fileManagerToolbarSettingsFamily = atomFamily(
  (scope: Scope): WritableAtom<FileManagerToolbarSettingsState, [Lifecycle], void> => {
    const stateAtom = atom(new FileManagerToolbarSettingsState(true));
    const slot = notifierSlots(scope);
    const member = atom(
      (get) => get(stateAtom),
      (get, set, lifecycle: Lifecycle) => {
        get(slot)?.dispose();
        set(slot, null);
        if (lifecycle === 'unwatched') return;
        const initial = new FileManagerToolbarSettingsState(true);
        set(stateAtom, initial);
        const notifier = new FileManagerToolbarSettings(
          scope,
          get(fileManagerToolbarSettingsRegistryProvider),
          (state) => set(stateAtom, state),
          initial,
        );
        set(slot, notifier);
        notifier.start();
      },
    );
    member.onMount = (setLifecycle) => {
      setLifecycle('watched');
      return () => setLifecycle('unwatched');
    };
    return member;
  },
);
