import type { NoArgs } from './contract_types';

/** The arguments of argon2d, argon2id. */
type Argon2Args = {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism?: number | null;
  readonly outputLen: number;
};

/** Hashes, single-file encryption and derived keys. */
export interface CryptoMethods {
  aesCbcDecrypt: {
    args: { readonly key: Uint8Array; readonly iv: Uint8Array; readonly ciphertext: Uint8Array };
    reply: Uint8Array;
    errors: 'CRYPTO_FAILED';
  };
  aesGcmDecrypt: {
    args: {
      readonly key: Uint8Array;
      readonly iv: Uint8Array;
      readonly ciphertextAndTag: Uint8Array;
      readonly aad?: Uint8Array | null;
    };
    reply: Uint8Array;
    errors: 'CRYPTO_FAILED';
  };
  aesGcmEncrypt: {
    args: { readonly key: Uint8Array; readonly iv: Uint8Array; readonly plaintext: Uint8Array };
    reply: Uint8Array;
    errors: never;
  };
  argon2d: {
    args: Argon2Args;
    reply: Uint8Array;
    errors: never;
  };
  argon2id: {
    args: Argon2Args;
    reply: Uint8Array;
    errors: never;
  };
  beginHashSession: {
    args: { readonly opId: number | bigint; readonly algorithms?: readonly string[] | null };
    reply: null;
    errors: never;
  };
  biometricKeyCreate: { args: { readonly id?: string }; reply: boolean; errors: never };
  biometricKeyDelete: { args: { readonly id?: string }; reply: boolean; errors: never };
  biometricKeyStatus: { args: { readonly id?: string }; reply: string; errors: never };
  cancelHashCompute: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  clearDerivedKey: {
    args: { readonly filePath: string; readonly removeExpiry?: unknown };
    reply: boolean;
    errors: never;
  };
  computeExternalFileHash: {
    args: { readonly uri: string; readonly algorithms?: readonly string[] | null; readonly opId: number };
    reply: { readonly [key: string]: string };
    errors: 'CANCELLED' | 'UNSUPPORTED_SOURCE';
  };
  /** A file inside an open vault ("filePath" its container uri), hashed in the host; null when missing. */
  computeVaultFileHash: {
    args: {
      readonly filePath: string;
      readonly fileName: string;
      readonly algorithms?: readonly string[] | null;
      readonly opId: number;
    };
    reply: null | { readonly [key: string]: string };
    /** CRYPTO_FAILED: the file is damaged, named by the message. */
    errors: 'CANCELLED' | 'CRYPTO_FAILED' | 'NOT_MOUNTED';
  };
  discardHashSession: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  finishHashSession: {
    args: { readonly opId: number | bigint };
    reply: { readonly [key: string]: string };
    errors: never;
  };
  getDerivedKeyExpiry: { args: { readonly filePath: string }; reply: null | number; errors: never };
  hashBytesMd5: { args: { readonly bytes: Uint8Array }; reply: string; errors: never };
  hashBytesSha256: { args: { readonly bytes: Uint8Array }; reply: string; errors: never };
  hashPassword: {
    args: { readonly password: string; readonly salt: Uint8Array; readonly iterations: number };
    reply: Uint8Array;
    errors: never;
  };
  hashPasswordSha256: {
    args: {
      readonly password: string;
      readonly salt: Uint8Array;
      readonly iterations: number;
      readonly outputLen?: number | null;
    };
    reply: Uint8Array;
    errors: never;
  };
  hmac: {
    args: { readonly hash: string; readonly key: Uint8Array; readonly data: Uint8Array };
    reply: Uint8Array;
    errors: never;
  };
  loadDerivedKey: { args: { readonly filePath: string }; reply: null | string; errors: never };
  pbkdf2: {
    args: {
      readonly password: Uint8Array;
      readonly salt: Uint8Array;
      readonly iterations: number;
      readonly outputLen: number;
      readonly hash: string;
    };
    reply: Uint8Array;
    errors: never;
  };
  purgeExpiredDerivedKeys: { args: NoArgs; reply: readonly string[]; errors: never };
  readExternalFileBytes: {
    args: { readonly uri: string };
    reply: Uint8Array;
    errors: 'OUT_OF_MEMORY' | 'UNSUPPORTED_SOURCE';
  };
  scrypt: {
    args: {
      readonly password: Uint8Array;
      readonly salt: Uint8Array;
      readonly n: number;
      readonly r: number;
      readonly p: number;
      readonly dkLen: number;
    };
    reply: Uint8Array;
    errors: never;
  };
  setDerivedKeyExpiry: {
    args: { readonly filePath: string; readonly expiresAtMs?: number | null };
    reply: boolean;
    errors: never;
  };
  updateHashSession: {
    args: { readonly opId: number | bigint; readonly bytes: Uint8Array };
    reply: null;
    errors: never;
  };
  writeExternalFileBytes: {
    args: {
      /** The folder's path, else its tree uri; null when the app has neither, which is refused. */
      readonly destinationPath: string | null;
      readonly destinationTreeUri?: string | null;
      readonly fileName: string;
      readonly bytes: Uint8Array;
    };
    reply: null;
    errors: 'UNSUPPORTED_SOURCE';
  };
}
