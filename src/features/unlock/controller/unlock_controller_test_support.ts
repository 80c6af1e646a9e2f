/** A controller wired to the fake engine, a real repository over memory stores, and its own throttles. */
import { createHash } from 'node:crypto';
import { createStore } from 'jotai';
import { afterEach, beforeAll, vi } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { formatSaltedHash } from '../../../engine_client/api/containers/salted_pin_hash';
import { VaultCompositeApi } from '../../../engine_client/api/containers/vault_composite_api';
import { VaultCryptoApi } from '../../../engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { base64Text } from '../../../engine_client/api/file_io/base64_text';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { ContainerRecord } from '../../../models/containers/container_record';
import { BiometricGuardResult } from '../../../services/secrets/biometric_enrollment_guard';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { memoryContainerRepository } from '../../../services/secrets/testing/memory_container_repository';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import {
  patternUnlockThrottleKeys,
  pinUnlockThrottleKeys,
} from '../../../services/secrets/unlock_lockout_carry_over';
import { unavailableDeviceBiometrics } from '../../../services/signals/device_biometrics';
import { UnlockParams, type UnlockParamsFields } from '../form/unlock_state';
import { UnlockController } from './unlock_controller';
import type { UnlockControllerDeps } from './unlock_controller_deps';
import { UnlockLockoutThrottle } from './unlock_lockout_throttle';

export const openedReply = {
  volId: 7,
  files: ['F|3|0|a.txt'],
  matchedCipherId: 1,
  matchedHashId: 2,
  containerFormat: 'veracrypt',
};

/** The engine's PIN derivation, stood in by a plain digest of password and salt. */
function pinBits(password: string, salt: Uint8Array): Uint8Array {
  return createHash('sha256').update(password).update(salt).digest();
}

/** The stored form of a PIN (or a pattern's cells joined by "-"). */
export function saltedHashOf(secret: string): string {
  const salt = new Uint8Array(16).fill(5);
  return formatSaltedHash(salt, pinBits(secret, salt));
}

export const cachedKey = new Uint8Array([1, 2, 3, 4]);
export const cachedKeyText = base64Text(cachedKey);

export interface HarnessOptions {
  readonly params?: UnlockParamsFields;
  /** Saved before the controller is built; pending secrets are stored as the repository does. */
  readonly records?: readonly ContainerRecord[];
  readonly secrets?: Record<string, string>;
  readonly defaultDerivedKeyCacheEnabled?: boolean;
  readonly guard?: BiometricGuardResult;
  readonly deps?: Partial<UnlockControllerDeps>;
  /** Runs `initialize` before handing the controller over (default true). */
  readonly initialize?: boolean;
}

export class UnlockHarness {
  readonly engine = new FakeEngine();
  readonly secrets: MemorySecretStore;
  readonly throttleStore = new MemorySecretStore();
  readonly repository: ContainerRepository;
  readonly abort = new AbortController();
  readonly carried: Array<[string, string]> = [];
  now = 1_700_000_000_000;
  controller!: UnlockController;

  constructor(private readonly options: HarnessOptions = {}) {
    this.secrets = new MemorySecretStore(options.secrets ?? {});
    this.repository = memoryContainerRepository(this.secrets);
    this.engine
      .reply('hasAllFilesAccess', true)
      .reply('documentExists', true)
      .reply('probeContainerFormat', 'veracrypt')
      .reply('warmContainer', null)
      .reply('cancelUnlock', null)
      .reply('clearDerivedKey', true)
      .reply('loadDerivedKey', null)
      .reply('profileCarriers', { carriers: [], totalAllocatableBytes: 0 })
      .answer('hashPasswordSha256', (args) => {
        const { password, salt } = args as { password: string; salt: Uint8Array };
        return pinBits(password, salt);
      });
  }

  async build(): Promise<UnlockController> {
    for (const record of this.options.records ?? []) await this.repository.save(record);
    const events = new VaultEngineEvents(vaultEngineChannel);
    const throttle = (keys: typeof pinUnlockThrottleKeys) =>
      new UnlockLockoutThrottle(keys, { store: this.throttleStore, now: () => this.now });
    const deps: UnlockControllerDeps = {
      store: createStore(),
      lifecycle: new VaultLifecycleApi(vaultEngineChannel, events),
      composite: new VaultCompositeApi(vaultEngineChannel),
      crypto: new VaultCryptoApi(vaultEngineChannel),
      events,
      repository: this.repository,
      secrets: this.secrets,
      loadSettings: async () => ({
        defaultDerivedKeyCacheEnabled: this.options.defaultDerivedKeyCacheEnabled ?? false,
      }),
      biometricGuard: { checkVault: async () => this.options.guard ?? BiometricGuardResult.ok },
      biometrics: unavailableDeviceBiometrics,
      pinThrottle: throttle(pinUnlockThrottleKeys),
      patternThrottle: throttle(patternUnlockThrottleKeys),
      carryLockoutsOver: async (from, to) => {
        this.carried.push([from, to]);
      },
      now: () => new Date(this.now),
      ...this.options.deps,
    };
    this.controller = new UnlockController(new UnlockParams(this.options.params), deps, this.abort.signal);
    if (this.options.initialize ?? true) await this.controller.initialize();
    return this.controller;
  }

  get state() {
    return this.controller.state;
  }

  /** The arguments of every call of an engine method, in order. */
  argsOf(method: string): Record<string, unknown>[] {
    return this.engine.callsOf(method).map((c) => c.args as Record<string, unknown>);
  }

  /** The engine's secret keys that start with one of the session prefixes. */
  sessionSecrets(): Record<string, string> {
    return Object.fromEntries([...this.secrets.values].filter(([key]) => /^temp_(pw|pim|kf)_/.test(key)));
  }

  dispose(): void {
    this.abort.abort();
    this.controller?.dispose();
    this.engine.close();
  }
}

export type RecordFields = Partial<ConstructorParameters<typeof ContainerRecord>[0]>;

/** A saved container file "/v.hc" named "Home", with the given changes. */
export function savedRecord(fields: RecordFields = {}): ContainerRecord {
  return new ContainerRecord({ uri: '/v.hc', label: 'Home', containerFormat: 'veracrypt', ...fields });
}

/**
 * For a test file: the English catalogue, and a `start` that builds one harness per test and
 * disposes it (and any fake timers) after the test.
 */
export function unlockHarnessSuite() {
  const suite = { l10n: null as unknown as AppLocalizations };
  let harness: UnlockHarness | null = null;
  beforeAll(async () => {
    suite.l10n = await loadAppLocalizations('en');
  });
  afterEach(() => {
    harness?.dispose();
    harness = null;
    vi.useRealTimers();
  });
  const start = async (options: HarnessOptions = {}, setUp?: (h: UnlockHarness) => void) => {
    harness = new UnlockHarness(options);
    setUp?.(harness);
    await harness.build();
    return harness;
  };
  return { suite, start };
}
