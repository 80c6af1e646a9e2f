import { bytesFromBase64 } from '../file_io/base64_bytes';
import { base64Text } from '../file_io/base64_text';

/** The engine call the PIN and pattern derivations run on. */
export interface PinHasher {
  hashPasswordSha256(args: { password: string; salt: Uint8Array }): Promise<Uint8Array | null>;
}

export async function derivePinBits(crypto: PinHasher, pin: string, salt: Uint8Array): Promise<Uint8Array> {
  const bits = await crypto.hashPasswordSha256({ password: pin, salt });
  if (bits === null) throw new Error('PIN bit derivation failed');
  return bits;
}

/** An unlock pattern's cells joined with "-" are the password. */
export async function derivePatternKey(
  crypto: PinHasher,
  pattern: readonly number[],
  salt: Uint8Array,
): Promise<Uint8Array> {
  const bits = await crypto.hashPasswordSha256({ password: pattern.join('-'), salt });
  if (bits === null) throw new Error('Pattern bit derivation failed');
  return bits;
}

/** The stored form of a PIN or pattern hash: base64(salt) + ":" + base64(bits). */
export function formatSaltedHash(salt: Uint8Array, bits: Uint8Array): string {
  return `${base64Text(salt)}:${base64Text(bits)}`;
}

/** Equal lengths and no differing byte, with every byte pair looked at whatever it holds. */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

async function verifySalted(
  stored: string | null | undefined,
  derive: (salt: Uint8Array) => Promise<Uint8Array>,
): Promise<boolean> {
  if (stored == null) return false;
  const parts = stored.split(':');
  if (parts.length !== 2) return false;
  try {
    const salt = bytesFromBase64(parts[0]);
    const expected = bytesFromBase64(parts[1]);
    return constantTimeEquals(await derive(salt), expected);
  } catch {
    return false;
  }
}

/** Whether the PIN matches its stored salted hash; every failure (bad text, engine error) is false. */
export function verifySaltedPinHash(
  crypto: PinHasher,
  pin: string,
  stored: string | null | undefined,
): Promise<boolean> {
  return verifySalted(stored, (salt) => derivePinBits(crypto, pin, salt));
}

export function verifySaltedPatternHash(
  crypto: PinHasher,
  pattern: readonly number[],
  stored: string | null | undefined,
): Promise<boolean> {
  return verifySalted(stored, (salt) => derivePatternKey(crypto, pattern, salt));
}
