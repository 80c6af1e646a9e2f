import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { BiometricKeyStatus } from '../../engine_client/api/containers/crypto_records';
import { ContainerRecord, ContainerUnlockMethod } from '../../models/containers/container_record';
import { JsonStoreFile } from '../store_files/json_store_file';
import { MemoryStoreFileIo } from '../store_files/testing/memory_store_file_io';
import {
  BiometricEnrollmentGuard,
  BiometricGuardResult,
  biometricsChangedMessage,
  type MasterUnlockMethodName,
  runBiometricPreCheck,
} from './biometric_enrollment_guard';
import { ContainerRepository, containersFileName } from './container_repository';
import { pimKey, storedPasswordSecret } from './container_secret_keys';
import { MemorySecretStore } from './testing/memory_secret_store';

/** The two settings fields the guard reads, with the record's ordering of configured methods. */
class LockSettings {
  constructor(
    readonly masterUnlockMethod: MasterUnlockMethodName,
    readonly hashes: { password?: boolean; pin?: boolean; pattern?: boolean } = {},
  ) {}

  get configuredMasterUnlockMethods(): MasterUnlockMethodName[] {
    return (['password', 'pin', 'pattern'] as const).filter((m) => this.hashes[m]);
  }

  copyWith(changes: { masterUnlockMethod: MasterUnlockMethodName }): LockSettings {
    return new LockSettings(changes.masterUnlockMethod, this.hashes);
  }
}

let statuses: Map<string, BiometricKeyStatus>;
let keyCalls: string[];
let settings: LockSettings;
let secrets: MemorySecretStore;
let repository: ContainerRepository;
let guard: BiometricEnrollmentGuard<LockSettings>;

beforeEach(() => {
  setConsoleLogOutput(false);
  statuses = new Map();
  keyCalls = [];
  settings = new LockSettings('biometrics');
  secrets = new MemorySecretStore();
  const engine = async (call: string) => {
    keyCalls.push(call);
  };
  repository = new ContainerRepository({
    secrets,
    file: new JsonStoreFile(new MemoryStoreFileIo(), containersFileName, { tag: 'ContainerRepository' }),
    clearDerivedKey: (path) => engine(`clearDerivedKey ${path}`),
    deleteBiometricKey: (alias) => engine(`delete ${alias}`),
    clearVaultOpenPreferences: async () => undefined,
  });
  guard = new BiometricEnrollmentGuard<LockSettings>({
    keys: {
      biometricKeyStatus: async (id) => statuses.get(id) ?? BiometricKeyStatus.missing,
      biometricKeyCreate: async (id) => {
        keyCalls.push(`create ${id}`);
        if (id.includes('fail')) throw new Error('keystore');
        return true;
      },
      deleteBiometricKey: async (id) => {
        keyCalls.push(`delete ${id}`);
        return true;
      },
    },
    repository,
    settings: {
      update: async (transform) => {
        settings = transform(settings);
        return settings;
      },
    },
  });
});

describe('BiometricEnrollmentGuard.checkMaster', () => {
  it.each<[string, LockSettings, MasterUnlockMethodName]>([
    ['only a PIN hash stored', new LockSettings('biometrics', { pin: true, pattern: true }), 'pin'],
    [
      'a password and a PIN hash stored',
      new LockSettings('biometrics', { pin: true, password: true }),
      'password',
    ],
    ['no credential stored', new LockSettings('biometrics'), 'password'],
    ['a method other than biometrics', new LockSettings('pattern', { pin: true }), 'pattern'],
  ])('a missing master key with %s', async (_name, start, method) => {
    settings = start;
    expect(await guard.checkMaster()).toBe(BiometricGuardResult.reverted);
    expect(settings.masterUnlockMethod).toBe(method);
    expect(keyCalls).toEqual(['delete master']);
  });

  it.each([
    [BiometricKeyStatus.valid, BiometricGuardResult.ok],
    [BiometricKeyStatus.error, BiometricGuardResult.unavailable],
  ])('status %s gives %s and changes nothing', async (status, result) => {
    statuses.set('master', status);
    expect(await guard.checkMaster()).toBe(result);
    expect([settings.masterUnlockMethod, keyCalls]).toEqual(['biometrics', []]);
  });
});

