/**
 * What the folder page reads and changes besides its tab's own notifiers: the file-manager
 * settings of its container's scope, the app settings (default sort and layout, tabs on or off),
 * the container's pins and bookmarks, and whether the container's saved record exposes it to
 * other apps. Built from the store; tests give their own.
 */
import type { Atom } from 'jotai';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../models/settings/app_settings';
import type { VaultMarks } from '../../../models/vault_meta/vault_marks';
import {
  fileManagerToolbarServiceProvider,
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarSettingsRegistryProvider,
} from '../../../services/providers/file_manager_toolbar_providers';
import type { FileManagerToolbarSettingsState } from '../../../services/providers/file_manager_toolbar_settings_state';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import {
  appSettingsServiceProvider,
  containerRepositoryProvider,
} from '../../../services/providers/service_providers';
import { fileBrowserPinsBookmarksProvider, type MarksTransform } from '../marks';
import { toolbarScopeOf } from '../shared/toolbar_scope';

export interface DirectoryPageToolbar {
  /** The scope's settings state; the page watches it. */
  readonly atom: Atom<FileManagerToolbarSettingsState>;
  /** Applies a change to the stored settings and saves them. */
  update(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig): Promise<void>;
}

export interface DirectoryPageSettings {
  current(): AppSettings;
  /** Makes `settings` the page's copy at once (a change the page made, before it is stored). */
  adopt(settings: AppSettings): void;
  load(): Promise<AppSettings>;
  update(transform: (settings: AppSettings) => AppSettings): Promise<unknown>;
}

export interface DirectoryPageMarks {
  readonly atom: Atom<VaultMarks>;
  ensureLoaded(container: MountedContainer): Promise<void>;
  updateMarks(container: MountedContainer, transform: MarksTransform): Promise<void>;
}

export interface DirectoryPageServices {
  readonly toolbar: DirectoryPageToolbar;
  readonly settings: DirectoryPageSettings;
  readonly marks: DirectoryPageMarks;
  /** Whether the container's saved record exposes the whole container to other apps. */
  containerExposed(): Promise<boolean>;
}

export function directoryPageServicesOf(
  store: NotifierStore,
  container: MountedContainer,
): DirectoryPageServices {
  let settings = new AppSettings();
  const marks = store.get(fileBrowserPinsBookmarksProvider(container.volId));
  return {
    toolbar: {
      atom: fileManagerToolbarSettingsFamily(toolbarScopeOf(container)),
      async update(change) {
        const service = store.get(fileManagerToolbarServiceProvider);
        const next = change(await service.load());
        await service.saveConfig(next);
        store.get(fileManagerToolbarSettingsRegistryProvider).pushConfig(next);
      },
    },
    settings: {
      current: () => settings,
      adopt(next) {
        settings = next;
      },
      async load() {
        settings = await store.get(appSettingsServiceProvider).load();
        return settings;
      },
      async update(transform) {
        settings = await store.get(appSettingsServiceProvider).update(transform);
        return settings;
      },
    },
    marks: {
      atom: marks.stateAtom,
      ensureLoaded: (c) => marks.ensureLoaded(c),
      updateMarks: (c, transform) => marks.updateMarks(c, transform),
    },
    async containerExposed() {
      const records = await store.get(containerRepositoryProvider).loadAll();
      return records.get(container.uri)?.documentProvider ?? false;
    },
  };
}
