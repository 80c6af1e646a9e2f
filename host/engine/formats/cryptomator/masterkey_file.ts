import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import {
  base64WithCharacterPutBack,
  oneCharacterOutOfBase64,
  strictBase64,
} from '../../crypto/base64_character';
import { checkNewScrypt, scryptOfFile, scryptWork } from '../../crypto/primitives';
import { authFail } from '../own_store/vault_container';

/** The file name of the key file that new vaults name in their configuration's `kid`. */
export const masterkeyFileName = 'masterkey.cryptomator';

/** The key file's "version" of vaults whose format lives in the signed configuration. */
export const configuredVaultVersion = 999;

const keySize = 32;
/** The key-file versions the app reads: a configured vault's, and format 7's. */
const versionsRead = [configuredVaultVersion, 7];
/** RFC 3394's default initial value. */
const wrapIv = Buffer.from('a6a6a6a6a6a6a6a6', 'hex');

/** The two master keys: AES for names and file headers, HMAC for the version and the configuration. */
export class MasterKeys {
  constructor(
    readonly encKey: Buffer,
    readonly macKey: Buffer,
  ) {}

  /** The key the configuration is signed with: both keys, the AES one first. */
  raw(): Buffer {
    return Buffer.concat([this.encKey, this.macKey]);
  }

  /** The AES-SIV key of names and folder ids: the MAC half first, as RFC 5297 orders it. */
  sivKey(): Buffer {
    return Buffer.concat([this.macKey, this.encKey]);
  }

  wipe(): void {
    this.encKey.fill(0);
    this.macKey.fill(0);
  }
}

export interface ScryptParams {
  readonly salt: Buffer;
  readonly n: number;
  readonly r: number;
}

/** The two wrapped keys' fields in the key file. */
type WrappedKeyField = 'primaryMasterKey' | 'hmacMasterKey';

export interface MasterkeyFile {
  readonly version: number;
  readonly scrypt: ScryptParams;
  readonly wrappedEncKey: Buffer;
  readonly wrappedMacKey: Buffer;
  readonly versionMac: Buffer;
  /** The text the file was read from: a mend puts one character back in it, all else as it was. */
  readonly stored?: string;
  /**
   * A wrapped key failing Base64 by one character alone: its text as stored and that character's
   * place, the key holding a stand-in there (for `openMasterkeyFile`'s search to put back).
   */
  readonly wrappedKeyDamage?: { readonly field: WrappedKeyField; readonly text: string; readonly at: number };
}

function invalid(message: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, message);
}

/** Base64 as the format writes it (the standard alphabet, padded), of `size` bytes when given. */
function base64Field(json: Record<string, unknown>, key: string, size?: number): Buffer {
  const value = json[key];
  if (typeof value !== 'string') throw invalid(`it has no ${key}`);
  const bytes = strictBase64(value);
  if (!bytes) throw invalid(`its ${key} is no Base64`);
  if (size !== undefined && bytes.length !== size)
    throw invalid(`its ${key} holds ${bytes.length} bytes where the format has ${size}`);
  return bytes;
}

function intField(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw invalid(`it has no ${key}`);
  return value;
}

/** A wrapped 256-bit key: the key and RFC 3394's 8-byte check value. */
const wrappedKeySize = keySize + 8;
const versionMacSize = 32;

/** Both wrapped keys; one failing Base64 (or its size) by one character alone is kept as damage for the search. */
function wrappedKeyFields(json: Record<string, unknown>) {
  const fields: WrappedKeyField[] = ['primaryMasterKey', 'hmacMasterKey'];
  let wrappedKeyDamage: MasterkeyFile['wrappedKeyDamage'];
  const [wrappedEncKey, wrappedMacKey] = fields.map((field) => {
    const text = json[field];
    if (wrappedKeyDamage || typeof text !== 'string' || strictBase64(text)?.length === wrappedKeySize)
      return base64Field(json, field, wrappedKeySize);
    // Padding written over may still read as Base64, of another size: one character off the size is damage too.
    const off = oneCharacterOutOfBase64(text, wrappedKeySize);
    if (!off) return base64Field(json, field, wrappedKeySize);
    wrappedKeyDamage = { field, text, at: off.at };
    return off.bytes;
  });
  return { wrappedEncKey, wrappedMacKey, ...(wrappedKeyDamage ? { wrappedKeyDamage } : {}) };
}