describe('BiometricEnrollmentGuard.checkVault', () => {
  it('reverts a vault whose key was invalidated to the password, with nothing left that biometrics opened', async () => {
    const uri = '/vaults/bio.hc';
    await repository.save(
      new ContainerRecord({
        uri,
        unlockMethod: ContainerUnlockMethod.biometrics,
        pendingPassword: 'pw',
        cacheDerivedKey: true,
        keyfiles: [{ uri: '/k', name: 'k' }],
      }),
    );
    secrets.values.set(pimKey(uri), '5');
    statuses.set(`vault:${uri}`, BiometricKeyStatus.invalidated);
    expect(await guard.checkVault(uri)).toBe(BiometricGuardResult.reverted);
    const record = (await repository.loadAll()).get(uri);
    expect([record?.unlockMethod, record?.cacheDerivedKey, record?.keyfiles]).toEqual([
      ContainerUnlockMethod.password,
      false,
      [],
    ]);
    expect(secrets.values.has(storedPasswordSecret.current(uri))).toBe(false);
    expect(secrets.values.has(pimKey(uri))).toBe(false);
    expect(keyCalls).toEqual([`clearDerivedKey ${uri}`, `delete vault:${uri}`]);
  });

  it('creates a vault key, and answers false when the engine fails', async () => {
    expect(await guard.enableVault('/ok')).toBe(true);
    expect(await guard.enableVault('/fail')).toBe(false);
    expect(keyCalls).toEqual(['create vault:/ok', 'create vault:/fail']);
  });
});

describe('runBiometricPreCheck', () => {
  const alive = () => false;

  it.each([
    [BiometricGuardResult.ok, { proceed: true }],
    [
      BiometricGuardResult.unavailable,
      { proceed: false, error: 'Biometric not available on this device', showPasswordFallback: true },
    ],
  ])('%s', async (result, expected) => {
    const outcome = await runBiometricPreCheck({
      checkMaster: async () => result,
      loadSettings: async () => 1,
      isDisposed: alive,
    });
    expect(outcome).toEqual(expected);
  });

  it('counts a failed check as unavailable', async () => {
    const outcome = await runBiometricPreCheck({
      checkMaster: async () => {
        throw new Error('boom');
      },
      loadSettings: async () => 1,
      isDisposed: alive,
    });
    expect(outcome.error).toBe('Biometric not available on this device');
  });

  it('gives the reloaded settings after a revert, or the read failure instead of leaving the gate waiting', async () => {
    const reloaded = await runBiometricPreCheck({
      checkMaster: async () => BiometricGuardResult.reverted,
      loadSettings: async () => 'fresh',
      isDisposed: alive,
    });
    expect(reloaded).toEqual({
      proceed: false,
      settings: 'fresh',
      error: biometricsChangedMessage,
      showPasswordFallback: true,
      biometricsChanged: true,
    });
    const failure = new Error('credential read failed');
    const unreadable = await runBiometricPreCheck({
      checkMaster: async () => BiometricGuardResult.reverted,
      loadSettings: async () => {
        throw failure;
      },
      isDisposed: alive,
    });
    expect(unreadable).toMatchObject({
      proceed: false,
      showPasswordFallback: true,
      settingsReadFailure: failure,
    });
  });

  it('stops with nothing to apply when the gate went away meanwhile', async () => {
    const outcome = await runBiometricPreCheck({
      checkMaster: async () => BiometricGuardResult.unavailable,
      loadSettings: async () => 1,
      isDisposed: () => true,
    });
    expect(outcome).toEqual({ proceed: false });
  });
});
