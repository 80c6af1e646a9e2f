/** Base32 of the one-time-code secrets: the standard alphabet, padding and separators optional. */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export class Base32Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base32Exception';
  }
}

export const secretIsEmptyMessage = 'Secret is empty.';

/** The bytes of a secret as users type and apps export it: any case, blanks, "-" and "=" allowed. */
export function base32Decode(secret: string): Uint8Array {
  const clean = secret.toUpperCase().replace(/[\s-]/g, '').replace(/=/g, '');
  if (clean === '') throw new Base32Exception(secretIsEmptyMessage);
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    const value = alphabet.indexOf(ch);
    if (value < 0) {
      throw new Base32Exception(`Invalid character "${ch}" in secret — only A-Z and 2-7 are valid.`);
    }
    buffer = ((buffer << 5) | value) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Base32 without padding, the form otpauth URIs and exports carry. */
export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += alphabet[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) out += alphabet[(buffer << (5 - bits)) & 31];
  return out;
}
