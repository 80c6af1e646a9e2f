/**
 * The state holder behind the USB unlock sheet: lists the attached devices, picks a saved
 * container's device again, loads its unlock method, asks the engine for access to the device and
 * unlocks the container that occupies it. Its setters, keyfile picks and unlock events are the
 * container unlock's (`UnlockFormController`); it differs by one engine call, a device instead of
 * a file, and authentication failures shown with the platform's own message.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText, logError, logSwallowed } from '../../../base/utils/logging/cn_log';
import type { UnlockReply } from '../../../engine_client/api/containers/lifecycle_records';
import {
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import {
  type ContainerFileRef,
  ContainerRecord,
  ContainerUnlockMethod,
  VaultDeleteAfterImportMode,
} from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { UsbDeviceInfo } from '../../../models/containers/usb_device_info';
import { isPlatformException } from '../../../platform/platform_exception';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { biometricFailureText, entryResetDelayMs } from '../controller/saved_method_unlock';
import type { UnlockControllerDeps } from '../controller/unlock_controller_deps';
import type { UnlockLockoutThrottle } from '../controller/unlock_lockout_throttle';
import { tempPasswordKey } from '../form/container_uris';
import { RememberedCredentials } from '../form/remembered_credentials';
import { UnlockFormController } from '../form/unlock_form_controller';
import {
  authFailCode,
  failureText,
  fileRefsOf,
  isCancelled,
  mapAuthFailure,
  parsePimText,
  trimmedVariant,
} from '../form/unlock_rules';
import type { UnlockOptions } from '../form/unlock_state';
import { isOwnerDisposed } from '../shared/disposal_token';
import {
  type UsbUnlockParams,
  UsbUnlockState,
  type UsbUnlockStateChanges,
  usbContainerUri,
  usbDeviceDefaults,
} from './usb_unlock_state';

const tag = 'UsbUnlockController';

export type UsbLifecycleApi = Pick<
  VaultLifecycleApi,
  'listUsbDevices' | 'requestUsbPermission' | 'unlockUsbContainer' | 'cancelUnlock' | 'pickKeyfiles'
>;

export type UsbRepository = Pick<
  ContainerRepository,
  'loadAll' | 'save' | 'readStoredPassword' | 'readPinHash' | 'migrateLegacyPatternHash'
>;

export interface UsbUnlockControllerDeps
  extends Pick<
    UnlockControllerDeps,
    | 'store'
    | 'crypto'
    | 'events'
    | 'secrets'
    | 'loadSettings'
    | 'biometricGuard'
    | 'biometrics'
    | 'pinThrottle'
    | 'patternThrottle'
    | 'now'
  > {
  readonly lifecycle: UsbLifecycleApi;
  readonly repository: UsbRepository;
  readonly fileIo: Pick<VaultFileIoApi, 'getSpaceInfo'>;
  /** Aborted when the controller's provider lets it go. */
  readonly signal: AbortSignal;
}

/** The PIN or the pattern side of an entry check. */
interface EntryKind {
  readonly storedHash: (s: UsbUnlockState) => string | null;
  readonly throttle: UnlockLockoutThrottle;
  readonly verify: () => Promise<boolean>;
  readonly notSet: string;
  readonly lockedNow: (seconds: number) => string;
  readonly error: (on: boolean) => UsbUnlockStateChanges;
  readonly reset: () => void;
}

export class UsbUnlockController extends UnlockFormController<UsbUnlockState, UsbUnlockStateChanges> {
  private readonly credentials: RememberedCredentials;
  private lastAttemptAuthFailed = false;

  constructor(
    readonly params: UsbUnlockParams,
    private readonly deps: UsbUnlockControllerDeps,
  ) {
    super(deps, UsbUnlockState.initial(params), deps.signal, tag);
    this.credentials = new RememberedCredentials(deps.repository, deps.secrets, null);
  }

  /** Runs right after the build: the device list first, so the method load sees the device chosen. */
  async start(): Promise<void> {
    await this.refreshDevices();
    await this.initAuth();
  }

