/** 32-bit FNV-1a over bytes, from a chosen offset basis. */

export const fnvPrime32 = 0x01000193;
/** The standard offset basis. */
export const fnvOffsetBasis32 = 0x811c9dc5;

export function fnv1a32(bytes: Uint8Array, basis: number = fnvOffsetBasis32): number {
  let hash = basis >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, fnvPrime32) >>> 0;
  }
  return hash;
}

export function hex8(value: number): string {
  return (value >>> 0).toString(16).padStart(8, '0');
}
