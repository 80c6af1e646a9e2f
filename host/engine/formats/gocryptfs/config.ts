import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { oneCharacterOutOfBase64, strictBase64 } from '../../crypto/base64_character';

/** The file at a vault's root that marks it and holds the sealed master key. */
export const configFileName = 'gocryptfs.conf';

/** Feature flags this engine reads and writes. */
export const GocryptfsFlag = {
  plaintextNames: 'PlaintextNames',
  dirIv: 'DirIV',
  emeNames: 'EMENames',
  gcmIv128: 'GCMIV128',
  longNames: 'LongNames',
  longNameMax: 'LongNameMax',
  aesSiv: 'AESSIV',
  xchacha: 'XChaCha20Poly1305',
  raw64: 'Raw64',
  hkdf: 'HKDF',
} as const;

const knownFlags = new Set<string>(Object.values(GocryptfsFlag));

/** The flags a new vault gets, in the order the format's own tool writes them. */
export const defaultFlags: readonly string[] = [
  GocryptfsFlag.hkdf,
  GocryptfsFlag.gcmIv128,
  GocryptfsFlag.dirIv,
  GocryptfsFlag.emeNames,
  GocryptfsFlag.longNames,
  GocryptfsFlag.raw64,
];

export interface ScryptParams {
  readonly salt: Buffer;
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly keyLen: number;
}

export interface GocryptfsConfig {
  readonly creator: string;
  readonly encryptedKey: Buffer;
  /**
   * Where "EncryptedKey" fails Base64 by one character alone (out of the alphabet, or padding out
   * of place): its text as stored and that character's place, `encryptedKey` holding a stand-in
   * there. Damage for the key's search to put back (`openMasterKey`), not a config refused.
   */
  readonly encryptedKeyDamage?: { readonly text: string; readonly at: number };
  /** A byte torn into a control character, put right where the rest tells which it was: the text to write back. */
  readonly tornByte?: { readonly problem: string; readonly text: string };
  readonly scrypt: ScryptParams;
  readonly version: number;
  readonly featureFlags: readonly string[];
  /** Encrypted names longer than this many characters are stored as long names. */
  readonly longNameMax: number;
}

export const defaultLongNameMax = 255;

function invalid(message: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, message);
}

function unsupported(message: string): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, message);
}

function field<T>(record: Record<string, unknown>, key: string, check: (value: unknown) => value is T): T {
  const value = record[key];
  if (!check(value)) throw invalid(`it has no valid "${key}"`);
  return value;
}

function base64Field(record: Record<string, unknown>, key: string): Buffer {
  const bytes = strictBase64(field(record, key, isString));
  if (!bytes) throw invalid(`its "${key}" is no Base64`);
  return bytes;
}

/** The sealed key: Base64, or one character off it (kept as damage for the key's search to mend). */
function sealedKeyField(record: Record<string, unknown>, size: number) {
  const text = field(record, 'EncryptedKey', isString);
  const sound = strictBase64(text);
  if (sound?.length === size) return { encryptedKey: sound };
  // Padding written over may still read as Base64, of another size: one character off the size is damage too.
  const off = oneCharacterOutOfBase64(text, size);
  if (!off && sound) return { encryptedKey: sound };
  if (!off) throw invalid('its "EncryptedKey" is no Base64');
  return { encryptedKey: off.bytes, encryptedKeyDamage: { text, at: off.at } };
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The deepest nesting of arrays and objects the format's own tool reads in its config. */
const mostNesting = 10_000;

/** Whether the JSON text nests arrays and objects deeper than `most` (strings passed over). */
function nestsBeyond(text: string, most: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > most) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Refuses by name a config nested deeper than the format's tool reads (not damage: no tool reads it). */
export function refuseDeepNesting(text: string): void {
  if (nestsBeyond(text, mostNesting))
    throw invalid(
      `${configFileName} nests deeper than ${mostNesting} levels, which the format does not read`,
    );
}

/** The fields the format's tool writes, in the config and in its scrypt object. */
const knownFields = new Set([
  'Creator',
  'EncryptedKey',
  'ScryptObject',
  'Version',
  'FeatureFlags',
  'LongNameMax',
]);
const knownScryptFields = new Set(['Salt', 'N', 'R', 'P', 'KeyLen']);

/** Whether the JSON holds only fields the format writes (a damaged field name holds another). */
function holdsKnownFieldsOnly(text: string): boolean {
  const json = JSON.parse(text) as Record<string, unknown>;
  const scrypt = isRecord(json.ScryptObject) ? json.ScryptObject : {};
  return (
    Object.keys(json).every((key) => knownFields.has(key)) &&
    Object.keys(scrypt).every((key) => knownScryptFields.has(key))
  );
}

/** What a torn byte may have been: what the text holds outside its control characters. */
const printable = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));

