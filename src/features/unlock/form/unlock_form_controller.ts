/**
 * What both unlock controllers (a container file, a whole device) do alike over their own state
 * record: the setters of the shared fields, the keyfile picks, following the engine's unlock
 * events, cancel and disposal. A change reaches the state only while the controller lives.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logError, logSwallowed } from '../../../base/utils/logging/cn_log';
import type { UnlockProgressEvent } from '../../../engine_client/api/channel/engine_event_records';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { BiometricGuardResult } from '../../../services/secrets/biometric_enrollment_guard';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { DisposalToken, isOwnerDisposed } from '../shared/disposal_token';
import type { UnlockFileEntry, UnlockFormChanges, UnlockFormFields } from './unlock_form_fields';
import { addPickedKeyfiles, entriesOfRefs } from './unlock_rules';

/** The pause before a saved biometric unlock asks the form to start the prompt. */
export const biometricAutoTriggerDelayMs = 300;

/** What the shared part uses of a controller's deps. */
export interface UnlockFormControllerDeps {
  /** Where the state atom lives. */
  readonly store: NotifierStore;
  readonly lifecycle: Pick<VaultLifecycleApi, 'cancelUnlock' | 'pickKeyfiles'>;
  readonly events: Pick<
    VaultEngineEvents,
    | 'addUnlockStartedListener'
    | 'removeUnlockStartedListener'
    | 'addUnlockProgressListener'
    | 'removeUnlockProgressListener'
  >;
  readonly repository: Pick<ContainerRepository, 'readPinHash' | 'migrateLegacyPatternHash'>;
  readonly biometricGuard: { checkVault(uri: string): Promise<BiometricGuardResult> };
}

function withoutEntry(list: readonly UnlockFileEntry[], entry: UnlockFileEntry): UnlockFileEntry[] {
  return list.filter((e) => !(e.displayName === entry.displayName && e.uri === entry.uri));
}

/** `S` is the form's state record, `C` the changes its `copyWith` takes. */
export abstract class UnlockFormController<
  S extends UnlockFormFields<unknown> & { copyWith(changes: C): S },
  C extends UnlockFormChanges<unknown>,
