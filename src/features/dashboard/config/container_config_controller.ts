/**
 * `ContainerConfigController`: the edited configuration of one saved container. It seeds its
 * state from the record, loads what the record does not carry (the credentials of the current
 * unlock, PIN and pattern hashes, global defaults, engine values), offers one setter per setting
 * and hands the edit to the save beside it.
 */

import { logWarning } from '../../../base/utils/logging/cn_log';
import { ContainerFormat } from '../../../models/containers/container_format';
import {
  type ContainerRecord,
  ContainerUnlockMethod,
  type VaultDeleteAfterImportMode,
} from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { pimKey } from '../../../services/secrets/container_secret_keys';
import { addPickedKeyfiles, stripUsbPrefix, tempPasswordKey, tempPimKey } from '../../unlock';
import type { ContainerConfigDeps } from './container_config_deps';
import { saveContainerConfig } from './container_config_save';
import { pickedFileOf, seedConfigState } from './container_config_seed';
import {
  type ContainerConfigChanges,
  type ContainerConfigParams,
  ContainerConfigState,
  type PickedFile,
} from './container_config_state';

export const configTag = 'ContainerConfigController';

export type { ContainerConfigDeps } from './container_config_deps';

export type LoadSettings = Pick<AppSettings, 'deleteAfterImportMode'>;

export class ContainerConfigController extends StateHolder<ContainerConfigState> {
  readonly now: () => number;

  constructor(
    readonly params: ContainerConfigParams,
    readonly deps: ContainerConfigDeps,
    private readonly signal: AbortSignal,
  ) {
    super(deps.store, ContainerConfigState.placeholder(params.displayName));
    this.now = deps.now ?? Date.now;
  }

  get alive(): boolean {
    return !this.signal.aborted;
  }

  get isCryptomator(): boolean {
    return ContainerFormat.fromId(this.params.format) === ContainerFormat.cryptomator;
  }

  /** Replaces the state while the controller lives; a late change is dropped. */
  update(changes: ContainerConfigChanges): void {
    if (this.alive) this.state = this.state.copyWith(changes);
  }

  /** Seeds the state (called once when the screen is first shown), then starts `load`. */
  initFromRecord(
    settings: Parameters<typeof seedConfigState>[1] & LoadSettings,
    mounted: MountedContainer | null,
    record: ContainerRecord | null,
  ): Promise<void> {
    if (!this.alive) return Promise.resolve();
    this.state = seedConfigState(this.params, settings, mounted, record, this.now());
    return this.load(settings);
  }

  private async readTempCredentials(): Promise<{
    tempPassword: string | null;
    tempPim: string | null;
    tempKeyfiles: PickedFile[];
  }> {
    const uri = this.params.uri;
    const found = {
      tempPassword: null as string | null,
      tempPim: null as string | null,
      tempKeyfiles: [] as PickedFile[],
    };
    try {
      found.tempPassword = await this.deps.secrets.read(tempPasswordKey(uri));
      found.tempPim =
        (await this.deps.secrets.read(tempPimKey(uri))) ?? (await this.deps.secrets.read(pimKey(uri)));
      found.tempKeyfiles = (await this.deps.repository.getTempKeyfiles(uri)).map(pickedFileOf);
    } catch (error) {
      logWarning(configTag, 'Temp credentials read failed', { error });
      found.tempKeyfiles = [];
    }
    return found;
  }

  private async readBiometricAvailable(): Promise<boolean> {
    try {
      return (
        (await this.deps.biometrics.canCheckBiometrics()) && (await this.deps.biometrics.isDeviceSupported())
      );
    } catch (error) {
      logWarning(configTag, 'Biometric availability check failed', { error });
      return false;
    }
  }

  private async readDerivedKeyExpiry(): Promise<Date | null> {
    try {
      return await this.deps.crypto.getDerivedKeyExpiry(stripUsbPrefix(this.params.uri));
    } catch (error) {
      logWarning(configTag, 'Derived key expiry read failed', { error });
      return null;
    }
  }