  private get record(): ContainerRecord | null {
    return this.params.existingRecord;
  }

  // Devices.

  async refreshDevices(): Promise<void> {
    this.update({ loadingDevices: true, clearError: true });
    try {
      const devices = await this.token.live(this.deps.lifecycle.listUsbDevices());
      const target = this.params.reconnectDeviceKey;
      let chosen: UsbDeviceInfo | null;
      if (target !== null) {
        chosen = devices.find((d) => d.deviceName === target) ?? null;
      } else {
        const only = devices.length === 1 ? devices[0] : null;
        chosen = only && !this.params.openUris.includes(usbContainerUri(only.deviceName)) ? only : null;
      }
      this.update({
        ...(chosen === null && this.record === null ? usbDeviceDefaults : {}),
        devices,
        selected: chosen ?? undefined,
        clearSelected: chosen === null,
        reconnectTargetMissing: target !== null && chosen === null,
        loadingDevices: false,
      });
    } catch (error) {
      if (isOwnerDisposed(error)) return;
      this.update({ error: errorText(error), loadingDevices: false });
    }
  }

  selectDevice(device: UsbDeviceInfo): void {
    if (this.state.selected?.deviceName === device.deviceName) return;
    this.update({ ...usbDeviceDefaults, selected: device, clearError: true });
  }

  /** The saved record's unlock method, keyfiles and stored PIN or pattern hash. */
  private async initAuth(): Promise<void> {
    const record = this.record;
    if (record === null) {
      this.update({ loadingAuth: false });
      return;
    }
    try {
      this.update({ ...(await this.savedMethodFields(record.uri, record)), loadingAuth: false });
      if (
        record.unlockMethod === ContainerUnlockMethod.biometrics &&
        this.state.selected !== null &&
        !this.state.reconnectTargetMissing
      ) {
        await this.raiseBiometricTickLater();
      }
    } catch (error) {
      if (isOwnerDisposed(error)) return;
      logError(tag, '_initAuth failed', { error });
      this.update({ loadingAuth: false });
    }
  }

  // Unlocking.

  /** Tries the typed password, and once more without surrounding whitespace when it was refused. */
  async unlock(messages: AppLocalizations, options: UnlockOptions = {}): Promise<void> {
    const allowRetry = options.passwordOverride == null && options.preservedKey == null;
    this.lastAttemptAuthFailed = false;
    await this.attemptUnlock(messages, options.passwordText ?? null, options);
    if (!allowRetry || !this.lastAttemptAuthFailed || !this.token.alive) return;
    const trimmed = trimmedVariant(options.passwordText);
    if (trimmed === null) return;
    this.lastAttemptAuthFailed = false;
    await this.attemptUnlock(messages, trimmed, options);
  }

