/**
 * Providers built on the settings store (`appSettingsServiceProvider` of the
 * service providers): the store's readable/unreadable status for the shell,
 * the text editor appearance, and the settings and skins backups.
 */
import { type Atom, atom } from 'jotai';
import { keepAlive } from '../../base/state/keep_alive';
import { AppDocumentFiles } from '../../engine_client/api/file_io/app_document_files';
import type {
  AppSettingsService,
  AppSettingsStoreStatus,
  LegacySettingsFiles,
} from '../settings/app_settings_service';
import { TextEditorAppearanceService } from '../settings/editor_appearance_service';
import { SettingsBackupService } from '../settings/settings_backup_service';
import { SkinBackupService } from '../settings/settings_backup_skin_service';
import { TextEditorAppearanceNotifier } from './editor_appearance_notifier';
import {
  quickCaptureApiProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
  vaultPanicApiProvider,
} from './engine_providers';
import { fileManagerToolbarServiceProvider } from './file_manager_toolbar_providers';
import { type NotifierStore, readNotifierStore } from './notifier_store';
import { appSettingsServiceProvider } from './service_providers';
import { StateHolder } from './start_state_notifiers';

/** The documents folder where older versions kept their editor appearance file. */
export const appSettingsDocumentsProvider: Atom<LegacySettingsFiles> = atom(() => new AppDocumentFiles());
appSettingsDocumentsProvider.debugLabel = 'appSettingsDocumentsProvider';

/** Follows the store's status, so the shell can show that stored settings could not be read. */
export class AppSettingsStoreStatusNotifier extends StateHolder<AppSettingsStoreStatus> {
  /** Stops following the store. */
  readonly release: () => void;

  constructor(store: NotifierStore, service: AppSettingsService) {
    super(store, service.status);
    this.release = service.onStatusChange((status) => {
      this.state = status;
    });
  }
}

export const appSettingsStoreStatusProvider = keepAlive(
  ({ get, onDispose }) => {
    const notifier = new AppSettingsStoreStatusNotifier(
      readNotifierStore(get),
      get(appSettingsServiceProvider),
    );
    onDispose(notifier.release);
    return notifier;
  },
  { debugLabel: 'appSettingsStoreStatusProvider' },
);

export const textEditorAppearanceServiceProvider = keepAlive(
  ({ get }) =>
    new TextEditorAppearanceService(get(appSettingsServiceProvider), get(appSettingsDocumentsProvider)),
  { debugLabel: 'textEditorAppearanceServiceProvider' },
);

export const textEditorAppearanceProvider = keepAlive(
  ({ get, onDispose }) => {
    const notifier = new TextEditorAppearanceNotifier(
      readNotifierStore(get),
      get(textEditorAppearanceServiceProvider),
    );
    onDispose(() => notifier.dispose());
    return notifier;
  },
  { debugLabel: 'textEditorAppearanceProvider' },
);

export const skinBackupServiceProvider = keepAlive(
  ({ get }) =>
    new SkinBackupService(
      get(appSettingsServiceProvider),
      get(fileManagerToolbarServiceProvider),
      get(vaultFileIoApiProvider),
      get(textEditorAppearanceServiceProvider),
    ),
  { debugLabel: 'skinBackupServiceProvider' },
);

export const settingsBackupServiceProvider = keepAlive(
  ({ get }) =>
    new SettingsBackupService(
      get(appSettingsServiceProvider),
      get(fileManagerToolbarServiceProvider),
      get(skinBackupServiceProvider),
      get(vaultFileIoApiProvider),
      get(vaultPanicApiProvider),
      get(vaultLifecycleApiProvider),
      get(quickCaptureApiProvider),
    ),
  { debugLabel: 'settingsBackupServiceProvider' },
);