/** A control character JSON takes nowhere: tab, line feed and carriage return pass between tokens. */
const isStrayControl = (code: number) => code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;

/** Where a tab, line feed or carriage return stands inside a JSON string of the text. */
function whitespaceInStrings(text: string): number[] {
  const places: number[] = [];
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (!inString) inString = code === 0x22;
    else if (code === 0x5c) at++;
    else if (code === 0x22) inString = false;
    else if (code === 0x09 || code === 0x0a || code === 0x0d) places.push(at);
  }
  return places;
}

/** The file's byte offset of the text's character at `at` (UTF-16 units), as a damaged byte is named. */
const byteOffset = (text: string, at: number) => Buffer.byteLength(text.slice(0, at), 'utf8');

/**
 * A config that is no JSON by one control character alone (a torn byte), read with that byte put
 * right where the rest tells which it was: the one character with which it reads as the format's
 * config of known fields, or any of those that read alike (whitespace, the "Creator" text); in the
 * sealed key, one out of the alphabet for the key's search to put back. Null where the text holds
 * none such or several; INVALID_VAULT naming the byte where what it was cannot be told.
 */
function withTornByteMended(text: string): GocryptfsConfig | null {
  // Places counted as `slice` counts them (a character beyond the BMP takes two), to the text's end.
  const stray = Array.from({ length: text.length }, (_, at) => at).filter((at) =>
    isStrayControl(text.charCodeAt(at)),
  );
  // A tab, line feed or carriage return passes between tokens, but JSON takes none inside a string.
  const places = stray.length > 0 ? stray : whitespaceInStrings(text);
  if (places.length !== 1) return null;
  const [at] = places;
  const byte = `0x${text.charCodeAt(at).toString(16).padStart(2, '0')}`;
  const put = (character: string) => `${text.slice(0, at)}${character}${text.slice(at + 1)}`;
  const read = (candidate: string) => {
    try {
      return holdsKnownFieldsOnly(candidate) ? parseConfig(candidate) : null;
    } catch {
      return null;
    }
  };
  // A character out of the alphabet reads as the sealed key's damage only where the byte is in it.
  const inKey = read(put('@'));
  if (inKey?.encryptedKeyDamage) return inKey;
  const readings = printable.flatMap((character) => {
    const config = read(put(character));
    return config ? [{ character, config }] : [];
  });
  // The one that gives the text the tool's own layout tells it (a space beside a number, not a digit).
  const laidOut = readings.filter(({ character, config }) => serializeConfig(config) === put(character));
  const told = readings.filter(({ config }) => sameSettings(config, readings[0].config));
  if (laidOut.length !== 1 && (readings.length === 0 || told.length !== readings.length))
    throw invalid(
      `byte ${byteOffset(text, at)} is a control character (${byte}), which the format writes nowhere, and which character it was cannot be told from the rest`,
    );
  const { character, config } = laidOut.length === 1 ? laidOut[0] : readings[0];
  return {
    ...config,
    tornByte: {
      problem: `byte ${byteOffset(text, at)} is a control character (${byte}) in place of "${character}"`,
      text: put(character),
    },
  };
}

/**
 * A config of one field name one character off the format's own (a changed byte): read with that
 * name put back where it is the one name of its object the text lacks and no other name is
 * unknown. Null where none such is told.
 */