/** Reads the key file; INVALID_VAULT saying what is wrong ("it is not JSON") when it does not read. */
export function parseMasterkeyFile(text: string): MasterkeyFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw invalid('it is not JSON (cut short or overwritten)');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw invalid('it is not a JSON object');
  const fields = json as Record<string, unknown>;
  const n = intField(fields, 'scryptCostParam');
  if (n < 2 || (n & (n - 1)) !== 0) throw invalid('its scryptCostParam is no power of two');
  const r = intField(fields, 'scryptBlockSize');
  if (r === 0) throw invalid('its scryptBlockSize is 0');
  return {
    version: intField(fields, 'version'),
    scrypt: { salt: base64Field(fields, 'scryptSalt'), n, r },
    ...wrappedKeyFields(fields),
    versionMac: base64Field(fields, 'versionMac', versionMacSize),
    stored: text,
  };
}

/** Whether two key files wrap under the same derivation: one key file, not two under two passwords. */
export function sameWrapping(a: MasterkeyFile, b: MasterkeyFile): boolean {
  return (
    a.scrypt.salt.equals(b.scrypt.salt) ||
    a.wrappedEncKey.equals(b.wrappedEncKey) ||
    a.wrappedMacKey.equals(b.wrappedMacKey)
  );
}

export function serializeMasterkeyFile(file: MasterkeyFile): string {
  return `${JSON.stringify(
    {
      version: file.version,
      scryptSalt: file.scrypt.salt.toString('base64'),
      scryptCostParam: file.scrypt.n,
      scryptBlockSize: file.scrypt.r,
      primaryMasterKey: file.wrappedEncKey.toString('base64'),
      hmacMasterKey: file.wrappedMacKey.toString('base64'),
      versionMac: file.versionMac.toString('base64'),
    },
    null,
    2,
  )}\n`;
}

/** AES key wrap (RFC 3394) under a 256-bit key. */
export function wrapKey(kek: Uint8Array, key: Uint8Array): Buffer {
  const cipher = createCipheriv('id-aes256-wrap', kek, wrapIv);
  return Buffer.concat([cipher.update(key), cipher.final()]);
}

/** The unwrapped key, or null when its integrity check fails (a wrong key-encryption key). */
export function unwrapKey(kek: Uint8Array, wrapped: Uint8Array): Buffer | null {
  if (wrapped.length !== keySize + 8) return null;
  try {
    const decipher = createDecipheriv('id-aes256-wrap', kek, wrapIv);
    return Buffer.concat([decipher.update(wrapped), decipher.final()]);
  } catch {
    return null;
  }
}

/** HMAC-SHA-256 of the version as a 32-bit big-endian number: ties the version to the keys. */
export function versionMacOf(macKey: Uint8Array, version: number): Buffer {
  const number = Buffer.alloc(4);
  number.writeUInt32BE(version);
  return createHmac('sha256', macKey).update(number).digest();
}

/** How the key file is read: its name, for a cost beyond the limits, and what stops the derivation. */
export interface KeyFileReading {
  readonly fileName?: string;
  readonly signal?: AbortSignal;
}

/** The scrypt a key file's cost asks: one lane, the key-encryption key's bytes. */
function kekCost(cost: { n: number; r: number }) {
  return { n: cost.n, r: cost.r, p: 1, dkLen: keySize };
}

/** A cost beyond the limits is refused naming the key file, before any work. */
function deriveKek(password: string, scrypt: ScryptParams, reading: KeyFileReading = {}): Promise<Buffer> {
  return scryptOfFile(
    `The key file ${reading.fileName ?? masterkeyFileName}`,
    { password: Buffer.from(password, 'utf8'), salt: scrypt.salt, ...kekCost(scrypt) },
    reading.signal,
  );
}

/** The part of an unlock's bound opening the key file takes (`scryptWork`). */
export function keyFileWork(file: MasterkeyFile): number {
  return scryptWork(kekCost(file.scrypt));
}

/** A key file one of whose wrapped keys had a character changed, and that key put back. */
export interface KeyFileMend {
  readonly field: WrappedKeyField;
  /** The key file as it was written: its text with the character put back. */
  readonly file: MasterkeyFile;
  readonly bytes: Buffer;
  /** The key it unwraps to. */
  readonly key: Buffer;
}

/**
 * The wrapped key of `field` with one character of its text put back, where the key-encryption key
 * is proven right by the other key unwrapping: the key wrap's own check value proves the character
 * (some 3,500 tries, each passing a wrong one at a 2^-64 chance). Null where none unwraps.
 */
