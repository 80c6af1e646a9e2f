// Poly1305 with arbitrary-precision numbers; inputs are export-sized, so speed does not matter.

const modulus = (1n << 130n) - 5n;
const mask128 = (1n << 128n) - 1n;

function littleEndian(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]);
  return value;
}

/** The 16-byte tag of `message` under a 32-byte one-time key. */
export function poly1305(key: Uint8Array, message: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new RangeError('poly1305: key must be 32 bytes');
  const rBytes = key.slice(0, 16);
  for (const i of [3, 7, 11, 15]) rBytes[i] &= 0x0f;
  for (const i of [4, 8, 12]) rBytes[i] &= 0xfc;
  const r = littleEndian(rBytes);
  const s = littleEndian(key.subarray(16, 32));
  let accumulator = 0n;
  for (let offset = 0; offset < message.length; offset += 16) {
    const chunk = message.subarray(offset, Math.min(offset + 16, message.length));
    const n = littleEndian(chunk) | (1n << BigInt(chunk.length * 8));
    accumulator = ((accumulator + n) * r) % modulus;
  }
  let tag = (accumulator + s) & mask128;
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) {
    out[i] = Number(tag & 0xffn);
    tag >>= 8n;
  }
  return out;
}