> extends StateHolder<S> {
  readonly token: DisposalToken;
  /** The volume of the unlock the engine reported as started; disposal cancels it. */
  activeVolId: number | null = null;

  private readonly onUnlockStarted = (volId: number): void => {
    this.activeVolId = volId;
    this.change({ activeVolId: volId });
  };

  private readonly onUnlockProgress = (event: UnlockProgressEvent): void => {
    if (!this.token.alive || event.volId !== this.state.activeVolId) return;
    const format = event.containerFormat;
    this.change({
      progress: event,
      ...(format !== '' && format !== 'unknown' ? { containerFormat: format } : {}),
    });
  };

  constructor(
    private readonly formDeps: UnlockFormControllerDeps,
    initial: S,
    signal: AbortSignal,
    /** Names the controller in the log. */
    private readonly logTag: string,
  ) {
    super(formDeps.store, initial);
    this.token = new DisposalToken(signal);
    formDeps.events.addUnlockStartedListener(this.onUnlockStarted);
    formDeps.events.addUnlockProgressListener(this.onUnlockProgress);
  }

  /** Replaces the state while the controller is alive; afterwards the change is dropped. */
  update(changes: C): S {
    if (!this.token.alive) return this.state;
    this.state = this.state.copyWith(changes);
    return this.state;
  }

  /** A change of the shared fields, which every form's changes take. */
  private change(changes: UnlockFormChanges<unknown>): S {
    return this.update(changes as C);
  }

  /** Called when the form is gone: cancels an unlock the engine announced (an opened vault stays open). */
  dispose(): void {
    if (this.activeVolId !== null) void this.formDeps.lifecycle.cancelUnlock(this.activeVolId);
    this.formDeps.events.removeUnlockStartedListener(this.onUnlockStarted);
    this.formDeps.events.removeUnlockProgressListener(this.onUnlockProgress);
  }

  // Setters: each replaces the state at once and returns it.

  setCipherId(id: number): S {
    return this.change({ cipherId: id });
  }

  setHashId(id: number): S {
    return this.change({ hashId: id });
  }

  setHiddenCipherId(id: number): S {
    return this.change({ hiddenCipherId: id });
  }

  setHiddenHashId(id: number): S {
    return this.change({ hiddenHashId: id });
  }

  setProtectHiddenVolume(value: boolean): S {
    return this.change({ protectHiddenVolume: value });
  }

  setUseBackupHeader(value: boolean): S {
    return this.change({ useBackupHeader: value });
  }

  setRemember(value: boolean): S {
    return this.change({ remember: value });
  }

  /** True also switches hidden-volume protection off. */
  setReadOnly(value: boolean): S {
    return this.change(value ? { readOnly: true, protectHiddenVolume: false } : { readOnly: false });
  }

  removeKeyfile(entry: UnlockFileEntry): S {
    return this.change({ keyfiles: withoutEntry(this.state.keyfiles, entry) });
  }

  removeHiddenKeyfile(entry: UnlockFileEntry): S {
    return this.change({ hiddenKeyfiles: withoutEntry(this.state.hiddenKeyfiles, entry) });
  }

  fallBackToPassword(): S {
    return this.change({ showPasswordFallback: true });
  }

  resetPinEntry(): void {
    this.change({ pinResetKey: this.state.pinResetKey + 1, pinError: false });
  }

  resetPatternEntry(): void {
    this.change({ patternResetKey: this.state.patternResetKey + 1, patternError: false });
  }

  // Keyfiles.

  pickKeyfiles(): Promise<void> {
    return this.pickInto('keyfiles', 'pickingKeyfiles');
  }

  pickHiddenKeyfiles(): Promise<void> {
    return this.pickInto('hiddenKeyfiles', 'pickingHiddenKeyfiles');
  }

  /** Picker failures show nothing: the flag goes back and the failure is only logged. */
  private async pickInto(
    list: 'keyfiles' | 'hiddenKeyfiles',
    flag: 'pickingKeyfiles' | 'pickingHiddenKeyfiles',
  ): Promise<void> {
    this.change({ [flag]: true });
    try {
      const picked = await this.token.live(this.formDeps.lifecycle.pickKeyfiles());
      const entries = picked.map((p) => ({ displayName: p.displayName, uri: p.uri }));
      this.change(
        entries.length > 0
          ? { [list]: addPickedKeyfiles(this.state[list], entries), [flag]: false }
          : { [flag]: false },
      );
    } catch (error) {
      if (!isOwnerDisposed(error)) logSwallowed(`${this.logTag}.${flag}`, error);
      this.change({ [flag]: false });
    }
  }

  // The saved method.

  /**
   * What the form takes over from the saved `record` of the container `uri`: its method, its
   * options, the keyfiles of a remembered password and the stored PIN or pattern hash.
   */
  protected async savedMethodFields(uri: string, record: ContainerRecord): Promise<UnlockFormChanges<never>> {
    const method = record.unlockMethod;
    const repository = this.formDeps.repository;
    return {
      unlockMethod: method,
      readOnly: record.alwaysOpenReadOnly,
      documentProvider: record.documentProvider,
      mountLocationMode: record.mountLocationMode,
      mountDriveLetter: record.mountDriveLetter,
      mountFolder: record.mountFolder,
      keyfiles: method === ContainerUnlockMethod.rememberPassword ? entriesOfRefs(record.keyfiles) : [],
      storedPatternHash:
        method === ContainerUnlockMethod.pattern
          ? await this.token.live(repository.migrateLegacyPatternHash(uri))
          : null,
      storedPinHash:
        method === ContainerUnlockMethod.pin ? await this.token.live(repository.readPinHash(uri)) : null,
    };
  }

  /** 300 ms later, while alive, asks the form to start the biometric prompt. */
  async raiseBiometricTickLater(): Promise<void> {
    await this.token.delay(biometricAutoTriggerDelayMs);
    this.change({ biometricAutoTriggerTick: this.state.biometricAutoTriggerTick + 1 });
  }

  /** Whether the vault's biometric key still holds; otherwise the form falls back to the password. */
  async checkBiometricEnrollment(uri: string, messages: AppLocalizations): Promise<boolean> {
    let result: BiometricGuardResult;
    try {
      result = await this.formDeps.biometricGuard.checkVault(uri);
    } catch (error) {
      logError(this.logTag, 'Biometric enrollment check failed', { error });
      result = BiometricGuardResult.unavailable;
    }
    if (!this.token.alive) return false;
    if (result === BiometricGuardResult.ok) return true;
    if (result === BiometricGuardResult.reverted) {
      this.change({
        unlockMethod: ContainerUnlockMethod.password,
        showPasswordFallback: true,
        error: messages.biometricsChangedUnlockDisabled,
      });
    } else {
      this.change({ showPasswordFallback: true, error: messages.biometricNotAvailable });
    }
    return false;
  }

  // Unlocking.

  async cancel(): Promise<void> {
    const volId = this.activeVolId;
    if (volId !== null) await this.formDeps.lifecycle.cancelUnlock(volId);
    this.activeVolId = null;
    this.change({ loading: false, clearProgress: true, clearActiveVolId: true });
  }
}
