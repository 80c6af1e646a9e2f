/**
 * The duress credentials: a second password, PIN or pattern that starts a panic when entered at
 * the app lock instead of the master credential. The emergency settings write them; this reports
 * which exist and checks an entry against them. Store read errors reach the caller.
 */
import {
  formatSaltedHash,
  type PinHasher,
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import { base64Text } from '../../../engine_client/api/file_io/base64_text';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import type { PasswordHasher } from '../hashing/password_hasher';

export const duressKeys = {
  passwordHash: 'duress_password_hash',
  passwordSalt: 'duress_password_salt',
  pinHash: 'duress_pin_hash',
  patternHash: 'duress_pattern_hash',
} as const;

export interface DuressConfiguration {
  readonly configured: boolean;
  readonly hasPassword: boolean;
  readonly hasPattern: boolean;
  readonly hasPin: boolean;
}

export const noDuressConfiguration: DuressConfiguration = Object.freeze({
  configured: false,
  hasPassword: false,
  hasPattern: false,
  hasPin: false,
});

export class DuressSettingsService {
  constructor(
    private readonly store: Pick<SecretStore, 'read'>,
    private readonly crypto: PinHasher,
    private readonly hasher: PasswordHasher,
  ) {}

  async readConfiguration(): Promise<DuressConfiguration> {
    const hasPassword = (await this.store.read(duressKeys.passwordHash)) !== null;
    const hasPin = (await this.store.read(duressKeys.pinHash)) !== null;
    const hasPattern = (await this.store.read(duressKeys.patternHash)) !== null;
    return { configured: hasPassword || hasPin || hasPattern, hasPassword, hasPattern, hasPin };
  }

  // Without a duress credential each check still runs one derivation, against a random hash that
  // nothing matches: a wrong entry then costs the same whether a duress credential is set or not.

  async verifyDuressPassword(password: string): Promise<boolean> {
    const hash = await this.store.read(duressKeys.passwordHash);
    const salt = await this.store.read(duressKeys.passwordSalt);
    if (hash === null || salt === null || salt === '') {
      await this.hasher.verify(password, base64Text(randomBytes(64)), base64Text(randomBytes(16)));
      return false;
    }
    return this.hasher.verify(password, hash, salt);
  }

  async verifyDuressPin(pin: string): Promise<boolean> {
    return verifySaltedPinHash(
      this.crypto,
      pin,
      (await this.store.read(duressKeys.pinHash)) ?? unmatchable(),
    );
  }

  async verifyDuressPattern(pattern: readonly number[]): Promise<boolean> {
    return verifySaltedPatternHash(
      this.crypto,
      pattern,
      (await this.store.read(duressKeys.patternHash)) ?? unmatchable(),
    );
  }
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** A salted hash of random bits, which no entry derives. */
function unmatchable(): string {
  return formatSaltedHash(randomBytes(16), randomBytes(32));
}
