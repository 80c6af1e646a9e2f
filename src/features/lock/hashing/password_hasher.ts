import { constantTimeEquals } from '../../../engine_client/api/containers/salted_pin_hash';
import { bytesFromBase64 } from '../../../engine_client/api/file_io/base64_bytes';
import { base64Text } from '../../../engine_client/api/file_io/base64_text';

/** The engine's password hash ("hashPassword", 200000 iterations) as the checks call it. */
export interface PasswordHashing {
  hashPassword(args: { password: string; salt: Uint8Array }): Promise<Uint8Array | null>;
}

const saltBytes = 16;

/**
 * Hashes a password for keeping (a fresh 16-byte salt, the engine's PBKDF2) and checks one against
 * a stored hash and salt (both base64). Stored values that are not base64 match nothing; an engine
 * failure reaches the caller, which must end its busy state.
 */
export class PasswordHasher {
  constructor(private readonly engine: PasswordHashing) {}

  async hash(password: string): Promise<{ hash: string; salt: string }> {
    const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
    const derived = await this.engine.hashPassword({ password, salt });
    if (derived === null || derived.length === 0) throw new Error('PBKDF2 derivation failed');
    return { hash: base64Text(derived), salt: base64Text(salt) };
  }

  async verify(password: string, storedHash: string | null, storedSalt: string | null): Promise<boolean> {
    if (storedHash === null || storedSalt === null || storedSalt === '') return false;
    let expected: Uint8Array;
    let salt: Uint8Array;
    try {
      expected = bytesFromBase64(storedHash);
      salt = bytesFromBase64(storedSalt);
    } catch {
      return false;
    }
    const actual = await this.engine.hashPassword({ password, salt });
    return actual !== null && constantTimeEquals(actual, expected);
  }
}