  private async cacheValuesWithDefaults(s: ContainerConfigState) {
    try {
      const config = await this.deps.loadToolbarConfig();
      return {
        thumbnailCacheMode: s.thumbnailCacheMode ?? config.defaultThumbnailCacheMode,
        thumbnailQuality: s.thumbnailQuality ?? config.defaultThumbnailQuality,
        galleryMetadataCacheMode: s.galleryMetadataCacheMode ?? config.defaultGalleryMetadataCacheMode,
        musicIndexCacheMode: s.musicIndexCacheMode ?? config.defaultMusicIndexCacheMode,
      };
    } catch (error) {
      logWarning(configTag, 'Toolbar config load failed', { error });
      return {
        thumbnailCacheMode: s.thumbnailCacheMode ?? ThumbnailCacheMode.disabled,
        thumbnailQuality: s.thumbnailQuality ?? new ThumbnailQuality({ quality: 80, size: 180 }),
        galleryMetadataCacheMode: s.galleryMetadataCacheMode ?? ThumbnailCacheMode.inContainer,
        musicIndexCacheMode: s.musicIndexCacheMode ?? ThumbnailCacheMode.inContainer,
      };
    }
  }

  /** Reads what the record does not carry; every result lands in one step at the end. */
  async load(settings: LoadSettings): Promise<void> {
    const uri = this.params.uri;
    const temp = await this.readTempCredentials();
    if (!this.alive) return;
    const biometricAvailable = await this.readBiometricAvailable();
    if (!this.alive) return;
    const derivedKeyExpiresAt = await this.readDerivedKeyExpiry();
    if (!this.alive) return;
    const caches = await this.cacheValuesWithDefaults(this.state);
    if (!this.alive) return;
    const backup = this.isCryptomator ? await this.deps.lifecycle.getCryptomatorKeyFileBackup(uri) : null;
    if (!this.alive) return;
    const method = this.state.unlockMethod;
    const patternHash =
      method === ContainerUnlockMethod.pattern
        ? await this.deps.repository.migrateLegacyPatternHash(uri)
        : null;
    if (!this.alive) return;
    const pinHash = method === ContainerUnlockMethod.pin ? await this.deps.repository.readPinHash(uri) : null;
    if (!this.alive) return;
    const s = this.state;
    const offerTempKeyfiles =
      s.unlockMethod !== ContainerUnlockMethod.password &&
      s.keyfiles.length === 0 &&
      temp.tempKeyfiles.length > 0;
    this.update({
      ...temp,
      keyfiles: offerTempKeyfiles ? temp.tempKeyfiles : undefined,
      biometricAvailable,
      ...caches,
      initialThumbnailCacheMode: caches.thumbnailCacheMode,
      initialThumbnailQuality: caches.thumbnailQuality,
      initialGalleryMetadataCacheMode: caches.galleryMetadataCacheMode,
      initialMusicIndexCacheMode: caches.musicIndexCacheMode,
      initialCacheDerivedKey: s.initialCacheDerivedKey ?? s.cacheDerivedKey,
      derivedKeyExpiresAt,
      globalDeleteAfterImportMode: settings.deleteAfterImportMode,
      ...(backup === null ? {} : { backupKeyFiles: backup, initialBackupKeyFiles: backup }),
      patternHash,
      initialPatternHash: patternHash,
      pinHash,
      initialPinHash: pinHash,
      loadingPassword: false,
    });
    if (this.isCryptomator) void this.probeCryptomatorFormat();
  }

  setLabel(text: string): void {
    this.update({ label: text });
  }

  /** Leaving `password` offers the current unlock's keyfiles; going to `password` drops the list. */
  setUnlockMethod(method: ContainerUnlockMethod): void {
    const s = this.state;
    let keyfiles = s.keyfiles;
    if (method === ContainerUnlockMethod.password) keyfiles = [];
    else if (s.unlockMethod === ContainerUnlockMethod.password && keyfiles.length === 0)
      keyfiles = s.tempKeyfiles;
    this.update({ unlockMethod: method, keyfiles });
  }

  setAutoCloseMins(value: number): void {
    this.update({ autoCloseMins: value });
  }

  setAlwaysOpenReadOnly(value: boolean): void {
    this.update({ alwaysOpenReadOnly: value });
  }

