/**
 * New salted hash texts of a PIN or pattern (the form every PIN and pattern of the app is kept
 * in): a fresh 16-byte salt from the secure random source, the engine's key of the secret with it.
 * Derivation failures reach the caller; checking a stored text is in `salted_pin_hash`.
 */
import {
  derivePatternKey,
  derivePinBits,
  formatSaltedHash,
  type PinHasher,
} from '../../../engine_client/api/containers/salted_pin_hash';

const saltBytes = 16;

function freshSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(saltBytes));
}

export async function makeSaltedPinHash(hasher: PinHasher, pin: string): Promise<string> {
  const salt = freshSalt();
  return formatSaltedHash(salt, await derivePinBits(hasher, pin, salt));
}

export async function makeSaltedPatternHash(hasher: PinHasher, pattern: readonly number[]): Promise<string> {
  const salt = freshSalt();
  return formatSaltedHash(salt, await derivePatternKey(hasher, pattern, salt));
}
