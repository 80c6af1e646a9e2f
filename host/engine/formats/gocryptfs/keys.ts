import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { sivDecrypt, sivEncrypt } from '../../ciphers/aes_siv';
import { xchachaNonceSize, xchachaOpen, xchachaSeal, xchachaTagSize } from '../../ciphers/xchacha20_poly1305';
import { base64WithCharacterPutBack } from '../../crypto/base64_character';
import { scryptOfFile } from '../../crypto/primitives';
import { configFileName, type GocryptfsConfig, GocryptfsFlag, type ScryptParams } from './config';

/** Plaintext bytes per content block. */
export const plainBlockSize = 4096;
const tagSize = 16;
export const masterKeySize = 32;

/**
 * Seals and opens blocks of content (and the master key and symlink targets, which the format
 * seals the same way). The block number and the file id are the associated data, so a block moved
 * to another place or another file fails to open.
 */
export interface BlockCipher {
  readonly nonceSize: number;
  /** Bytes a sealed block adds to its plaintext. */
  readonly overhead: number;
  seal(plaintext: Uint8Array, blockNo: number, fileId: Uint8Array | null): Buffer;
  /** null when the block does not authenticate. */
  open(sealed: Uint8Array, blockNo: number, fileId: Uint8Array | null): Buffer | null;
  /** For AES-GCM: what the block threads need to seal and open runs of blocks themselves. */
  readonly threaded?: { readonly key: Uint8Array; readonly nonceSize: number };
}

function associatedData(blockNo: number, fileId: Uint8Array | null): Buffer {
  const ad = Buffer.alloc(8 + (fileId?.length ?? 0));
  ad.writeBigUInt64BE(BigInt(blockNo), 0);
  if (fileId) ad.set(fileId, 8);
  return ad;
}

export function gcmBlockCipher(key: Uint8Array, nonceSize: number): BlockCipher {
  return {
    nonceSize,
    overhead: nonceSize + tagSize,
    threaded: { key, nonceSize },
    seal(plaintext, blockNo, fileId) {
      const nonce = randomBytes(nonceSize);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(associatedData(blockNo, fileId));
      const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
      return Buffer.concat([nonce, body, cipher.getAuthTag()]);
    },
    open(sealed, blockNo, fileId) {
      if (sealed.length < nonceSize + tagSize) return null;
      const tagStart = sealed.length - tagSize;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, nonceSize));
        decipher.setAAD(associatedData(blockNo, fileId));
        decipher.setAuthTag(sealed.subarray(tagStart));
        return Buffer.concat([decipher.update(sealed.subarray(nonceSize, tagStart)), decipher.final()]);
      } catch {
        return null;
      }
    },
  };
}

/** AES-SIV blocks: a random nonce, then the synthetic IV and the ciphertext; the nonce is bound in as associated data. */
export function sivBlockCipher(key: Uint8Array): BlockCipher {
  const nonceSize = 16;
  return {
    nonceSize,
    overhead: nonceSize + tagSize,
    seal(plaintext, blockNo, fileId) {
      const nonce = randomBytes(nonceSize);
      return Buffer.concat([nonce, sivEncrypt(key, [associatedData(blockNo, fileId), nonce], plaintext)]);
    },
    open(sealed, blockNo, fileId) {
      if (sealed.length < nonceSize + tagSize) return null;
      const nonce = sealed.subarray(0, nonceSize);
      return sivDecrypt(key, [associatedData(blockNo, fileId), nonce], sealed.subarray(nonceSize));
    },
  };
}

/** XChaCha20-Poly1305 blocks: a random 24-byte nonce, the ciphertext and the tag. */
export function xchachaBlockCipher(key: Uint8Array): BlockCipher {
  return {
    nonceSize: xchachaNonceSize,
    overhead: xchachaNonceSize + xchachaTagSize,
    seal: (plaintext, blockNo, fileId) => xchachaSeal(key, plaintext, associatedData(blockNo, fileId)),
    open: (sealed, blockNo, fileId) => xchachaOpen(key, sealed, associatedData(blockNo, fileId)),
  };
}

function hkdf(key: Uint8Array, info: string, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), info, length));
}

const gcmInfo = 'AES-GCM file content encryption';
const sivInfo = 'AES-SIV file content encryption';
const xchachaInfo = 'XChaCha20-Poly1305 file content encryption';
const nameInfo = 'EME filename encryption';

function flagsOf(config: GocryptfsConfig) {
  const has = (flag: string) => config.featureFlags.includes(flag);
  return {
    hkdf: has(GocryptfsFlag.hkdf),
    nonceSize: has(GocryptfsFlag.gcmIv128) ? 16 : 12,
    siv: has(GocryptfsFlag.aesSiv),
    xchacha: has(GocryptfsFlag.xchacha),
  };
}

/**
 * The cipher that seals the master key in the config: always AES-GCM, under the scrypt output,
 * with a 128-bit nonce in an XChaCha20-Poly1305 vault too (which has no GCMIV128 flag).
 */
function configCipher(config: GocryptfsConfig, scryptHash: Uint8Array): BlockCipher {
  const { hkdf: useHkdf, nonceSize, xchacha } = flagsOf(config);
  return gcmBlockCipher(useHkdf ? hkdf(scryptHash, gcmInfo, 32) : scryptHash, xchacha ? 16 : nonceSize);
}

/** scrypt at the config's cost (one beyond the limits is refused naming the config); `signal` stops it. */
export function deriveScrypt(password: string, params: ScryptParams, signal?: AbortSignal): Promise<Buffer> {
  return scryptOfFile(
    `The gocryptfs configuration ${configFileName}`,
    {
      password: Buffer.from(password, 'utf8'),
      salt: params.salt,
      n: params.n,
      r: params.r,
      p: params.p,
      dkLen: params.keyLen,
    },
    signal,
  );
}

