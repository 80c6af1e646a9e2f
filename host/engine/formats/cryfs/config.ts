import { createDecipheriv, randomBytes } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { checkNewScrypt, scryptOfFile, scryptWork } from '../../crypto/primitives';
import { authFail } from '../own_store/vault_container';
import { type CryfsCipher, cryfsCipher, outerCipher } from './ciphers';

export const configFileName = 'cryfs.config';
const outerHeader = 'cryfs.config;1;scrypt';
const innerHeader = 'cryfs.config.inner;0';
/** Both layers pad their plaintext to a fixed size, so the file tells nothing of its content. */
const outerPaddedSize = 1024;
/** The outer layer's AES-GCM nonce, before its ciphertext. */
const outerNonceSize = 16;
const innerPaddedSize = 900;
/** The derived key: the outer cipher's 32 bytes, then room for the largest inner cipher key. */
const derivedKeySize = 32 + 56;
/** The only format version this engine reads and writes (CryFS 0.10 and 0.11 write it). */
export const cryfsFormatVersion = '0.10';

export interface ScryptParams {
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Buffer;
}

/** The inner configuration, as the config's JSON stores it. */
export interface CryfsConfig {
  readonly rootBlob: string;
  /** The block cipher's key, hex. */
  readonly key: string;
  readonly cipher: string;
  readonly version: string;
  readonly createdWithVersion: string;
  readonly lastOpenedWithVersion: string;
  readonly blockSizeBytes: number;
  readonly filesystemId: string;
  /** Set when one client alone uses the vault: a missing block then counts as an attack. */
  readonly exclusiveClientId: number | null;
  /** Every other field the file held, written back as it was. */
  readonly extra: Readonly<Record<string, unknown>>;
}

/** Whether two configs share their derivation or their seal: copies of one file, not of two passwords. */
export function sameSeal(a: SealedConfig, b: SealedConfig): boolean {
  return a.scrypt.salt.equals(b.scrypt.salt) || a.outerSealed.equals(b.outerSealed);
}

export interface SealedConfig {
  readonly scrypt: ScryptParams;
  readonly innerCipher: string;
  readonly outerSealed: Buffer;
}

function invalid(message: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, message);
}

function readTerminated(data: Buffer, at: number): { text: string; next: number } {
  const end = data.indexOf(0, at);
  if (end < 0) throw invalid('it is cut short');
  return { text: data.subarray(at, end).toString('utf8'), next: end + 1 };
}

/**
 * The outer layer: its header, the scrypt parameters and the sealed inner layer; INVALID_VAULT
 * saying what is wrong ("it is cut short") when it does not read.
 */
export function parseOuterConfig(data: Buffer): SealedConfig {
  const header = readTerminated(data, 0);
  if (header.text !== outerHeader) {
    if (header.text.startsWith('cryfs.config;')) {
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        `The CryFS config layout "${header.text}" is not supported`,
      );
    }
    throw invalid('it does not begin with the header of a CryFS config');
  }
  let at = header.next;
  if (data.length < at + 8 + 16) throw invalid('it is cut short');
  const kdfLength = Number(data.readBigUInt64LE(at));
  at += 8;
  if (kdfLength < 16 || kdfLength > 1024 || at + kdfLength > data.length) {
    throw invalid('its scrypt parameters are damaged');
  }
  const kdf = data.subarray(at, at + kdfLength);
  const n = kdf.readBigUInt64LE(0);
  if (n < 2n || n > 2n ** 40n || (n & (n - 1n)) !== 0n) throw invalid('its scrypt cost is no power of two');
  const scrypt = {
    n: Number(n),
    r: kdf.readUInt32LE(8),
    p: kdf.readUInt32LE(12),
    salt: Buffer.from(kdf.subarray(16)),
  };
  // Zero is what scrypt never takes: damage, where a cost past the limits is merely refused.
  if (scrypt.r === 0) throw invalid('its scrypt block size r is 0');
  if (scrypt.p === 0) throw invalid('its scrypt parallelism p is 0');
  const outerSealed = Buffer.from(data.subarray(at + kdfLength));
  // The outer layer seals a plaintext padded to a fixed size: anything shorter was cut.
  if (outerSealed.length < outerCipher.overhead + outerPaddedSize) throw invalid('it is cut short');
  return { scrypt, innerCipher: '', outerSealed };
}