  setBackupKeyFiles(value: boolean): void {
    this.update({ backupKeyFiles: value });
  }

  setCacheDerivedKey(value: boolean): void {
    this.update({ cacheDerivedKey: value });
  }

  /** -1, or 0 with no expiry to remove, leaves the expiry alone. */
  setDerivedKeyLifetime(days: number): void {
    if (days === -1 || (days === 0 && this.state.derivedKeyExpiresAt === null)) {
      this.update({ clearDerivedKeyLifetimeDays: true });
    } else {
      this.update({ derivedKeyLifetimeDays: days });
    }
  }

  setCipherId(id: number): void {
    this.update({ cipherId: id });
  }

  setHashId(id: number): void {
    this.update({ hashId: id });
  }

  setVaultDeleteAfterImportMode(mode: VaultDeleteAfterImportMode): void {
    this.update({ vaultDeleteAfterImportMode: mode });
  }

  setPinHash(hash: string | null): void {
    this.update({ pinHash: hash });
  }

  setPatternHash(hash: string | null): void {
    this.update({ patternHash: hash });
  }

  setChangePassword(value: boolean): void {
    this.update({ changePassword: value });
  }

  setKeyfiles(list: readonly PickedFile[]): void {
    this.update({ keyfiles: [...list] });
  }

  removeKeyfile(entry: PickedFile): void {
    this.update({ keyfiles: this.state.keyfiles.filter((k) => k.uri !== entry.uri) });
  }

  setUseGlobalThumbnails(value: boolean): void {
    this.update({ useGlobalThumbnails: value });
  }

  setThumbnailCacheMode(mode: ThumbnailCacheMode): void {
    this.update({ thumbnailCacheMode: mode });
  }

  setThumbnailQuality(quality: ThumbnailQuality): void {
    this.update({ thumbnailQuality: quality });
  }

  setUseGlobalGalleryMetadata(value: boolean): void {
    this.update({ useGlobalGalleryMetadata: value });
  }

  setGalleryMetadataCacheMode(mode: ThumbnailCacheMode): void {
    this.update({ galleryMetadataCacheMode: mode });
  }

  setUseGlobalMusicIndex(value: boolean): void {
    this.update({ useGlobalMusicIndex: value });
  }

  setMusicIndexCacheMode(mode: ThumbnailCacheMode): void {
    this.update({ musicIndexCacheMode: mode });
  }

  setClearingCache(value: boolean): void {
    this.update({ clearingCache: value });
  }

  /** Appends the picked keyfiles not listed yet; a failed pick only ends the picking state. */
  async pickKeyfiles(): Promise<void> {
    this.update({ pickingKeyfiles: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (!this.alive) return;
      this.update(
        picked.length === 0
          ? { pickingKeyfiles: false }
          : { keyfiles: addPickedKeyfiles(this.state.keyfiles, picked), pickingKeyfiles: false },
      );
    } catch {
      this.update({ pickingKeyfiles: false });
    }
  }

  /** The security settings open after the credentials were proved; verified values replace the edit. */
  unlockSettings(
    verified: {
      readonly verifiedCipherId?: number;
      readonly verifiedHashId?: number;
      readonly verifiedKeyfiles?: readonly PickedFile[];
    } = {},
  ): void {
    this.update({
      settingsLocked: false,
      cipherId: verified.verifiedCipherId,
      hashId: verified.verifiedHashId,
      keyfiles: verified.verifiedKeyfiles === undefined ? undefined : [...verified.verifiedKeyfiles],
    });
  }

  async probeCryptomatorFormat(): Promise<void> {
    if (!this.isCryptomator) return;
    const format = await this.deps.lifecycle.probeCryptomatorVault(this.params.uri);
    this.update({ cryptomatorFormat: format });
  }

  /** Saves the edit; the saved record, or none when the biometric key could not be created. */
  save(
    record: ContainerRecord | null,
    labelText: string,
    passwordText: string,
    pimText: string,
  ): Promise<ContainerRecord | null> {
    return saveContainerConfig(this, record, { labelText, passwordText, pimText });
  }
}