/** The master key, and the config mended where its seal was damaged around a sound key. */
export interface OpenedMasterKey {
  readonly key: Buffer;
  readonly resealed: GocryptfsConfig | null;
  /** How `resealed` was found: a character of the sealed key's text put back, or the key sealed anew. */
  readonly mend?: 'character' | 'seal';
}

/**
 * The sealed master key with one character of its Base64 text put back, where one was changed (a
 * bit flipped in the file): the seal's own tag proves the one that opens, so a wrong password's key
 * passes none (some 5,400 tries, each about a 2^-128 chance).
 */
function sealedKeyOneCharacterOff(config: GocryptfsConfig, cipher: BlockCipher): Buffer | null {
  const damage = config.encryptedKeyDamage;
  const text = damage?.text ?? config.encryptedKey.toString('base64');
  return base64WithCharacterPutBack(
    text,
    (sealed) => {
      const key = cipher.open(sealed, 0, null);
      key?.fill(0);
      return key?.length === masterKeySize;
    },
    damage?.at,
  );
}

/**
 * The sealed master key's bytes under the key that seals it, its tag unchecked. AES-GCM enciphers
 * in counter mode: a byte damaged in the tag leaves the key's 32 bytes as they were.
 */
function masterKeyUnchecked(
  config: GocryptfsConfig,
  sealKey: { key: Uint8Array; nonceSize: number },
): Buffer {
  const { encryptedKey } = config;
  const decipher = createDecipheriv('aes-256-gcm', sealKey.key, encryptedKey.subarray(0, sealKey.nonceSize));
  return decipher.update(encryptedKey.subarray(sealKey.nonceSize, sealKey.nonceSize + masterKeySize));
}

/** The config holding `encryptedKey`, the damage of the one before gone with it. */
function sealedAs(config: GocryptfsConfig, encryptedKey: Buffer): GocryptfsConfig {
  const { encryptedKeyDamage: _, ...rest } = config;
  return { ...rest, encryptedKey };
}

/**
 * The master key, or AUTH_FAIL "INCORRECT_PASSWORD" when the password does not open it; `signal`
 * (a cancel, or the page that asked going away) stops the derivation. Where the seal fails, the key
 * read past it unchecked is taken when `opensFiles` finds it opens the vault's own sealed contents
 * (which no other key does): the seal alone was damaged, and `resealed` holds the config mended;
 * before that, a sealed key one character off is put back (`sealedKeyOneCharacterOff`).
 */
export async function openMasterKey(
  config: GocryptfsConfig,
  password: string,
  signal?: AbortSignal,
  opensFiles?: (key: Buffer) => Promise<boolean>,
): Promise<OpenedMasterKey> {
  const scryptHash = await deriveScrypt(password, config.scrypt, signal);
  try {
    const cipher = configCipher(config, scryptHash);
    // A stand-in in place of a character out of the alphabet proves nothing: the search tries it too.
    const key = config.encryptedKeyDamage ? null : cipher.open(config.encryptedKey, 0, null);
    if (key?.length === masterKeySize) return { key, resealed: null };
    // Proven by the seal alone, a character is put back in a saved copy too; a key sealed anew needs
    // the vault's own files (`opensFiles`), which a saved copy is not checked against here.
    const restored = sealedKeyOneCharacterOff(config, cipher);
    const opened = restored && cipher.open(restored, 0, null);
    if (restored && opened) return { key: opened, resealed: sealedAs(config, restored), mend: 'character' };
    const candidate = cipher.threaded && masterKeyUnchecked(config, cipher.threaded);
    if (candidate && opensFiles && (await opensFiles(candidate)))
      return {
        key: candidate,
        resealed: sealedAs(config, cipher.seal(candidate, 0, null)),
        mend: 'seal',
      };
    candidate?.fill(0);
    throw new EngineError(EngineErrorCode.authFail, 'The password is incorrect', 'INCORRECT_PASSWORD');
  } finally {
    scryptHash.fill(0);
  }
}

/** A fresh salt and scrypt run under the password, sealing `masterKey` into a config like `base`. */
export async function sealMasterKey(
  base: GocryptfsConfig,
  password: string,
  masterKey: Uint8Array,
): Promise<GocryptfsConfig> {
  const scrypt = { ...base.scrypt, salt: randomBytes(32) };
  const next = { ...base, scrypt };
  const scryptHash = await deriveScrypt(password, scrypt);
  try {
    return sealedAs(next, configCipher(next, scryptHash).seal(masterKey, 0, null));
  } finally {
    scryptHash.fill(0);
  }
}

export interface VaultKeys {
  readonly content: BlockCipher;
  /** The EME key for names (absent with plaintext names). */
  readonly names: Buffer;
  wipe(): void;
}

export function deriveVaultKeys(config: GocryptfsConfig, masterKey: Uint8Array): VaultKeys {
  const { hkdf: useHkdf, nonceSize, siv, xchacha } = flagsOf(config);
  const contentKey = siv
    ? hkdf(masterKey, sivInfo, 64)
    : xchacha
      ? hkdf(masterKey, xchachaInfo, 32)
      : useHkdf
        ? hkdf(masterKey, gcmInfo, 32)
        : Buffer.from(masterKey);
  const names = useHkdf ? hkdf(masterKey, nameInfo, 32) : Buffer.from(masterKey);
  return {
    content: siv
      ? sivBlockCipher(contentKey)
      : xchacha
        ? xchachaBlockCipher(contentKey)
        : gcmBlockCipher(contentKey, nonceSize),
    names,
    wipe() {
      contentKey.fill(0);
      names.fill(0);
    },
  };
}