function serializeOuter(scrypt: ScryptParams, outerSealed: Buffer): Buffer {
  const kdf = Buffer.alloc(16 + scrypt.salt.length);
  kdf.writeBigUInt64LE(BigInt(scrypt.n), 0);
  kdf.writeUInt32LE(scrypt.r, 8);
  kdf.writeUInt32LE(scrypt.p, 12);
  scrypt.salt.copy(kdf, 16);
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(kdf.length));
  return Buffer.concat([Buffer.from(`${outerHeader}\0`), length, kdf, outerSealed]);
}

function pad(data: Buffer, size: number): Buffer {
  if (data.length + 4 > size)
    throw new EngineError(EngineErrorCode.internal, 'The CryFS config is too large');
  const out = randomBytes(size);
  out.writeUInt32LE(data.length, 0);
  data.copy(out, 4);
  return out;
}

function unpad(data: Buffer): Buffer {
  if (data.length < 4) throw invalid('its padding is damaged');
  const length = data.readUInt32LE(0);
  if (4 + length > data.length) throw invalid('its padding is damaged');
  return data.subarray(4, 4 + length);
}

/** Refuses a config cost an unlock would refuse, before a new vault is made (`checkNewScrypt`). */
export function checkNewConfigCost(cost: { n: number; r: number; p: number }): void {
  checkNewScrypt('A CryFS vault', { ...cost, dkLen: derivedKeySize });
}

/** The part of an unlock's bound deriving the config's key takes (`scryptWork`). */
export function configWork(scrypt: ScryptParams): number {
  return scryptWork({ n: scrypt.n, r: scrypt.r, p: scrypt.p, dkLen: derivedKeySize });
}

/**
 * The key both layers are sealed with, derived from the password (a cost beyond the limits is
 * refused naming the config, before any work); `signal` stops the derivation.
 */
export function deriveConfigKey(
  scrypt: ScryptParams,
  password: string,
  signal?: AbortSignal,
): Promise<Buffer> {
  return scryptOfFile(
    `The CryFS configuration ${configFileName}`,
    {
      password: Buffer.from(password, 'utf8'),
      salt: scrypt.salt,
      n: scrypt.n,
      r: scrypt.r,
      p: scrypt.p,
      dkLen: derivedKeySize,
    },
    signal,
  );
}

function innerKeyOf(derived: Buffer, cipher: CryfsCipher): Buffer {
  return derived.subarray(32, 32 + cipher.keySize);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

function parseInnerJson(json: string): CryfsConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw invalid('its settings are not valid JSON');
  }
  const all = (parsed as { cryfs?: unknown })?.cryfs;
  if (!all || typeof all !== 'object') throw invalid('its settings are not valid JSON');
  const {
    rootblob,
    key,
    cipher,
    version,
    createdWithVersion,
    lastOpenedWithVersion,
    blocksizeBytes,
    filesystemId,
    exclusiveClientId,
    ...extra
  } = all as Record<string, unknown>;
  const blockSize = Number(blocksizeBytes);
  const exclusive = exclusiveClientId === undefined ? null : Number(exclusiveClientId);
  return {
    rootBlob: text(rootblob),
    key: text(key),
    cipher: text(cipher),
    version: version === undefined ? '0.8' : text(version),
    createdWithVersion: text(createdWithVersion),
    lastOpenedWithVersion: text(lastOpenedWithVersion),
    blockSizeBytes: Number.isSafeInteger(blockSize) ? blockSize : 0,
    filesystemId: text(filesystemId),
    exclusiveClientId: exclusive,
    extra,
  };
}

/** The JSON the format's tool writes: every value as text. */
function innerJson(config: CryfsConfig): string {
  const cryfs: Record<string, unknown> = {
    rootblob: config.rootBlob,
    key: config.key,
    cipher: config.cipher,
    version: config.version,
    createdWithVersion: config.createdWithVersion,
    lastOpenedWithVersion: config.lastOpenedWithVersion,
    blocksizeBytes: String(config.blockSizeBytes),
    filesystemId: config.filesystemId,
    ...config.extra,
  };
  if (config.exclusiveClientId !== null) cryfs.exclusiveClientId = String(config.exclusiveClientId);
  return JSON.stringify({ cryfs }, null, 4);
}

/** The config opened, and what is wrong with its outer layer's seal where the key reads past it. */
export interface OpenedConfig {
  readonly config: CryfsConfig;
  /** Null when the outer layer authenticates. */
  readonly outerDamage: string | null;
}