function withFieldNameMended(text: string, json: Record<string, unknown>): GocryptfsConfig | null {
  const scrypt = isRecord(json.ScryptObject) ? json.ScryptObject : {};
  const unknown = [
    ...Object.keys(json).map((key) => ({ key, record: json, known: knownFields })),
    ...Object.keys(scrypt).map((key) => ({ key, record: scrypt, known: knownScryptFields })),
  ].filter(({ key, known }) => !known.has(key));
  if (unknown.length !== 1) return null;
  const [{ key, record, known }] = unknown;
  const near = [...known].filter((name) => !(name in record) && sameLengthOneApart(name, key));
  const quoted = `"${key}"`;
  const at = text.indexOf(quoted);
  if (near.length !== 1 || at < 0 || text.indexOf(quoted, at + 1) >= 0) return null;
  const [name] = near;
  const mended = `${text.slice(0, at)}"${name}"${text.slice(at + quoted.length)}`;
  let config: GocryptfsConfig;
  try {
    config = parseConfig(mended);
  } catch {
    return null;
  }
  const off = [...name].findIndex((character, index) => key[index] !== character);
  return {
    ...config,
    tornByte: {
      problem: `byte ${byteOffset(text, at + 1 + off)} is "${key[off]}" in place of "${name[off]}" (its field "${key}" for "${name}")`,
      text: mended,
    },
  };
}

const sameLengthOneApart = (a: string, b: string) => a.length === b.length && oneCharacterApart(a, b);

/** Whether two configs read the vault alike (their "Creator" texts aside). */
function sameSettings(a: GocryptfsConfig, b: GocryptfsConfig): boolean {
  return (
    a.encryptedKey.equals(b.encryptedKey) &&
    a.scrypt.salt.equals(b.scrypt.salt) &&
    a.scrypt.n === b.scrypt.n &&
    a.scrypt.r === b.scrypt.r &&
    a.scrypt.p === b.scrypt.p &&
    a.version === b.version &&
    a.longNameMax === b.longNameMax &&
    a.featureFlags.join() === b.featureFlags.join()
  );
}

/**
 * Reads the config text; an unknown or unusable flag set is refused with the flag's name, and a
 * text that does not read as the format's config is INVALID_VAULT saying what is wrong ("it is
 * not JSON"). A byte torn into a control character is read put right where the rest tells which
 * it was (`tornByte`).
 */
export function parseConfig(text: string): GocryptfsConfig {
  refuseDeepNesting(text);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    const mended = withTornByteMended(text);
    if (mended) return mended;
    throw invalid('it is not JSON (cut short or overwritten)');
  }
  if (!isRecord(json)) throw invalid('it is not a JSON object');
  if (!holdsKnownFieldsOnly(text)) {
    const mended = withFieldNameMended(text, json);
    if (mended) return mended;
  }
  const version = field(json, 'Version', isInteger);
  if (version !== 2) throw unsupported(`gocryptfs format version ${version} is not supported`);
  const flags = Array.isArray(json.FeatureFlags) ? field(json, 'FeatureFlags', isStringList) : [];
  for (const flag of flags) {
    if (!knownFlags.has(flag)) {
      const near = [...knownFlags].find((known) => oneCharacterApart(known, flag));
      throw unsupported(
        `gocryptfs feature flag "${flag}" is not supported${near ? ` (it differs from the flag "${near}" in one character: ${configFileName} may be damaged)` : ''}`,
      );
    }
  }
  const has = (flag: string) => flags.includes(flag);
  // Without either, names are encrypted with EME, their only encryption: the format's tool mounts such a vault.
  if (has(GocryptfsFlag.plaintextNames) && has(GocryptfsFlag.emeNames)) {
    throw invalid('it sets both PlaintextNames and EMENames');
  }
  if (has(GocryptfsFlag.aesSiv) && !has(GocryptfsFlag.hkdf)) {
    throw unsupported('gocryptfs feature flag "AESSIV" without "HKDF" is not supported');
  }
  if (has(GocryptfsFlag.xchacha) && (!has(GocryptfsFlag.hkdf) || has(GocryptfsFlag.aesSiv))) {
    throw unsupported('gocryptfs feature flag "XChaCha20Poly1305" needs "HKDF" and no "AESSIV"');
  }
  const scrypt = field(json, 'ScryptObject', isRecord);
  const keyLen = field(scrypt, 'KeyLen', isInteger);
  const n = field(scrypt, 'N', isInteger);
  if (keyLen !== 32) throw invalid('its scrypt key length is not 32');
  if (n < 2 || (n & (n - 1)) !== 0) throw invalid('its scrypt N is no power of two');
  const r = field(scrypt, 'R', isInteger);
  const p = field(scrypt, 'P', isInteger);
  // Below what scrypt takes at all: damage, where a cost past the limits is merely refused.
  if (r < 1) throw invalid(`its scrypt R is ${r}`);
  if (p < 1) throw invalid(`its scrypt P is ${p}`);
  let longNameMax = defaultLongNameMax;
  if (has(GocryptfsFlag.longNameMax)) {
    longNameMax = field(json, 'LongNameMax', isInteger);
    if (longNameMax < 62 || longNameMax > 255) throw invalid('its LongNameMax is out of range');
  }
  // The master key sealed by AES-GCM: its nonce (128 bits but without GCMIV128), 32 bytes, the tag.
  const sealedSize = (has(GocryptfsFlag.gcmIv128) || has(GocryptfsFlag.xchacha) ? 16 : 12) + 32 + 16;
  const sealedKey = sealedKeyField(json, sealedSize);
  const { encryptedKey } = sealedKey;
  if (encryptedKey.length !== sealedSize)
    throw invalid(
      // A key sealed with a 128-bit nonce where the flag for one is gone: the flag is what is damaged.
      encryptedKey.length === 16 + 32 + 16
        ? `its feature flags lack "${GocryptfsFlag.gcmIv128}", which its "EncryptedKey" of ${encryptedKey.length} bytes is sealed with`
        : `its "EncryptedKey" holds ${encryptedKey.length} bytes where the format has ${sealedSize}`,
    );
  return {
    creator: typeof json.Creator === 'string' ? json.Creator : '',
    ...sealedKey,
    scrypt: {
      salt: base64Field(scrypt, 'Salt'),
      n,
      r,
      p,
      keyLen,
    },
    version,
    featureFlags: flags,
    longNameMax,
  };
}

