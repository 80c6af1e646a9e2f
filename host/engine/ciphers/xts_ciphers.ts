/** The block ciphers the block containers use in XTS. */
export type XtsCipherName = 'aes' | 'serpent' | 'twofish' | 'camellia' | 'kuznyechik';

export const xtsCipherNames: readonly XtsCipherName[] = [
  'aes',
  'serpent',
  'twofish',
  'camellia',
  'kuznyechik',
];

/** Key bytes of one XTS half each cipher takes. */
const halfKeySizes: Record<XtsCipherName, readonly number[]> = {
  aes: [16, 32],
  serpent: [16, 32],
  twofish: [16, 32],
  camellia: [16, 32],
  kuznyechik: [32],
};

/** Throws unless `key` is both XTS halves of a size `cipher` takes; answers one half's bytes. */
export function xtsHalfKeyBytes(cipher: XtsCipherName, key: Uint8Array): number {
  const sizes = halfKeySizes[cipher];
  if (!sizes) throw new RangeError(`Unknown cipher ${String(cipher)}`);
  const half = key.length / 2;
  if (!sizes.includes(half))
    throw new RangeError(`${cipher}-XTS takes a ${sizes.map((size) => size * 2).join(' or ')}-byte key`);
  return half;
}
