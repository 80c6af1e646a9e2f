/**
 * The Argon2 a KDBX file's key derivation needs, as a function the codec is given: the engine's in
 * the app, an in-process one in tests.
 */
/** One Argon2 derivation as a KDBX file's key derivation asks for it. */
export interface KdbxArgon2Request {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
  readonly length: number;
  readonly variant: 'argon2d' | 'argon2id';
}

export type KdbxArgon2 = (request: KdbxArgon2Request) => Promise<Uint8Array>;
