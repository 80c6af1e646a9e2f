/**
 * The one state holder behind the settings screens: the settings record with the device facts shown
 * beside it, loaded once, and the road of every settings change. The record itself is the one the
 * rest of the app watches (`services/providers/app_settings_controller.ts`): changes made here are shown
 * there at once and stored through the same settings service.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logError, logWarning } from '../../../base/utils/logging/cn_log';
import type { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { masterBiometricAlias } from '../../../services/secrets/biometric_enrollment_guard';
import type { DeviceBiometrics } from '../../../services/signals/device_biometrics';
import { DisguiseMode } from '../../../services/signals/disguise_mode_api';
import { AppSettingsViewState, type AppSettingsViewStateChanges } from './app_settings_view_state';
import {
  type CredentialSecrets,
  clearMasterCredential,
  clearMasterCredentials,
  isKnowledgeMethod,
  storeMasterPassword,
  storeMasterPatternHash,
  storeMasterPinHash,
} from './master_credential_store';

const tag = 'AppSettingsController';

/** The app-wide record the rest of the app watches. */
export interface SharedSettingsRecord {
  readonly settings: AppSettings;
  /** Shows a record at once, before it is stored. */
  remember(settings: AppSettings): void;
}

export interface AppSettingsControllerDeps {
  readonly shared: SharedSettingsRecord;
  readonly service: {
    load(): Promise<AppSettings>;
    update(transform: (settings: AppSettings) => AppSettings): Promise<AppSettings>;
    onSettingsWritten(listener: (settings: AppSettings) => void): () => void;
    /** Told of the record after the store was emptied outside the app (a credential purge). */
    onStoreReset(listener: (settings: AppSettings) => void): () => void;
  };
  readonly secrets: CredentialSecrets;
  readonly secureScreen: { apply(enabled: boolean): Promise<void>; disable(): Promise<void> };
  readonly engine: {
    hasAllFilesAccess(): Promise<boolean>;
    requestAllFilesAccess(options: { openSettings?: boolean }): Promise<unknown>;
    getAndroidSdkInt(): Promise<number>;
    isShareTargetEnabled(): Promise<boolean>;
    setShareTargetEnabled(enabled: boolean): Promise<unknown>;
    isUsbAttachPromptEnabled(): Promise<boolean>;
    setUsbAttachPromptEnabled(enabled: boolean): Promise<unknown>;
    setNotificationLocale(languageCode: string | null): Promise<unknown>;
  };
  readonly disguise: { getMode(): Promise<DisguiseMode>; setMode(mode: DisguiseMode): Promise<void> };
  readonly biometrics: Pick<DeviceBiometrics, 'isDeviceSupported' | 'canCheckBiometrics'>;
  readonly biometricKeys: {
    createSentinel(alias: string): Promise<boolean>;
    deleteSentinel(alias: string): Promise<void>;
  };
  readonly hasher: { hash(password: string): Promise<{ hash: string; salt: string }> };
}

/** One device question of the load: its answer, or the fallback with a warning. */
async function ask<T>(question: () => Promise<T>, fallback: T, warning: string): Promise<T> {
  try {
    return await question();
  } catch (error) {
    logWarning(tag, warning, { error });
    return fallback;
  }
}

export class AppSettingsController {
  private current = new AppSettingsViewState();
  private readonly listeners = new Set<() => void>();
  private loadInFlight: Promise<void> | null = null;
  private disposed = false;
  private readonly stopWatching: () => void;

  constructor(private readonly deps: AppSettingsControllerDeps) {
    this.current = this.current.copyWith({ settings: deps.shared.settings });
    // Records written elsewhere (the lock gate, an import, another window) become the state.
    const stopWrites = deps.service.onSettingsWritten((settings) => {
      if (!this.disposed && settings !== this.current.settings) this.set({ settings });
    });
    // A purge emptied the store: the erased lock goes from the pages at once, and the device facts
    // beside the record (Mask Mode among them) are asked again.
    const stopResets = deps.service.onStoreReset((settings) => {
      if (this.disposed) return;
      this.set({ settings });
      void this.loadViewState();
    });
    this.stopWatching = () => {
      stopWrites();
      stopResets();
    };
    // Loaded after the build returns: building must not wait for the device.
    queueMicrotask(() => void this.load());
  }

  get state(): AppSettingsViewState {
    return this.current;
  }

