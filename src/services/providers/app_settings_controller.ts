/**
 * The settings as views watch them: the current `AppSettings` in a state record, loaded once and
 * replaced by every record written to the store, whoever wrote it, and by the record read after
 * the store was emptied (a credential purge). Views read single fields of
 * `settings`; changes go through `updateSettings`.
 */

import { keepAlive } from '../../base/state/keep_alive';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { AppSettings } from '../../models/settings/app_settings';
import type { AppSettingsService } from '../settings/app_settings_service';
import { type NotifierStore, readNotifierStore } from './notifier_store';
import { appSettingsServiceProvider } from './service_providers';
import { StateHolder } from './start_state_notifiers';

export class AppSettingsViewState {
  constructor(
    readonly settings: AppSettings,
    /** The stored settings have been read (the defaults stand in until then). */
    readonly loaded: boolean,
  ) {}
}

export class AppSettingsController extends StateHolder<AppSettingsViewState> {
  private readonly stopListening: () => void;

  constructor(
    store: NotifierStore,
    private readonly service: Pick<
      AppSettingsService,
      'load' | 'update' | 'onSettingsWritten' | 'onStoreReset'
    >,
  ) {
    super(store, new AppSettingsViewState(new AppSettings(), false));
    const stopWrites = service.onSettingsWritten((settings) => this.remember(settings));
    const stopResets = service.onStoreReset((settings) => this.remember(settings));
    this.stopListening = () => {
      stopWrites();
      stopResets();
    };
    // Loaded after the build: a provider's build must not write.
    queueMicrotask(() => void this.reload());
  }

  get settings(): AppSettings {
    return this.state.settings;
  }

  async reload(): Promise<void> {
    try {
      const settings = await this.service.load();
      if (!this.state.loaded) this.remember(settings);
    } catch (error) {
      logSwallowed('AppSettingsController.reload', error);
    }
  }

  /** Applies the transform to the stored settings and saves them; the written record is shown. */
  async updateSettings(transform: (settings: AppSettings) => AppSettings): Promise<AppSettings> {
    return this.service.update(transform);
  }

  /** A record read or written elsewhere becomes the current one. */
  remember(settings: AppSettings): void {
    if (settings === this.state.settings && this.state.loaded) return;
    this.state = new AppSettingsViewState(settings, true);
  }

  dispose(): void {
    this.stopListening();
  }
}

export const appSettingsControllerProvider = keepAlive(
  ({ get, onDispose }) => {
    const controller = new AppSettingsController(readNotifierStore(get), get(appSettingsServiceProvider));
    onDispose(() => controller.dispose());
    return controller;
  },
  { debugLabel: 'appSettingsControllerProvider' },
);