  private async attemptUnlock(
    messages: AppLocalizations,
    passwordText: string | null,
    options: UnlockOptions,
  ): Promise<void> {
    const device = this.state.selected;
    if (device === null) return;
    const uri = usbContainerUri(device.deviceName);
    const record = this.record;
    let password = options.passwordOverride ?? passwordText ?? '';
    let keyfilePaths = options.keyfilePathsOverride ?? this.state.keyfiles.map((k) => k.uri);
    let keyfileRecords: ContainerFileRef[] = options.keyfilePathsOverride
      ? []
      : fileRefsOf(this.state.keyfiles);
    this.update({ loading: true, clearError: true, clearActiveVolId: true, clearProgress: true });
    try {
      if (device.hasPermission !== true) {
        this.update({ requestingPermission: true });
        const granted = await this.token.live(this.deps.lifecycle.requestUsbPermission(device.deviceName));
        this.update({ requestingPermission: false });
        if (!granted) {
          this.update({ error: messages.usbPermissionRequired, loading: false });
          return;
        }
      }
      let pim = parsePimText(options.pimText);
      const hiddenPim = parsePimText(options.hiddenPimText);
      const name = record?.label || device.productName;
      const cacheDerivedKey = await this.token.live(this.cacheDecision(options));
      const key =
        options.preservedKey ??
        (this.state.unlockMethod === ContainerUnlockMethod.rememberPassword &&
        options.passwordPrefilled === true &&
        record?.cacheDerivedKey === true
          ? await this.token.live(this.deps.crypto.loadDerivedKey(device.deviceName))
          : null);
      const s = this.state;
      const call = (withKey: Uint8Array | null, pw: string, pimValue: number, paths: readonly string[]) =>
        this.deps.lifecycle.unlockUsbContainer({
          deviceName: device.deviceName,
          password: pw,
          pim: pimValue,
          cacheDerivedKey,
          cipherId: s.cipherId,
          displayName: name,
          documentProvider: s.documentProvider,
          hashId: s.hashId,
          keyfilePaths: paths,
          preservedKey: withKey,
          protectHiddenVolume: s.protectHiddenVolume,
          useBackupHeader: s.useBackupHeader,
          readOnly: s.readOnly,
          hiddenVolumePassword: options.hiddenPasswordText ?? null,
          hiddenVolumePim: hiddenPim,
          hiddenVolumeCipherId: s.hiddenCipherId,
          hiddenVolumeHashId: s.hiddenHashId,
          hiddenVolumeKeyfilePaths: s.hiddenKeyfiles.map((k) => k.uri),
          autoMountFolders: this.params.autoMountFolders,
          mountTarget: s.mountTarget,
        });
      let result: UnlockReply | null;
      let pimUsed = pim;
      if (key === null) {
        result = await this.token.live(call(null, password, pim, keyfilePaths));
      } else {
        result = await this.token.live(refusedAsNone(call(key, password, pim, keyfilePaths)));
        pimUsed = 0;
        if (result === null) {
          await this.token.live(this.deps.crypto.clearDerivedKey(device.deviceName));
          if (password === '' && record !== null) {
            password = (await this.token.live(this.deps.repository.readStoredPassword(record.uri))) ?? '';
          }
          if (pim === 0 && record !== null) {
            pim = parsePimText(await this.token.live(this.credentials.getPim(record.uri)));
          }
          if (keyfilePaths.length === 0) keyfilePaths = record ? savedKeyfileUris(record) : [];
          if (password !== '' || keyfilePaths.length > 0) {
            result = await this.token.live(call(null, password, pim, keyfilePaths));
            pimUsed = pim;
          }
        }
        keyfileRecords = [];
      }
      if (result === null) {
        this.lastAttemptAuthFailed = true;
        this.update({ error: messages.containerUnlockWrongPasswordContainer, loading: false });
        return;
      }
      await this.token.live(this.deps.secrets.write(tempPasswordKey(uri), password));
      await this.token.live(this.credentials.setTempPim(uri, pimUsed));
      await this.token.live(this.credentials.setTempKeyfiles(uri, keyfileRecords));
      const container = await this.token.live(this.mountedContainer(uri, name, result));
      let saved = record;
      if (saved === null && this.state.remember) {
        saved = this.newRecord(uri, name, cacheDerivedKey, result.containerFormat);
        await this.token.live(this.deps.repository.save(saved));
      }
      this.update({
        mountedSuccess: {
          container,
          oldUri: record !== null && record.uri !== uri ? record.uri : null,
          record: saved,
        },
        loading: false,
      });
    } catch (error) {
      if (isPlatformException(error) && error.code === authFailCode) this.lastAttemptAuthFailed = true;
      if (isOwnerDisposed(error) || isCancelled(error)) return;
      // A refusal the page words itself (overwritten header copies) shows in the page's language.
      const text = mapAuthFailure(error, messages) ?? failureText(error);
      this.update({ error: text, loading: false, requestingPermission: false });
    }
  }

  /** Whether the engine keeps the derived key for the next unlock. */
  private async cacheDecision(options: UnlockOptions): Promise<boolean> {
    if (options.shouldCacheDerivedKeyOverride != null) return options.shouldCacheDerivedKeyOverride;
    const record = this.record;
    if (record === null && !this.state.remember) return false;
    if (record?.cacheDerivedKey === true) return true;
    return (await this.deps.loadSettings()).defaultDerivedKeyCacheEnabled;
  }

