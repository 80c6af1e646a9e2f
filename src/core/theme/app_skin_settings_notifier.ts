import { atom, type createStore, type PrimitiveAtom } from 'jotai';
import {
  AppSkinSettings,
  type AppSkinSettingsSource,
  normalizeSkinPreset,
} from '../../data/models/app_skin_settings';
import { logSwallowed } from '../utils/cn_log';

type Store = ReturnType<typeof createStore>;

/** Where the skin part of the settings is read from and written back to. */
export interface AppSkinSettingsStore {
  load(): Promise<AppSkinSettingsSource>;
  save(source: AppSkinSettingsSource): Promise<void>;
}

/**
 * Holds the skin settings the theme is built from. It starts at the defaults and loads the stored
 * settings in the background; a choice applied meanwhile wins over the load.
 */
export class AppSkinSettingsNotifier {
  readonly stateAtom: PrimitiveAtom<AppSkinSettings> = atom(AppSkinSettings.defaults);
  private applied = false;
  private disposed = false;
  /** Settles when the background load has finished (or given up). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: Store,
    private readonly settings: AppSkinSettingsStore,
  ) {
    this.loaded = Promise.resolve().then(() => this.load());
  }

  get state(): AppSkinSettings {
    return this.store.get(this.stateAtom);
  }

  private set state(value: AppSkinSettings) {
    this.store.set(this.stateAtom, value);
  }

  private get overtaken(): boolean {
    return this.disposed || this.applied;
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.settings.load();
      if (this.overtaken) return;
      const normalized = normalizeSkinPreset(stored);
      if (normalized !== stored) {
        await this.settings.save(normalized);
        if (this.overtaken) return;
      }
      this.state = AppSkinSettings.fromSettings(normalized);
    } catch (error) {
      // The defaults stay in force; the stored settings are untouched.
      logSwallowed('AppSkinSettingsNotifier.load', error);
    }
  }

  /** After the user changes the skin: publish at once and keep a later load from overwriting it. */
  applySettings(source: AppSkinSettingsSource): void {
    this.applied = true;
    if (this.disposed) return;
    this.state = AppSkinSettings.fromSettings(source);
  }

  dispose(): void {
    this.disposed = true;
  }
}
