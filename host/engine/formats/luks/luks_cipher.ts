import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { nativeXts } from '../../ciphers/native_xts';
import type { SectorTransform } from '../../ciphers/sector_transform';
import { type XtsCipherName, xtsCipherNames } from '../../ciphers/xts_ciphers';
import { xtsTransform } from '../../ciphers/xts_transform';

/** The cipher a LUKS header names ("aes-xts-plain64", "aes-cbc-essiv:sha256"), taken apart. */
export interface LuksCipher {
  /** The text as the header writes it. */
  readonly text: string;
  readonly cipher: XtsCipherName;
  readonly mode: 'xts' | 'cbc-essiv';
  /** XTS's IV: the 64-bit sector number, or ("plain") its low 32 bits. */
  readonly iv: 'plain64' | 'plain' | 'essiv-sha256';
}

function unsupportedCipher(text: string): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, `The LUKS cipher "${text}" is not supported`);
}

/** The cipher a header names, or "UNSUPPORTED_FORMAT" naming it. */
export function parseLuksCipher(text: string): LuksCipher {
  const [cipher, mode, ...rest] = text.split('-');
  const iv = rest.join('-');
  // The cipher's name in any case, as the format tool's crypto reads it (its mode must be lower case).
  const name = xtsCipherNames.find((known) => known === cipher.toLowerCase());
  if (!name) throw unsupportedCipher(text);
  if (mode === 'xts' && (iv === 'plain64' || iv === 'plain')) return { text, cipher: name, mode: 'xts', iv };
  // CBC with ESSIV is read for old containers, of AES only.
  if (mode === 'cbc' && iv === 'essiv:sha256' && name === 'aes') {
    return { text, cipher: name, mode: 'cbc-essiv', iv: 'essiv-sha256' };
  }
  throw unsupportedCipher(text);
}

/** Whether `keyBytes` is a key the cipher takes (XTS: both halves). */
export function checkLuksKeySize(cipher: LuksCipher, keyBytes: number): void {
  const sizes = cipher.mode === 'cbc-essiv' ? [16, 24, 32] : cipher.cipher === 'kuznyechik' ? [64] : [32, 64];
  if (!sizes.includes(keyBytes)) {
    throw new EngineError(
      EngineErrorCode.unsupportedFormat,
      `The LUKS cipher "${cipher.text}" does not take a ${keyBytes * 8}-bit key`,
    );
  }
}

/** CBC with ESSIV: each sector's IV is its number encrypted under the hash of the key. */
function cbcEssivTransform(key: Buffer, unitSize: 512 | 4096): SectorTransform {
  const held = Buffer.from(key);
  const salt = createHash('sha256').update(held).digest();
  const algorithm = `aes-${held.length * 8}-cbc`;
  const ivOf = (sector: number) => {
    const plain = Buffer.alloc(16);
    plain.writeBigUInt64LE(BigInt(sector));
    const ecb = createCipheriv('aes-256-ecb', salt, null).setAutoPadding(false);
    return ecb.update(plain);
  };
  const apply = (data: Buffer, first: number, encrypt: boolean) => {
    for (let at = 0, unit = first; at < data.length; at += unitSize, unit += 1) {
      const iv = ivOf(unit);
      const c = encrypt ? createCipheriv(algorithm, held, iv) : createDecipheriv(algorithm, held, iv);
      c.setAutoPadding(false);
      const piece = data.subarray(at, at + unitSize);
      c.update(piece).copy(piece);
      c.final();
    }
  };
  return {
    unitSize,
    encrypt: (data, first) => apply(data, first, true),
    decrypt: (data, first) => apply(data, first, false),
    dispose: () => {
      held.fill(0);
      salt.fill(0);
    },
  };
}

/**
 * The transform of a LUKS area by sectors of `sectorSize`. Whatever the sector size, IVs count
 * 512-byte sectors from the area's start, plus `ivTweak`: a 4096-byte sector n takes IV 8·n
 * (LUKS2 has no field for IVs counted in larger sectors; that is a plain-mapping option only).
 */
export function luksTransform(
  cipher: LuksCipher,
  key: Uint8Array,
  sectorSize: 512 | 4096,
  ivTweak = 0,
): SectorTransform {
  checkLuksKeySize(cipher, key.length);
  const perSector = sectorSize / 512;
  const bits = cipher.iv === 'plain' ? 32 : 64;
  // XTS in the addon numbers each unit's tweak itself, whatever the step and width: whole calls,
  // and their asynchronous form, go to it as they are.
  const native =
    cipher.mode === 'xts' ? nativeXts(cipher.cipher, key, sectorSize, { step: perSector, bits }) : null;
  if (native) {
    return {
      unitSize: sectorSize,
      encrypt: (data, first) => native.encrypt(data, ivTweak + first * perSector),
      decrypt: (data, first) => native.decrypt(data, ivTweak + first * perSector),
      encryptAsync: (data, first) => native.encryptAsync(data, ivTweak + first * perSector),
      decryptAsync: (data, first) => native.decryptAsync(data, ivTweak + first * perSector),
      decryptFromFileAsync: (fd, position, data, first) =>
        native.decryptFromFileAsync(fd, position, data, ivTweak + first * perSector),
      encryptToFileAsync: (fd, position, data, plain, first, writeback) =>
        native.encryptToFileAsync(fd, position, data, plain, ivTweak + first * perSector, writeback),
      dispose: () => native.dispose(),
    };
  }
  const inner =
    cipher.mode === 'xts'
      ? xtsTransform(cipher.cipher, key, sectorSize)
      : cbcEssivTransform(Buffer.from(key), sectorSize);
  const ivOf = (unit: number) => {
    const n = ivTweak + unit * perSector;
    return bits === 32 ? n % 2 ** 32 : n;
  };
  // The IVs of one call are consecutive only for 512-byte sectors numbered in 64 bits: then the
  // inner transform's runs (and their asynchronous form) serve whole calls.
  const whole = perSector === 1 && cipher.iv !== 'plain';
  const apply = (data: Buffer, firstUnit: number, encrypt: boolean) => {
    if (whole) {
      if (encrypt) inner.encrypt(data, ivOf(firstUnit));
      else inner.decrypt(data, ivOf(firstUnit));
      return;
    }
    if (data.length % sectorSize !== 0) throw new RangeError('Data must be whole sectors');
    for (let at = 0, unit = firstUnit; at < data.length; at += sectorSize, unit += 1) {
      const piece = data.subarray(at, at + sectorSize);
      if (encrypt) inner.encrypt(piece, ivOf(unit));
      else inner.decrypt(piece, ivOf(unit));
    }
  };
  const { encryptAsync, decryptAsync } = inner;
  return {
    unitSize: sectorSize,
    encrypt: (data, first) => apply(data, first, true),
    decrypt: (data, first) => apply(data, first, false),
    ...(whole && encryptAsync && decryptAsync
      ? {
          encryptAsync: (data: Buffer, first: number) => encryptAsync.call(inner, data, ivOf(first)),
          decryptAsync: (data: Buffer, first: number) => decryptAsync.call(inner, data, ivOf(first)),
        }
      : {}),
    dispose: () => inner.dispose(),
  };
}