  get alive(): boolean {
    return !this.disposed;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(changes: AppSettingsViewStateChanges): AppSettingsViewState {
    this.current = this.current.copyWith(changes);
    if (changes.settings) this.deps.shared.remember(changes.settings);
    for (const listener of [...this.listeners]) listener();
    return this.current;
  }

  /** One load at a time: a call while one runs shares it. */
  load(): Promise<void> {
    if (this.loadInFlight) return this.loadInFlight;
    const running = this.loadViewState().finally(() => {
      if (this.loadInFlight === running) this.loadInFlight = null;
    });
    this.loadInFlight = running;
    return running;
  }

  private async loadViewState(): Promise<void> {
    const { service, engine, disguise, biometrics } = this.deps;
    let settings = this.current.settings;
    try {
      settings = await service.load();
    } catch (error) {
      logWarning(tag, 'Failed to load settings', { error });
    }
    if (this.disposed) return;
    const biometricAvailable = await ask(
      async () => (await biometrics.isDeviceSupported()) && (await biometrics.canCheckBiometrics()),
      false,
      'Biometric availability check failed',
    );
    if (this.disposed) return;
    const hasAllStorageAccess = await ask(
      () => engine.hasAllFilesAccess(),
      false,
      'All-files-access check failed',
    );
    if (this.disposed) return;
    const androidSdkInt = await ask(() => engine.getAndroidSdkInt(), 34, 'Android SDK version check failed');
    if (this.disposed) return;
    const disguiseMode = await ask(
      () => disguise.getMode(),
      DisguiseMode.vault,
      'Disguise mode lookup failed',
    );
    if (this.disposed) return;
    const shareTargetEnabled = await ask(
      () => engine.isShareTargetEnabled(),
      false,
      'Share-target-enabled check failed',
    );
    if (this.disposed) return;
    const usbAttachPromptEnabled = await ask(
      () => engine.isUsbAttachPromptEnabled(),
      true,
      'USB attach handler lookup failed',
    );
    if (this.disposed) return;
    this.set({
      settings,
      biometricAvailable,
      hasAllStorageAccess,
      androidSdkInt,
      disguiseMode,
      shareTargetEnabled,
      usbAttachPromptEnabled,
      loading: false,
    });
  }

  /**
   * The single path of every settings change: shown at once, its side effects applied (secure
   * screen, notification language), then stored; the stored record replaces the shown one. The
   * service applies the debug-log switch on the write. A failed store is logged, not rethrown.
   */
  async updateSettings(transform: (settings: AppSettings) => AppSettings): Promise<void> {
    const before = this.current.settings;
    const next = transform(before);
    this.set({ settings: next });
    try {
      if (next.blockScreenshots !== before.blockScreenshots) {
        if (this.current.disguiseMode === DisguiseMode.decoy) await this.deps.secureScreen.disable();
        else await this.deps.secureScreen.apply(next.blockScreenshots);
      }
      if (next.languageCode !== before.languageCode) {
        await this.deps.engine.setNotificationLocale(next.languageCode ?? null);
      }
    } catch (error) {
      logWarning(tag, 'Failed to apply a settings change', { error });
    }
    try {
      const stored = await this.deps.service.update(transform);
      if (!this.disposed) this.set({ settings: stored });
    } catch (error) {
      logError(tag, 'Failed to persist settings', { error });
    }
  }

  setDefaultLayoutMode(mode: BrowserLayoutMode): Promise<void> {
    return this.updateSettings((s) => s.copyWith({ defaultLayoutMode: mode }));
  }

  setShowPwFields(show: boolean): AppSettingsViewState {
    return this.set({ showPwFields: show, clearPwError: true });
  }

  setPwError(message: string): AppSettingsViewState {
    return this.set({ pwError: message });
  }

  setExportBusy(busy: boolean): AppSettingsViewState {
    return this.set({ exportBusy: busy });
  }

  setImportBusy(busy: boolean): AppSettingsViewState {
    return this.set({ importBusy: busy });
  }

  /** Puts an imported record into the state without storing it (the import stored it). */
  replaceSettings(settings: AppSettings): void {
    if (!this.disposed) this.set({ settings });
  }

  async refreshAllFilesAccess(): Promise<void> {
    const granted = await ask(
      () => this.deps.engine.hasAllFilesAccess(),
      false,
      'All-files-access check failed',
    );
    if (!this.disposed) this.set({ hasAllStorageAccess: granted });
  }

  async requestAllFilesAccess(options: { openSettings?: boolean } = {}): Promise<void> {
    try {
      await this.deps.engine.requestAllFilesAccess(options);
    } catch (error) {
      logWarning(tag, 'All-files-access request failed', { error });
    }
    await this.refreshAllFilesAccess();
  }

  async setShareTargetEnabled(enabled: boolean): Promise<boolean> {
    try {
      await this.deps.engine.setShareTargetEnabled(enabled);
      const now = await this.deps.engine.isShareTargetEnabled();
      if (!this.disposed) this.set({ shareTargetEnabled: now });
      return true;
    } catch {
      return false;
    }
  }

  async setUsbAttachPromptEnabled(enabled: boolean): Promise<boolean> {
    try {
      await this.deps.engine.setUsbAttachPromptEnabled(enabled);
      const now = await this.deps.engine.isUsbAttachPromptEnabled();
      if (!this.disposed) this.set({ usbAttachPromptEnabled: now });
      return true;
    } catch {
      return false;
    }
  }

  // The master credentials. The record carries them as joined in from the secret store, so each
  // change ends with a fresh load of the stored record.

  private async reloadRecord(): Promise<boolean> {
    const settings = await this.deps.service.load();
    if (this.disposed) return false;
    this.set({ settings });
    return true;
  }

  /** Deletes the biometric key when the lock leaves biometrics for `next`. */
  async releaseBiometricSentinel(next: MasterUnlockMethod): Promise<void> {
    if (
      next !== MasterUnlockMethod.biometrics &&
      this.current.settings.masterUnlockMethod === MasterUnlockMethod.biometrics
    ) {
      await this.deps.biometricKeys.deleteSentinel(masterBiometricAlias);
    }
  }

  private storeMethod(method: MasterUnlockMethod): Promise<AppSettings> {
    return this.deps.service.update((s) => s.copyWith({ masterUnlockMethod: method }));
  }

  async saveMasterPassword(password: string, l10n: AppLocalizations, activate: boolean): Promise<boolean> {
    this.set({ saving: true, clearPwError: true });
    try {
      const { hash, salt } = await this.deps.hasher.hash(password);
      if (this.disposed) return false;
      if (activate) {
        await this.releaseBiometricSentinel(MasterUnlockMethod.password);
        if (this.disposed) return false;
      }
      await storeMasterPassword(this.deps.secrets, hash, salt);
      if (activate) await this.storeMethod(MasterUnlockMethod.password);
      if (!(await this.reloadRecord())) return false;
      this.set({ saving: false, showPwFields: false });
      return true;
    } catch {
      if (!this.disposed) this.set({ saving: false, pwError: l10n.masterPasswordHashFailed });
      return false;
    }
  }

  saveMasterPin(stored: string, activate: boolean): Promise<boolean> {
    return this.saveSaltedCredential(
      MasterUnlockMethod.pin,
      stored,
      activate,
      'Failed to persist master PIN',
    );
  }

  saveMasterPattern(stored: string, activate: boolean): Promise<boolean> {
    return this.saveSaltedCredential(
      MasterUnlockMethod.pattern,
      stored,
      activate,
      'Failed to persist master pattern',
    );
  }

  private async saveSaltedCredential(
    method: MasterUnlockMethod.pin | MasterUnlockMethod.pattern,
    stored: string,
    activate: boolean,
    failure: string,
  ): Promise<boolean> {
    try {
      if (activate) {
        await this.releaseBiometricSentinel(method);
        if (this.disposed) return false;
      }
      if (method === MasterUnlockMethod.pin) await storeMasterPinHash(this.deps.secrets, stored);
      else await storeMasterPatternHash(this.deps.secrets, stored);
      if (activate) await this.storeMethod(method);
      return await this.reloadRecord();
    } catch (error) {
      logError(tag, failure, { error });
      return false;
    }
  }

  /** Makes `method` the active one when its credential exists (biometrics: a master lock and a new key). */
  async selectMasterUnlockMethod(method: MasterUnlockMethod): Promise<boolean> {
    const settings = this.current.settings;
    if (settings.masterUnlockMethod === method) return true;
    const allowed =
      method === MasterUnlockMethod.biometrics
        ? settings.configuredMasterUnlockMethods.length > 0 &&
          (await this.deps.biometricKeys.createSentinel(masterBiometricAlias))
        : settings.hasMasterCredential(method);
    if (!allowed || this.disposed) return false;
    await this.releaseBiometricSentinel(method);
    if (this.disposed) return false;
    await this.storeMethod(method);
    return this.reloadRecord();
  }

  /** Removes one credential; never the last one. The active method moves to the first remaining. */
  async removeMasterCredential(method: MasterUnlockMethod): Promise<boolean> {
    if (!isKnowledgeMethod(method)) return false;
    const settings = this.current.settings;
    if (!settings.hasMasterCredential(method)) return true;
    const remaining = settings.configuredMasterUnlockMethods.filter((m) => m !== method);
    if (remaining.length === 0) return false;
    await clearMasterCredential(this.deps.secrets, method);
    if (this.disposed) return false;
    if (settings.masterUnlockMethod === method) {
      await this.storeMethod(remaining[0]);
      if (this.disposed) return false;
    }
    return this.reloadRecord();
  }

  async disableMasterLock(): Promise<void> {
    if (this.current.settings.masterUnlockMethod === MasterUnlockMethod.biometrics) {
      await this.deps.biometricKeys.deleteSentinel(masterBiometricAlias);
      if (this.disposed) return;
    }
    await clearMasterCredentials(this.deps.secrets);
    await this.updateSettings((s) => {
      const next = s.copyWith({ useMasterPassword: false, masterUnlockMethod: MasterUnlockMethod.password });
      // The credentials ride along every copy; their keys are gone, so the record drops them too.
      next.masterPasswordHash = null;
      next.masterPasswordSalt = null;
      next.masterPinHash = null;
      next.masterPatternHash = null;
      return next;
    });
    if (!this.disposed) this.set({ showPwFields: false, clearPwError: true });
  }

  /** Switches the launcher identity; the secure screen follows (off in the decoy). */
  async setDisguiseMode(decoy: boolean): Promise<boolean> {
    const mode = decoy ? DisguiseMode.decoy : DisguiseMode.vault;
    try {
      await this.deps.disguise.setMode(mode);
      if (decoy) await this.deps.secureScreen.disable();
      else await this.deps.secureScreen.apply(this.current.settings.blockScreenshots);
      if (this.disposed) return false;
      this.set({ disguiseMode: mode });
      return true;
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.listeners.clear();
  }
}
