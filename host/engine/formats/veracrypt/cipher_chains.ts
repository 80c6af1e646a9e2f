import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { cascadeTransform } from '../../ciphers/cascade_transform';
import type { SectorTransform } from '../../ciphers/sector_transform';
import { xtsTransform } from '../../ciphers/xts_transform';

export type BlockCipherName = 'aes' | 'serpent' | 'twofish' | 'camellia' | 'kuznyechik';

/** Bytes of one cipher's key; each cipher of a chain has a key and a secondary XTS key. */
const cipherKeyBytes = 32;
/** The unit the data area and the header are encrypted by. */
const dataUnitBytes = 512;

export interface CipherChain {
  /** The id of the app's cipher table. */
  readonly id: number;
  readonly name: string;
  /**
   * The ciphers in the order they are applied when encrypting: the reverse of the name, so
   * "AES-Twofish-Serpent" encrypts with Serpent first. Key i of the key material is theirs.
   */
  readonly ciphers: readonly BlockCipherName[];
}

const named: Record<string, BlockCipherName> = {
  AES: 'aes',
  Serpent: 'serpent',
  Twofish: 'twofish',
  Camellia: 'camellia',
  Kuznyechik: 'kuznyechik',
};

function chain(id: number, name: string): CipherChain {
  return {
    id,
    name,
    ciphers: name
      .split('-')
      .map((part) => named[part])
      .reverse(),
  };
}

/** Every chain a volume may use, in the order an unlock without a chosen cipher tries them. */
export const cipherChains: readonly CipherChain[] = [
  chain(0, 'AES'),
  chain(1, 'Serpent'),
  chain(2, 'Twofish'),
  chain(8, 'Camellia'),
  chain(9, 'Kuznyechik'),
  chain(3, 'AES-Twofish'),
  chain(4, 'Serpent-AES'),
  chain(5, 'Twofish-Serpent'),
  chain(6, 'AES-Twofish-Serpent'),
  chain(7, 'Serpent-Twofish-AES'),
  chain(10, 'Camellia-Kuznyechik'),
  chain(11, 'Camellia-Serpent'),
  chain(12, 'Kuznyechik-AES'),
  chain(13, 'Kuznyechik-Serpent-Camellia'),
  chain(14, 'Kuznyechik-Twofish'),
];

/** The app's "Auto-detect" id. */
export const anyId = 255;

/** Key material a chain takes: every primary key, then every secondary key. */
export function chainKeyBytes(chain: CipherChain): number {
  return 2 * cipherKeyBytes * chain.ciphers.length;
}

/** The XTS key (primary then secondary) of the chain's `index`th cipher in `material`. */
function xtsKeyOf(chain: CipherChain, material: Uint8Array, index: number): Buffer {
  const secondaryStart = cipherKeyBytes * chain.ciphers.length;
  return Buffer.concat([
    material.subarray(index * cipherKeyBytes, (index + 1) * cipherKeyBytes),
    material.subarray(secondaryStart + index * cipherKeyBytes, secondaryStart + (index + 1) * cipherKeyBytes),
  ]);
}

const availability = new Map<BlockCipherName, boolean>();

function cipherAvailable(cipher: BlockCipherName): boolean {
  let known = availability.get(cipher);
  if (known === undefined) {
    try {
      xtsTransform(cipher, new Uint8Array(2 * cipherKeyBytes), dataUnitBytes).dispose();
      known = true;
    } catch {
      known = false;
    }
    availability.set(cipher, known);
  }
  return known;
}

/** Whether this engine has every cipher of the chain. */
export function chainAvailable(chain: CipherChain): boolean {
  return chain.ciphers.every(cipherAvailable);
}

function unavailable(chain: CipherChain): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, `The cipher ${chain.name} is not available`);
}

/** The chains to try for the app's cipher id (all that are available for "Auto-detect"). */
export function chainsFor(cipherId: number): CipherChain[] {
  if (cipherId === anyId) return cipherChains.filter(chainAvailable);
  const chosen = cipherChains.find((entry) => entry.id === cipherId);
  if (!chosen) throw new EngineError(EngineErrorCode.invalidArgument, `Unknown cipher id ${cipherId}`);
  if (!chainAvailable(chosen)) throw unavailable(chosen);
  return [chosen];
}

/** The chain's XTS by 512-byte unit: each cipher with its own key, applied in the chain's order. */
function chainTransform(chain: CipherChain, material: Uint8Array): SectorTransform {
  if (!chainAvailable(chain)) throw unavailable(chain);
  const parts: SectorTransform[] = [];
  try {
    for (const [index, cipher] of chain.ciphers.entries()) {
      const key = xtsKeyOf(chain, material, index);
      parts.push(xtsTransform(cipher, key, dataUnitBytes));
      key.fill(0);
    }
  } catch (error) {
    for (const part of parts) part.dispose();
    throw error;
  }
  return parts.length === 1 ? parts[0] : cascadeTransform(parts);
}

/**
 * Encrypts or decrypts the 448 encrypted bytes of a header in place: one XTS data unit numbered
 * 0. XTS treats each block by its place alone, so these are the first 448 bytes of a 512-byte
 * unit, and the padding after them changes nothing.
 */
export function cryptHeader(chain: CipherChain, material: Uint8Array, data: Buffer, encrypt: boolean): void {
  const transform = chainTransform(chain, material);
  const unit = Buffer.alloc(dataUnitBytes);
  data.copy(unit);
  try {
    if (encrypt) transform.encrypt(unit, 0);
    else transform.decrypt(unit, 0);
    unit.copy(data, 0, 0, data.length);
  } finally {
    unit.fill(0);
    transform.dispose();
  }
}

/** The data area's cipher by 512-byte sector, keyed from the header's key area. */
export function dataTransformOf(chain: CipherChain, keyArea: Uint8Array): SectorTransform {
  return chainTransform(chain, keyArea);
}