  /**
   * The opened container with its space filled in. The space is only shown, so a query that fails
   * gives zeros rather than turning an open vault into a failed unlock.
   */
  private async mountedContainer(uri: string, name: string, result: UnlockReply): Promise<MountedContainer> {
    const container = new MountedContainer({
      uri,
      displayName: name,
      volId: result.volId,
      rootFiles: result.files,
      mountedAt: this.deps.now?.() ?? new Date(),
      totalSpace: 0,
      freeSpace: 0,
      containerFormat: result.containerFormat,
      readOnly: result.readOnly,
      needsRepair: result.needsRepair,
      damageBeyondMend: result.damageBeyondMend,
      mendNotice: result.mendNotice,
    });
    let space: readonly number[] | null = null;
    try {
      space = await this.deps.fileIo.getSpaceInfo(container);
    } catch (error) {
      logSwallowed(`${tag}.getSpaceInfo`, error);
    }
    return container.copyWith({ totalSpace: space?.[0] ?? 0, freeSpace: space?.[1] ?? 0 });
  }

  private newRecord(uri: string, label: string, cacheDerivedKey: boolean, format: string): ContainerRecord {
    const s = this.state;
    return new ContainerRecord({
      uri,
      label,
      rememberPassword: false,
      unlockMethod: ContainerUnlockMethod.password,
      autoCloseMins: 0,
      documentProvider: s.documentProvider,
      documentProviderFolders: [],
      cacheDerivedKey,
      vaultDeleteAfterImportMode: VaultDeleteAfterImportMode.inherit,
      alwaysOpenReadOnly: false,
      mountLocationMode: s.mountLocationMode,
      mountDriveLetter: s.mountDriveLetter,
      mountFolder: s.mountFolder,
      cipherId: s.cipherId,
      hashId: s.hashId,
      containerFormat: format,
      keyfiles: fileRefsOf(s.keyfiles),
      compositeCarriers: [],
    });
  }

  /** After a correct PIN, pattern or biometric check: the cached key, else the stored secrets. */
  private async unlockWithStoredCredentials(messages: AppLocalizations): Promise<void> {
    const record = this.record;
    if (record === null) return;
    const deviceName = this.params.reconnectDeviceKey;
    const shouldCache =
      record.cacheDerivedKey ||
      (await this.token.live(this.deps.loadSettings())).defaultDerivedKeyCacheEnabled;
    const key =
      record.cacheDerivedKey && deviceName !== null
        ? await this.token.live(this.deps.crypto.loadDerivedKey(deviceName))
        : null;
    if (key !== null && key.length > 0) {
      await this.unlock(messages, { preservedKey: key, shouldCacheDerivedKeyOverride: shouldCache });
      return;
    }
    const password = await this.token.live(this.deps.repository.readStoredPassword(record.uri));
    const pimText = await this.token.live(this.credentials.getPim(record.uri));
    const keyfilePaths = savedKeyfileUris(record);
    if ((password === null || password === '') && keyfilePaths.length === 0) {
      this.update({ error: messages.usbUnlockNoSavedPassword, showPasswordFallback: true });
      return;
    }
    await this.unlock(messages, {
      passwordOverride: password ?? '',
      pimText,
      keyfilePathsOverride: keyfilePaths,
      shouldCacheDerivedKeyOverride: shouldCache,
    });
  }

  unlockWithPin(pin: string, messages: AppLocalizations): Promise<void> {
    return this.unlockWithEntry(messages, {
      storedHash: (s) => s.storedPinHash,
      throttle: this.deps.pinThrottle,
      verify: () => verifySaltedPinHash(this.deps.crypto, pin, this.state.storedPinHash),
      notSet: messages.noPinConfiguredEnterPassword,
      lockedNow: (seconds) => messages.tooManyAttemptsLockedSeconds(seconds),
      error: (on) => ({ pinError: on }),
      reset: () => this.resetPinEntry(),
    });
  }

