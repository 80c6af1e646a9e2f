/** Stand-ins for the lock feature's tests: a quick keyed hash in place of the engine's derivations. */
import { createHmac } from 'node:crypto';
import { createStore } from 'jotai';
import type { PinHasher } from '../../engine_client/api/containers/salted_pin_hash';
import { MemoryDocumentFiles } from '../../engine_client/api/external_storage/testing/memory_document_files';
import { base64Text } from '../../engine_client/api/file_io/base64_text';
import type { PanicSettings } from '../../engine_client/api/platform/panic_records';
import { AppSettings } from '../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../models/settings/app_settings_enums';
import { PanicTier } from '../../models/settings/panic_tier';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { BiometricGuardResult } from '../../services/secrets/biometric_enrollment_guard';
import { MemorySecretStore } from '../../services/secrets/testing/memory_secret_store';
import {
  AppSettingsService,
  AppSettingsStoreState,
  appSettingsBlobKey,
  masterCredentialKeys,
} from '../../services/settings/app_settings_service';
import { unavailableDeviceBiometrics } from '../../services/signals/device_biometrics';
import { DuressSettingsService } from './duress/duress_settings_service';
import type { LockGateDependencies } from './gate/lock_gate_controller';
import { PasswordHasher } from './hashing/password_hasher';
import { makeSaltedPatternHash, makeSaltedPinHash } from './hashing/salted_hashes';

/** HMAC in place of PBKDF2: the same shape of answer, quick, and different for every salt. */
export class QuickHasher implements PinHasher {
  readonly calls: string[] = [];
  failWith: Error | null = null;

  async hashPasswordSha256(args: { password: string; salt: Uint8Array }): Promise<Uint8Array | null> {
    this.calls.push(`sha256 ${args.password}`);
    if (this.failWith) throw this.failWith;
    return new Uint8Array(createHmac('sha256', args.salt).update(args.password).digest());
  }

  async hashPassword(args: { password: string; salt: Uint8Array }): Promise<Uint8Array | null> {
    this.calls.push(`password ${args.password}`);
    if (this.failWith) throw this.failWith;
    return new Uint8Array(createHmac('sha512', args.salt).update(args.password).digest());
  }
}

export const testSalt = new Uint8Array(16).fill(7);

/** The stored form of a master or duress password: base64 of the hash and of the salt. */
export async function storedPassword(
  hasher: QuickHasher,
  password: string,
): Promise<{ hash: string; salt: string }> {
  const bits = await hasher.hashPassword({ password, salt: testSalt });
  if (bits === null) throw new Error('no hash');
  return { hash: base64Text(bits), salt: base64Text(testSalt) };
}

export interface GateCredentials {
  readonly method?: MasterUnlockMethod;
  readonly lockOn?: boolean;
  readonly password?: string;
  readonly pin?: string;
  readonly pattern?: readonly number[];
  readonly duressPassword?: string;
  readonly duressPin?: string;
  readonly duressPattern?: readonly number[];
}

/** A secret store holding the settings and the credentials as the app keeps them. */
export async function credentialStore(
  hasher: QuickHasher,
  given: GateCredentials,
): Promise<MemorySecretStore> {
  const settings = new AppSettings({
    useMasterPassword: given.lockOn ?? true,
    masterUnlockMethod: given.method ?? MasterUnlockMethod.password,
  });
  const store = new MemorySecretStore({ [appSettingsBlobKey]: JSON.stringify(settings.toJson()) });
  const put = (key: string, value: string) => store.values.set(key, value);
  if (given.password !== undefined) {
    const { hash, salt } = await storedPassword(hasher, given.password);
    put(masterCredentialKeys.passwordHash, hash);
    put(masterCredentialKeys.passwordSalt, salt);
  }
  if (given.pin !== undefined) put(masterCredentialKeys.pinHash, await makeSaltedPinHash(hasher, given.pin));
  if (given.pattern !== undefined)
    put(masterCredentialKeys.patternHash, await makeSaltedPatternHash(hasher, given.pattern));
  if (given.duressPassword !== undefined) {
    const { hash, salt } = await storedPassword(hasher, given.duressPassword);
    put('duress_password_hash', hash);
    put('duress_password_salt', salt);
  }
  if (given.duressPin !== undefined) put('duress_pin_hash', await makeSaltedPinHash(hasher, given.duressPin));
  if (given.duressPattern !== undefined)
    put('duress_pattern_hash', await makeSaltedPatternHash(hasher, given.duressPattern));
  hasher.calls.length = 0;
  return store;
}

export class PanicRecorder {
  readonly triggered: number[] = [];
  configured: PanicTier = PanicTier.sessionPurge;

  async getPanicSettings(): Promise<PanicSettings> {
    return { configuredTier: this.configured, quickTileEnabled: false };
  }

  async triggerPanic(tier: PanicTier): Promise<unknown> {
    this.triggered.push(tier.level);
    return { success: true };
  }
}

export function settingsServiceOver(store: MemorySecretStore): AppSettingsService {
  return new AppSettingsService(
    { secretStore: store, documents: new MemoryDocumentFiles() },
    new AppSettingsStoreState(),
  );
}

export type GateTestDependencies = LockGateDependencies & {
  readonly panic: PanicRecorder;
  /** The secure-screen values applied, in order. */
  readonly screenApplied: boolean[];
};

/** Everything a `LockGate` needs, over the given secret store. */
export function gateDependencies(store: MemorySecretStore, hasher: QuickHasher): GateTestDependencies {
  const passwordHasher = new PasswordHasher(hasher);
  const screenApplied: boolean[] = [];
  return {
    store: bindNotifierStore(createStore()),
    settings: settingsServiceOver(store),
    secrets: store,
    secureScreen: {
      apply: async (on: boolean) => {
        screenApplied.push(on);
      },
    },
    biometricGuard: { checkMaster: async () => BiometricGuardResult.unavailable },
    biometrics: unavailableDeviceBiometrics,
    duress: new DuressSettingsService(store, hasher, passwordHasher),
    passwordHasher,
    crypto: hasher,
    panic: new PanicRecorder(),
    screenApplied,
  };
}