/**
 * The outer layer's padded plaintext with its tag unchecked. AES-GCM enciphers in counter mode, so
 * a byte damaged in its tag, its padding or past its end changes no other byte: under the right key
 * the inner layer still reads, and opens under its own seal.
 */
function outerPlainUnchecked(key: Buffer, sealed: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, outerNonceSize));
  return decipher.update(sealed.subarray(outerNonceSize, outerNonceSize + outerPaddedSize));
}

/**
 * Opens both layers with the derived key: AUTH_FAIL "INCORRECT_PASSWORD" when the outer one does
 * not authenticate and the key does not read its inner header either (no wrong key does, bar a
 * chance of 2^-160), UNSUPPORTED_FORMAT for a cipher or format version the engine lacks. An outer
 * layer whose seal fails while the key reads its inner header is damage: the config opens when the
 * inner layer does (`outerDamage` saying so), and is INVALID_VAULT when it does not.
 */
export function openConfig(sealed: SealedConfig, derived: Buffer): OpenedConfig {
  const outerKey = derived.subarray(0, 32);
  const outer = outerCipher.open(outerKey, sealed.outerSealed);
  if (outer) return { config: openInner(unpad(outer), derived, true), outerDamage: null };
  const unchecked = outerPlainUnchecked(outerKey, sealed.outerSealed);
  if (!unchecked.subarray(4).toString('latin1').startsWith(`${innerHeader}\0`))
    throw authFail('INCORRECT_PASSWORD');
  const beyond = sealed.outerSealed.length - (outerCipher.overhead + outerPaddedSize);
  const outerDamage =
    beyond > 0
      ? `it holds ${beyond} bytes past the end of its sealed outer layer`
      : "its outer layer's seal does not verify, though its settings inside read under the password";
  try {
    return { config: openInner(unpad(unchecked), derived, false), outerDamage };
  } catch (error) {
    if (!(error instanceof EngineError && error.code === EngineErrorCode.invalidVault)) throw error;
    throw invalid(`${outerDamage}, and ${error.message}`);
  }
}

/**
 * The inner layer, out of its outer one: the settings its own cipher seals. `outerChecked` false:
 * the outer seal failed, so the cipher's name is unauthenticated bytes, and one the engine does not
 * know is damage, never a cipher to refuse as unsupported.
 */
function openInner(inner: Buffer, derived: Buffer, outerChecked: boolean): CryfsConfig {
  const header = readTerminated(inner, 0);
  if (header.text !== innerHeader) throw invalid('its inner layer has an unknown header');
  const cipherName = readTerminated(inner, header.next);
  let cipher: ReturnType<typeof cryfsCipher>;
  try {
    cipher = cryfsCipher(cipherName.text);
  } catch (error) {
    if (outerChecked || !(error instanceof EngineError && error.code === EngineErrorCode.unsupportedFormat))
      throw error;
    throw invalid('its inner layer names no known cipher');
  }
  const plain = cipher.open(innerKeyOf(derived, cipher), inner.subarray(cipherName.next));
  if (!plain)
    throw invalid(
      outerChecked
        ? 'its inner layer does not open under the key that opens its outer layer'
        : "its inner layer does not open under the password's key",
    );
  const config = parseInnerJson(unpad(plain).toString('utf8'));
  if (config.cipher !== cipher.name) throw invalid('it names two different ciphers');
  if (config.version !== cryfsFormatVersion) {
    throw new EngineError(
      EngineErrorCode.unsupportedFormat,
      `The CryFS format version "${config.version}" is not supported`,
    );
  }
  if (!/^[0-9A-Fa-f]{32}$/.test(config.rootBlob) || config.key.length !== cipher.keySize * 2) {
    throw invalid('its root blob or block key is damaged');
  }
  return config;
}

/** Both layers sealed afresh (new nonces and padding) with the derived key. */
export function sealConfig(config: CryfsConfig, scrypt: ScryptParams, derived: Buffer): Buffer {
  const cipher = cryfsCipher(config.cipher);
  const innerPlain = pad(Buffer.from(innerJson(config), 'utf8'), innerPaddedSize);
  const inner = Buffer.concat([
    Buffer.from(`${innerHeader}\0${cipher.name}\0`),
    cipher.seal(innerKeyOf(derived, cipher), innerPlain),
  ]);
  const outer = outerCipher.seal(derived.subarray(0, 32), pad(inner, outerPaddedSize));
  return serializeOuter(scrypt, outer);
}
