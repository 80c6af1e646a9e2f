import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

/** Eight groups of six digits, with dashes, spaces or nothing between them. */
const shape = /^\s*(\d{6})(?:[-\s]?(\d{6})){7}\s*$/;

/** True when the text has the shape of a recovery password (whether or not its digits check). */
export function looksLikeRecoveryPassword(text: string): boolean {
  return shape.test(text);
}

/**
 * The 16-byte key a recovery password stands for: each group of six digits is a multiple of 11
 * whose eleventh part fits in 16 bits, stored little-endian. A group that breaks either rule is a
 * typing error, refused here before any key derivation is spent on it.
 */
export function recoveryPasswordKey(text: string): Buffer {
  const digits = text.replace(/[-\s]/g, '');
  if (!/^\d{48}$/.test(digits)) throw badRecoveryPassword('A recovery key has 48 digits in 8 groups of 6');
  const key = Buffer.alloc(16);
  for (let group = 0; group < 8; group += 1) {
    const value = Number(digits.slice(group * 6, group * 6 + 6));
    if (value % 11 !== 0 || value / 11 > 0xffff) {
      key.fill(0);
      throw badRecoveryPassword(`Group ${group + 1} of the recovery key is mistyped`);
    }
    key.writeUInt16LE(value / 11, group * 2);
  }
  return key;
}

function badRecoveryPassword(message: string): EngineError {
  return new EngineError(EngineErrorCode.authFail, message, 'INCORRECT_PASSWORD');
}
