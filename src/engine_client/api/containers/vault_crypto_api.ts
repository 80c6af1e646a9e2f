import { EngineApi } from '../channel/engine_api';
import {
  channelMethod,
  type EngineMethodAndArgs,
  engineArgs,
  engineMethod,
  onPlatformErrors,
  passThrough,
  silentDefault,
} from '../channel/engine_call';
import {
  boolReply,
  bytesReply,
  nullableIntReply,
  nullableMapReply,
  nullableStringReply,
  type ReplyReader,
  stringListReply,
} from '../channel/engine_reply';
import { bytesFromBase64 } from '../file_io/base64_bytes';
import {
  type AvifFrame,
  type AvifImage,
  type AvifInfo,
  BiometricKeyStatus,
  biometricKeyStatusFromText,
  type HmacHash,
  type Pbkdf2Hash,
  readAvifFrame,
  readAvifImage,
  readAvifInfo,
} from './crypto_records';

/** Key length of every derivation the app asks for. */
const derivedKeyBytes = 32;

type Bytes = Uint8Array;

/** A byte reply whose failures reach the caller, as every primitive here does. */
function bytesMethod<P>(...[method, args]: EngineMethodAndArgs<P>) {
  return channelMethod<P, Bytes | null>({
    method,
    args,
    reply: bytesReply(),
    failure: passThrough(),
  });
}

function boolMethod<P>(...[method, args]: EngineMethodAndArgs<P>) {
  return channelMethod<P, boolean>({
    method,
    args,
    reply: boolReply(),
    failure: passThrough(),
  });
}

const aesGcmEncryptCall = bytesMethod<{ key: Bytes; iv: Bytes; plaintext: Bytes }>('aesGcmEncrypt', (p) =>
  engineArgs({
    key: p.key,
    iv: p.iv,
    plaintext: p.plaintext,
  }),
);

const aesGcmDecryptCall = bytesMethod<{ key: Bytes; iv: Bytes; ciphertextAndTag: Bytes; aad?: Bytes }>(
  'aesGcmDecrypt',
  (p) => engineArgs({ key: p.key, iv: p.iv, ciphertextAndTag: p.ciphertextAndTag, aad: p.aad }),
);

const aesCbcDecryptCall = bytesMethod<{ key: Bytes; iv: Bytes; ciphertext: Bytes }>('aesCbcDecrypt', (p) =>
  engineArgs({
    key: p.key,
    iv: p.iv,
    ciphertext: p.ciphertext,
  }),
);

const hmacCall = bytesMethod<{ key: Bytes; data: Bytes; hash: HmacHash }>('hmac', (p) =>
  engineArgs({
    key: p.key,
    data: p.data,
    hash: p.hash,
  }),
);

const pbkdf2Call = bytesMethod<{ password: Bytes; salt: Bytes; iterations: number; hash: Pbkdf2Hash }>(
  'pbkdf2',
  (p) =>
    engineArgs({
      password: p.password,
      salt: p.salt,
      iterations: p.iterations,
      outputLen: derivedKeyBytes,
      hash: p.hash,
    }),
);

const scryptCall = bytesMethod<{ password: Bytes; salt: Bytes; n: number; r: number; p: number }>(
  'scrypt',
  (a) => engineArgs({ password: a.password, salt: a.salt, n: a.n, r: a.r, p: a.p, dkLen: derivedKeyBytes }),
);

const argon2idCall = bytesMethod<{ password: Bytes; salt: Bytes; memoryKiB: number; iterations: number }>(
  'argon2id',
  (p) =>
    engineArgs({
      password: p.password,
      salt: p.salt,
      memoryKiB: p.memoryKiB,
      iterations: p.iterations,
      parallelism: 1,
      outputLen: derivedKeyBytes,
    }),
);

const hashPasswordCall = bytesMethod<{ password: string; salt: Bytes }>('hashPassword', (p) =>
  engineArgs({
    password: p.password,
    salt: p.salt,
    iterations: 200_000,
  }),
);

