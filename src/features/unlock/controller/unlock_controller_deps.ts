/** What an `UnlockController` works with; the provider wires the app's objects, tests their own. */

import type { AppLocalizations } from '../../../base/l10n';
import type { VaultCompositeApi } from '../../../engine_client/api/containers/vault_composite_api';
import type { VaultCryptoApi } from '../../../engine_client/api/containers/vault_crypto_api';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import type { DeviceBiometrics } from '../../../services/signals/device_biometrics';
import type { RememberedCredentials } from '../form/remembered_credentials';
import type { UnlockFormControllerDeps } from '../form/unlock_form_controller';
import type { UnlockControllerApi, UnlockState, UnlockStateChanges } from '../form/unlock_state';
import type { DisposalToken } from '../shared/disposal_token';
import type { UnlockLockoutThrottle } from './unlock_lockout_throttle';

export type UnlockLifecycleApi = Pick<
  VaultLifecycleApi,
  | 'unlockContainer'
  | 'unlockCryfsVault'
  | 'unlockGocryptfsVault'
  | 'unlockCryptomatorVault'
  | 'cancelUnlock'
  | 'warmContainer'
  | 'documentExists'
  | 'probeContainerFormat'
  | 'probeDroppedPaths'
  | 'pickContainer'
  | 'pickKeyfiles'
  | 'pickCryptoFiles'
  | 'pickCryptomatorVault'
  | 'hasAllFilesAccess'
  | 'requestAllFilesAccess'
>;

export type UnlockRepository = Pick<
  ContainerRepository,
  'loadAll' | 'save' | 'remove' | 'readStoredPassword' | 'readPinHash' | 'migrateLegacyPatternHash'
>;

export interface UnlockControllerDeps {
  /** Where the state atom lives. */
  readonly store: NotifierStore;
  readonly lifecycle: UnlockLifecycleApi;
  readonly composite: Pick<VaultCompositeApi, 'profileCarriers' | 'unlockCompositeContainer'>;
  readonly crypto: Pick<VaultCryptoApi, 'loadDerivedKey' | 'clearDerivedKey' | 'hashPasswordSha256'>;
  readonly events: UnlockFormControllerDeps['events'];
  readonly repository: UnlockRepository;
  readonly secrets: SecretStore;
  readonly loadSettings: () => Promise<Pick<AppSettings, 'defaultDerivedKeyCacheEnabled'>>;
  readonly biometricGuard: UnlockFormControllerDeps['biometricGuard'];
  readonly biometrics: DeviceBiometrics;
  readonly pinThrottle: UnlockLockoutThrottle;
  readonly patternThrottle: UnlockLockoutThrottle;
  /** Moves a relocated container's PIN and pattern lockouts to its new uri. */
  readonly carryLockoutsOver: (fromUri: string, toUri: string) => Promise<void>;
  /** The local clock of `MountedContainer.mountedAt`. */
  readonly now?: () => Date;
}

/** What the controller's long operations (in the modules beside it) use of the controller. */
export interface UnlockControllerCore
  extends Pick<
    UnlockControllerApi,
    | 'params'
    | 'state'
    | 'unlock'
    | 'resetPinEntry'
    | 'resetPatternEntry'
    | 'setContainerKind'
    | 'applyPickedFolderVault'
    | 'selectCompositeCarriers'
    | 'replaceCompositeCarriers'
    | 'probeSelectedContainer'
  > {
  readonly deps: UnlockControllerDeps;
  readonly token: DisposalToken;
  readonly credentials: RememberedCredentials;
  /** The last attempt was refused on its credentials; drives the one whitespace retry. */
  lastAttemptAuthFailed: boolean;
  /** Set by a relocation: the saved container now lives under this uri, not the params' one. */
  relocatedUri: string | null;
  readonly savedContainerId: string | null;
  /** Replaces the state while the controller is alive; afterwards the change is dropped. */
  update(changes: UnlockStateChanges): UnlockState;
  /** Every wait of an operation goes through this: it ends the operation once the controller is gone. */
  live<T>(pending: Promise<T> | T): Promise<T>;
  /** The engine opened a volume: disposal must not cancel it. */
  engineOpened(): void;
  initUnlockMethod(uri: string): Promise<void>;
  raiseBiometricTickLater(): Promise<void>;
  /** Whether the vault's biometric key still holds; otherwise the form falls back to the password. */
  checkBiometricEnrollment(uri: string, messages: AppLocalizations): Promise<boolean>;
}
