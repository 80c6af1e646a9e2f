import type { SelectOption } from '../inputs/setting_tiles';

/** An id the forms pass to the engine with its label; the labels are the same in every language. */
export type AlgorithmOption = SelectOption<number>;

/** Asks the engine to detect the value itself. */
export const autoDetectId = 255;

export const cipherAlgorithms: readonly AlgorithmOption[] = [
  { value: 255, label: 'Auto-detect' },
  { value: 0, label: 'AES' },
  { value: 1, label: 'Serpent' },
  { value: 2, label: 'Twofish' },
  { value: 3, label: 'AES-Twofish' },
  { value: 4, label: 'Serpent-AES' },
  { value: 5, label: 'Twofish-Serpent' },
  { value: 6, label: 'AES-Twofish-Serpent' },
  { value: 7, label: 'Serpent-Twofish-AES' },
  { value: 8, label: 'Camellia' },
  { value: 9, label: 'Kuznyechik' },
  { value: 10, label: 'Camellia-Kuznyechik' },
  { value: 11, label: 'Camellia-Serpent' },
  { value: 12, label: 'Kuznyechik-AES' },
  { value: 13, label: 'Kuznyechik-Serpent-Camellia' },
  { value: 14, label: 'Kuznyechik-Twofish' },
];

export const hashAlgorithms: readonly AlgorithmOption[] = [
  { value: 255, label: 'Auto-detect' },
  { value: 0, label: 'SHA-512' },
  { value: 1, label: 'SHA-256' },
  { value: 2, label: 'Whirlpool' },
  { value: 3, label: 'Streebog' },
  { value: 4, label: 'BLAKE2s-256' },
  { value: 5, label: 'Argon2id' },
];

/** The label of `id`; an id outside the table reads as its first entry ("Auto-detect"). */
export function algorithmLabel(table: readonly AlgorithmOption[], id: number): string {
  return (table.find((option) => option.value === id) ?? table[0]).label;
}

/** The panel's subtitle: the cipher, " · ", the hash. */
export function encryptionSummary(cipherId: number, hashId: number): string {
  return `${algorithmLabel(cipherAlgorithms, cipherId)} · ${algorithmLabel(hashAlgorithms, hashId)}`;
}