const hashPasswordSha256Call = bytesMethod<{ password: string; salt: Bytes }>('hashPasswordSha256', (p) =>
  engineArgs({
    password: p.password,
    salt: p.salt,
    iterations: 50_000,
    outputLen: derivedKeyBytes,
  }),
);

const loadDerivedKeyCall = engineMethod<string, string | null>({
  method: 'loadDerivedKey',
  args: (filePath) => engineArgs({ filePath }),
  reply: nullableStringReply(),
  failure: passThrough(),
});

const clearDerivedKeyCall = boolMethod<{ filePath: string; removeExpiry: boolean }>('clearDerivedKey', (p) =>
  engineArgs({ filePath: p.filePath, removeExpiry: p.removeExpiry ? true : undefined }),
);

const setDerivedKeyExpiryCall = boolMethod<{ filePath: string; expiresAt: Date | null }>(
  'setDerivedKeyExpiry',
  (p) =>
    engineArgs({
      filePath: p.filePath,
      expiresAtMs: p.expiresAt === null ? undefined : Math.floor(p.expiresAt.getTime()),
    }),
);

const getDerivedKeyExpiryCall = engineMethod<string, number | null>({
  method: 'getDerivedKeyExpiry',
  args: (filePath) => engineArgs({ filePath }),
  reply: nullableIntReply(),
  failure: passThrough(),
});

const purgeExpiredDerivedKeysCall = engineMethod<void, readonly string[]>({
  method: 'purgeExpiredDerivedKeys',
  reply: stringListReply(),
  failure: passThrough(),
});

const biometricKeyCreateCall = boolMethod<string>('biometricKeyCreate', (id) => engineArgs({ id }));
const biometricKeyDeleteCall = boolMethod<string>('biometricKeyDelete', (id) => engineArgs({ id }));

const biometricKeyStatusCall = engineMethod<string, BiometricKeyStatus>({
  method: 'biometricKeyStatus',
  args: (id) => engineArgs({ id }),
  reply: {
    kind: 'plain',
    read: (reply) => biometricKeyStatusFromText(typeof reply === 'string' ? reply : null),
    orNull: () => BiometricKeyStatus.error,
  },
  failure: onPlatformErrors(silentDefault()),
});

const decodeAvifCall = engineMethod<Bytes, AvifImage | null>({
  method: 'decodeAvif',
  args: (avifBytes) => engineArgs({ avifBytes }),
  reply: nullableMapReply(readAvifImage),
  failure: passThrough(),
});

// A HEIF still comes back in the same shape as an AVIF: one frame of RGBA.
const decodeHeifCall = engineMethod<Bytes, AvifImage | null>({
  method: 'decodeHeif',
  args: (heifBytes) => engineArgs({ heifBytes }),
  reply: nullableMapReply(readAvifImage),
  failure: passThrough(),
});

const decodeAvifFrameCall = engineMethod<Bytes, AvifFrame | null>({
  method: 'decodeAvifFrame',
  args: (avifBytes) => engineArgs({ avifBytes, frameIndex: 0 }),
  reply: nullableMapReply(readAvifFrame),
  failure: passThrough(),
});

const avifInfoReply: ReplyReader<AvifInfo | null> = {
  kind: 'list',
  read: (reply) => {
    if (!Array.isArray(reply)) throw new TypeError('getAvifInfo: the reply should be a list');
    return readAvifInfo(reply);
  },
  orNull: () => null,
};

const getAvifInfoCall = engineMethod<Bytes, AvifInfo | null>({
  method: 'getAvifInfo',
  args: (avifBytes) => engineArgs({ avifBytes }),
  reply: avifInfoReply,
  failure: passThrough(),
});

/**
 * Ciphers, key derivations, password hashing, the derived-key cache, biometric keys and AVIF
 * decoding, all done by the engine. Failures reach the caller, which decides what they mean;
 * only the biometric status turns a platform error into `error`.
 */
export class VaultCryptoApi extends EngineApi {
  /** The ciphertext followed by the 16-byte tag. */
  aesGcmEncrypt(args: { key: Bytes; iv: Bytes; plaintext: Bytes }): Promise<Bytes | null> {
    return aesGcmEncryptCall(this.channel, args);
  }