function keyFileMended(file: MasterkeyFile, kek: Uint8Array, field: WrappedKeyField): KeyFileMend | null {
  const damage = file.wrappedKeyDamage?.field === field ? file.wrappedKeyDamage : undefined;
  const text =
    damage?.text ??
    (field === 'primaryMasterKey' ? file.wrappedEncKey : file.wrappedMacKey).toString('base64');
  let key: Buffer | null = null;
  const restored = base64WithCharacterPutBack(
    text,
    (wrapped) => {
      key = unwrapKey(kek, wrapped);
      return key !== null;
    },
    damage?.at,
  );
  if (!restored || !key) return null;
  const { wrappedKeyDamage: _, stored, ...rest } = file;
  const mended: MasterkeyFile = {
    ...rest,
    ...(field === 'primaryMasterKey' ? { wrappedEncKey: restored } : { wrappedMacKey: restored }),
  };
  // The one character put back in the text as stored; a text that holds the key otherwise (escaped) is laid out anew.
  const quoted = `"${text}"`;
  const once =
    stored !== undefined &&
    stored.indexOf(quoted) >= 0 &&
    stored.indexOf(quoted) === stored.lastIndexOf(quoted);
  const bytes = Buffer.from(
    once ? stored.replace(quoted, `"${restored.toString('base64')}"`) : serializeMasterkeyFile(mended),
    'utf8',
  );
  return { field, file: { ...mended, stored: bytes.toString('utf8') }, bytes, key };
}

/**
 * Unwraps both master keys; a wrong password gives AUTH_FAIL "INCORRECT_PASSWORD". One key that
 * unwraps beside one that does not shows the password right: the other, one character of its text
 * changed, is put back (`mended`, the file Check & Repair writes), else the file is damaged
 * (INVALID_VAULT). A wrong password unwraps neither and searches nothing.
 */
export async function openMasterkeyFile(
  file: MasterkeyFile,
  password: string,
  reading: KeyFileReading = {},
): Promise<{ keys: MasterKeys; mended: KeyFileMend | null }> {
  const kek = await deriveKek(password, file.scrypt, reading);
  try {
    const damaged = file.wrappedKeyDamage?.field;
    let encKey = damaged === 'primaryMasterKey' ? null : unwrapKey(kek, file.wrappedEncKey);
    let macKey = damaged === 'hmacMasterKey' ? null : unwrapKey(kek, file.wrappedMacKey);
    let mended: KeyFileMend | null = null;
    if (!encKey || !macKey) {
      if (!encKey && !macKey) throw authFail('INCORRECT_PASSWORD');
      const field: WrappedKeyField = encKey ? 'hmacMasterKey' : 'primaryMasterKey';
      mended = keyFileMended(file, kek, field);
      if (!mended) {
        encKey?.fill(0);
        macKey?.fill(0);
        throw invalid(
          `its ${field} does not unwrap under the password that unwraps its ${encKey ? 'primaryMasterKey' : 'hmacMasterKey'}`,
        );
      }
      encKey ??= mended.key;
      macKey ??= mended.key;
    }
    const keys = new MasterKeys(encKey, macKey);
    const expected = versionMacOf(macKey, file.version);
    if (file.versionMac.length !== expected.length || !timingSafeEqual(file.versionMac, expected)) {
      // Both keys unwrapped, so the password is right: the versionMac, or the version it was made for, is damaged.
      const madeFor = versionsRead.find(
        (version) =>
          version !== file.version && timingSafeEqual(file.versionMac, versionMacOf(macKey, version)),
      );
      keys.wipe();
      throw invalid(
        madeFor === undefined
          ? 'its versionMac does not match its version and keys'
          : `its version reads ${file.version}, where its versionMac is the one of version ${madeFor}: the version is what is damaged`,
      );
    }
    return { keys, mended };
  } finally {
    kek.fill(0);
  }
}

/** Wraps the keys under the password with a fresh salt. */
/** Refuses a key file cost an unlock would refuse, before a new vault is made (`checkNewScrypt`). */
export function checkNewKeyFileCost(cost: { n: number; r: number }): void {
  checkNewScrypt('A Cryptomator vault', kekCost(cost));
}

export async function sealMasterkeyFile(
  keys: MasterKeys,
  password: string,
  cost: { n: number; r: number },
  version = configuredVaultVersion,
): Promise<MasterkeyFile> {
  const scrypt = { salt: randomBytes(8), n: cost.n, r: cost.r };
  const kek = await deriveKek(password, scrypt);
  try {
    return {
      version,
      scrypt,
      wrappedEncKey: wrapKey(kek, keys.encKey),
      wrappedMacKey: wrapKey(kek, keys.macKey),
      versionMac: versionMacOf(keys.macKey, version),
    };
  } finally {
    kek.fill(0);
  }
}