  /** `pattern` holds the cell numbers in the order drawn. */
  unlockWithPattern(pattern: readonly number[], messages: AppLocalizations): Promise<void> {
    return this.unlockWithEntry(messages, {
      storedHash: (s) => s.storedPatternHash,
      throttle: this.deps.patternThrottle,
      verify: () => verifySaltedPatternHash(this.deps.crypto, pattern, this.state.storedPatternHash),
      notSet: messages.noPatternConfiguredEnterPassword,
      lockedNow: (seconds) => messages.tooManyFailedAttemptsLockedSeconds(seconds),
      error: (on) => ({ patternError: on }),
      reset: () => this.resetPatternEntry(),
    });
  }

  /** A PIN or pattern checked against the saved hash, throttled per saved container. */
  private async unlockWithEntry(messages: AppLocalizations, kind: EntryKind): Promise<void> {
    const record = this.record;
    if (record === null) return;
    const resetLater = () => {
      setTimeout(() => kind.reset(), entryResetDelayMs);
    };
    try {
      if (kind.storedHash(this.state) === null) {
        this.update({ error: kind.notSet, showPasswordFallback: true });
        return;
      }
      const remaining = await this.token.live(kind.throttle.currentLockout(record.uri));
      if (remaining !== null) {
        this.update({
          ...kind.error(true),
          error: messages.tooManyFailedAttemptsRetryIn(Math.trunc(remaining / 1000)),
        });
        resetLater();
        return;
      }
      if (await this.token.live(kind.verify())) {
        await this.token.live(kind.throttle.clear(record.uri));
        await this.unlockWithStoredCredentials(messages);
        return;
      }
      const lockout = await this.token.live(kind.throttle.recordFailure(record.uri));
      this.update(
        lockout === null
          ? kind.error(true)
          : { ...kind.error(true), error: kind.lockedNow(Math.trunc(lockout / 1000)) },
      );
      resetLater();
    } catch (error) {
      // The entry view must not stay waiting on a check that broke.
      if (isOwnerDisposed(error)) return;
      this.update({ ...kind.error(true), error: failureText(error) });
      resetLater();
    }
  }

  async authenticateBiometric(messages: AppLocalizations): Promise<void> {
    const record = this.record;
    if (record === null) return;
    if (this.state.selected === null) {
      this.update({ error: messages.selectUsbDriveFirst });
      return;
    }
    if (this.state.isAuthenticating) return;
    this.update({ isAuthenticating: true });
    try {
      if (!(await this.checkBiometricEnrollment(record.uri, messages))) return;
      const biometrics = this.deps.biometrics;
      const supported =
        (await this.token.live(biometrics.isDeviceSupported())) &&
        (await this.token.live(biometrics.canCheckBiometrics()));
      if (!supported) {
        this.update({ error: messages.biometricNotAvailable, showPasswordFallback: true });
        return;
      }
      const reason = messages.authenticateToUnlockName(messages.unlockSubjectUsbDrive);
      const authenticated = await this.token.live(biometrics.authenticate(reason, { biometricOnly: false }));
      if (authenticated && (await this.checkBiometricEnrollment(record.uri, messages))) {
        await this.unlockWithStoredCredentials(messages);
      }
    } catch (error) {
      this.onBiometricFailure(error, messages);
    } finally {
      this.update({ isAuthenticating: false });
    }
  }

  private onBiometricFailure(error: unknown, messages: AppLocalizations): void {
    if (isOwnerDisposed(error)) return;
    let text: string | null;
    try {
      text = biometricFailureText(error, messages);
    } catch {
      logError(tag, 'Biometric authentication failed unexpectedly', { error });
      return;
    }
    if (text !== null) this.update({ showPasswordFallback: true, error: text });
  }
}

function savedKeyfileUris(record: ContainerRecord): string[] {
  return record.keyfiles.map((k) => k.uri ?? '').filter((uri) => uri !== '');
}

/** An unlock with a cached key: the engine refusing the key is no answer, other failures pass. */
async function refusedAsNone(call: Promise<UnlockReply | null>): Promise<UnlockReply | null> {
  try {
    return await call;
  } catch (error) {
    if (isPlatformException(error) && error.code === authFailCode) return null;
    throw error;
  }
}