  /** `aad` is sent only when given. */
  aesGcmDecrypt(args: {
    key: Bytes;
    iv: Bytes;
    ciphertextAndTag: Bytes;
    aad?: Bytes;
  }): Promise<Bytes | null> {
    return aesGcmDecryptCall(this.channel, args);
  }

  aesCbcDecrypt(args: { key: Bytes; iv: Bytes; ciphertext: Bytes }): Promise<Bytes | null> {
    return aesCbcDecryptCall(this.channel, args);
  }

  hmac(args: { key: Bytes; data: Bytes; hash: HmacHash }): Promise<Bytes | null> {
    return hmacCall(this.channel, args);
  }

  pbkdf2(args: {
    password: Bytes;
    salt: Bytes;
    iterations: number;
    hash: Pbkdf2Hash;
  }): Promise<Bytes | null> {
    return pbkdf2Call(this.channel, args);
  }

  scrypt(args: { password: Bytes; salt: Bytes; n: number; r: number; p: number }): Promise<Bytes | null> {
    return scryptCall(this.channel, args);
  }

  argon2id(args: {
    password: Bytes;
    salt: Bytes;
    memoryKiB: number;
    iterations: number;
  }): Promise<Bytes | null> {
    return argon2idCall(this.channel, args);
  }

  /** The app lock's password hash. */
  hashPassword(args: { password: string; salt: Bytes }): Promise<Bytes | null> {
    return hashPasswordCall(this.channel, args);
  }

  /** The hash that PIN and pattern checks are built on. */
  hashPasswordSha256(args: { password: string; salt: Bytes }): Promise<Bytes | null> {
    return hashPasswordSha256Call(this.channel, args);
  }

  /** The cached key of a container; an empty or missing reply is no key. */
  async loadDerivedKey(filePath: string): Promise<Bytes | null> {
    const text = await loadDerivedKeyCall(this.channel, filePath);
    return text === null || text === '' ? null : bytesFromBase64(text);
  }

  /** With `removeExpiry` the entry's expiry goes too. */
  clearDerivedKey(filePath: string, options: { removeExpiry?: boolean } = {}): Promise<boolean> {
    return clearDerivedKeyCall(this.channel, { filePath, removeExpiry: options.removeExpiry ?? false });
  }

  /** Without a date-time only the path is sent. */
  setDerivedKeyExpiry(filePath: string, expiresAt?: Date | null): Promise<boolean> {
    return setDerivedKeyExpiryCall(this.channel, { filePath, expiresAt: expiresAt ?? null });
  }

  async getDerivedKeyExpiry(filePath: string): Promise<Date | null> {
    const ms = await getDerivedKeyExpiryCall(this.channel, filePath);
    return ms === null ? null : new Date(ms);
  }

  /** Drops every expired cached key; the container paths whose keys went. */
  purgeExpiredDerivedKeys(): Promise<readonly string[]> {
    return purgeExpiredDerivedKeysCall(this.channel);
  }

  biometricKeyCreate(id: string): Promise<boolean> {
    return biometricKeyCreateCall(this.channel, id);
  }

  deleteBiometricKey(id: string): Promise<boolean> {
    return biometricKeyDeleteCall(this.channel, id);
  }

  biometricKeyStatus(id: string): Promise<BiometricKeyStatus> {
    return biometricKeyStatusCall(this.channel, id);
  }

  decodeAvif(avifBytes: Bytes): Promise<AvifImage | null> {
    return decodeAvifCall(this.channel, avifBytes);
  }

  /** HEIC and HEIF pictures, which the page cannot decode itself. */
  decodeHeif(heifBytes: Bytes): Promise<AvifImage | null> {
    return decodeHeifCall(this.channel, heifBytes);
  }

  /** The first frame only. */
  decodeAvifFrame(avifBytes: Bytes): Promise<AvifFrame | null> {
    return decodeAvifFrameCall(this.channel, avifBytes);
  }

  getAvifInfo(avifBytes: Bytes): Promise<AvifInfo | null> {
    return getAvifInfoCall(this.channel, avifBytes);
  }
}