/** Flags the format's tool never writes together: it refuses to open a config holding both. */
const conflictingFlags: readonly (readonly [string, string])[] = [
  [GocryptfsFlag.plaintextNames, GocryptfsFlag.dirIv],
  [GocryptfsFlag.plaintextNames, GocryptfsFlag.longNames],
  [GocryptfsFlag.plaintextNames, GocryptfsFlag.longNameMax],
  [GocryptfsFlag.plaintextNames, GocryptfsFlag.raw64],
  [GocryptfsFlag.xchacha, GocryptfsFlag.gcmIv128],
];

/**
 * The flags of a config that the format's tool refuses together, in words ("PlaintextNames" beside
 * "DirIV"); none where it opens the config. The engine still reads such a vault, but a config it
 * writes must be one the tool reads.
 */
export function flagConflicts(config: GocryptfsConfig): string[] {
  const has = (flag: string) => config.featureFlags.includes(flag);
  return conflictingFlags.filter(([a, b]) => has(a) && has(b)).map(([a, b]) => `"${a}" beside "${b}"`);
}

/** Whether two names differ by one character changed, added or left out. */
function oneCharacterApart(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1 || a === b) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const tail = (x: string, skip: number) => x.slice(i + skip);
  if (a.length === b.length) return tail(a, 1) === tail(b, 1);
  return a.length > b.length ? tail(a, 1) === tail(b, 0) : tail(a, 0) === tail(b, 1);
}

/** The config text as the format's own tool lays it out: tab-indented JSON and a final newline. */
export function serializeConfig(config: GocryptfsConfig): string {
  const json: Record<string, unknown> = {
    Creator: config.creator,
    EncryptedKey: config.encryptedKey.toString('base64'),
    ScryptObject: {
      Salt: config.scrypt.salt.toString('base64'),
      N: config.scrypt.n,
      R: config.scrypt.r,
      P: config.scrypt.p,
      KeyLen: config.scrypt.keyLen,
    },
    Version: config.version,
    FeatureFlags: config.featureFlags,
  };
  if (config.featureFlags.includes(GocryptfsFlag.longNameMax)) json.LongNameMax = config.longNameMax;
  return `${JSON.stringify(json, null, '\t')}\n`;
}
