import { createHash } from 'node:crypto';
import { kdfLimits } from '../../crypto/kdf_limits';
import { deriveKey } from '../../crypto/kdf_pool';
import { invalidHeader, notAStartupKey, wrongCredentials } from './bitlocker_errors';
import { unwrapKey } from './key_unwrap';
import {
  EntryType,
  guidText,
  type KeyValue,
  keyValueOf,
  type MetadataEntry,
  parseEntries,
  ValueType,
  wrappedKeyOf,
} from './metadata_entries';

/** How a protector guards the volume master key. */
export const Protection = {
  clearKey: 0x0000,
  startupKey: 0x0200,
  recoveryPassword: 0x0800,
  password: 0x2000,
} as const;

/** One protector: a copy of the volume master key, wrapped by the key of one credential. */
export interface Protector {
  readonly guid: string;
  readonly protection: number;
  readonly properties: readonly MetadataEntry[];
}

export function protectorsOf(entries: readonly MetadataEntry[]): Protector[] {
  return entries
    .filter((e) => e.type === EntryType.volumeMasterKey && e.valueType === ValueType.volumeMasterKey)
    .map((e) => {
      if (e.data.length < 28) throw invalidHeader('A key protector is truncated');
      return {
        guid: guidText(e.data.subarray(0, 16)),
        protection: e.data.readUInt16LE(26),
        properties: parseEntries(e.data.subarray(28)),
      };
    });
}

/** The volume master key this protector wraps, opened with `key`. */
function openProtector(protector: Protector, key: Buffer): KeyValue {
  const wrapped = protector.properties.find((p) => p.valueType === ValueType.aesCcmKey);
  if (!wrapped) throw invalidHeader('A key protector holds no wrapped key');
  const value = unwrapKey(wrappedKeyOf(wrapped), key);
  if (value.key.length !== 32) throw invalidHeader('The volume master key is not 256 bits');
  return value;
}

/** The salt of a protector's stretched key. */
function saltOf(protector: Protector): Buffer {
  const stretch = protector.properties.find((p) => p.valueType === ValueType.stretchKey);
  if (!stretch || stretch.data.length < 20) throw invalidHeader('A key protector has no stretch salt');
  return stretch.data.subarray(4, 20);
}

/** Stretches an initial hash with the protector's salt (on the key derivation threads); `signal` stops it. */
async function stretch(initial: Buffer, protector: Protector, signal?: AbortSignal): Promise<Buffer> {
  try {
    return await deriveKey(
      {
        kdf: 'sha256-chain',
        password: initial,
        salt: saltOf(protector),
        iterations: kdfLimits.sha256ChainRounds,
        keyLength: 32,
      },
      signal,
    );
  } finally {
    initial.fill(0);
  }
}

/**
 * Tries each protector of `protection` in turn with the initial hash `initial()` gives; the first
 * whose wrapped key verifies gives the volume master key. None: AUTH_FAIL.
 */
async function openStretched(
  protectors: readonly Protector[],
  protection: number,
  initial: () => Buffer,
  beforeAttempt: (attempted: number, total: number) => void,
  signal?: AbortSignal,
): Promise<KeyValue> {
  const candidates = protectors.filter((p) => p.protection === protection);
  for (const [index, protector] of candidates.entries()) {
    beforeAttempt(index, candidates.length);
    const key = await stretch(initial(), protector, signal);
    try {
      return openProtector(protector, key);
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'AUTH_FAIL')) throw error;
    } finally {
      key.fill(0);
    }
  }
  throw wrongCredentials();
}

/** A user password: SHA-256 twice over its UTF-16LE text, then stretched. */
export function openWithPassword(
  protectors: readonly Protector[],
  password: string,
  beforeAttempt: (attempted: number, total: number) => void,
  signal?: AbortSignal,
): Promise<KeyValue> {
  return openStretched(
    protectors,
    Protection.password,
    () => {
      const text = Buffer.from(password, 'utf16le');
      const once = createHash('sha256').update(text).digest();
      text.fill(0);
      const twice = createHash('sha256').update(once).digest();
      once.fill(0);
      return twice;
    },
    beforeAttempt,
    signal,
  );
}

/** A recovery key (already checked and turned into its 16 bytes): SHA-256 once, then stretched. */
export function openWithRecoveryKey(
  protectors: readonly Protector[],
  recoveryKey: Buffer,
  beforeAttempt: (attempted: number, total: number) => void,
  signal?: AbortSignal,
): Promise<KeyValue> {
  return openStretched(
    protectors,
    Protection.recoveryPassword,
    () => createHash('sha256').update(recoveryKey).digest(),
    beforeAttempt,
    signal,
  );
}

/**
 * A startup key file (.BEK): a metadata header, then an external key entry whose GUID names the
 * protector it opens and whose key entry is the wrapping key itself.
 */
export function openWithStartupKey(protectors: readonly Protector[], file: Buffer): KeyValue {
  if (file.length < 48 || file.readUInt32LE(8) !== 48 || file.readUInt32LE(0) > file.length) {
    throw notAStartupKey();
  }
  const external = parseEntries(file.subarray(48, file.readUInt32LE(0))).find(
    (e) => e.type === EntryType.startupKey && e.valueType === ValueType.externalKey && e.data.length >= 24,
  );
  if (!external) throw notAStartupKey();
  const guid = guidText(external.data.subarray(0, 16));
  const keyEntry = parseEntries(external.data.subarray(24)).find((e) => e.valueType === ValueType.key);
  const protector = protectors.find((p) => p.protection === Protection.startupKey && p.guid === guid);
  if (!keyEntry || !protector) throw wrongCredentials();
  return openProtector(protector, keyValueOf(keyEntry).key);
}

/** A volume whose protectors were suspended keeps its wrapping key in the clear beside the wrapped key. */
export function openWithClearKey(protectors: readonly Protector[]): KeyValue | null {
  const protector = protectors.find((p) => p.protection === Protection.clearKey);
  if (!protector) return null;
  const keyEntry = protector.properties.find((e) => e.valueType === ValueType.key);
  if (!keyEntry) throw invalidHeader('A clear-key protector holds no key');
  return openProtector(protector, keyValueOf(keyEntry).key);
}

/** The full volume encryption key, wrapped by the volume master key. */
export function openVolumeKey(entries: readonly MetadataEntry[], masterKey: Buffer): KeyValue {
  const entry = entries.find(
    (e) => e.type === EntryType.fullVolumeKey && e.valueType === ValueType.aesCcmKey,
  );
  if (!entry) throw invalidHeader('The metadata holds no volume key');
  try {
    return unwrapKey(wrappedKeyOf(entry), masterKey);
  } catch (error) {
    // The master key verified, so a volume key that does not is damage, not a wrong password.
    if (error instanceof Error && 'code' in error && error.code === 'AUTH_FAIL') {
      throw invalidHeader('The volume key failed verification');
    }
    throw error;
  }
}
