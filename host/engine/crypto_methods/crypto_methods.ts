import type { ArgReader, EngineArgs, KeyReader } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { bytesArg, intArg } from '../containers/methods/vault_args';
import {
  aesCbcDecrypt,
  aesGcmDecrypt,
  aesGcmEncrypt,
  appLockPbkdf2,
  argon2idDerive,
  hashNamed,
  hmac,
  hmacHashes,
  pbkdf2Derive,
  pbkdf2Hashes,
  scryptDerive,
} from '../crypto/primitives';
import type { Engine } from '../engine';

/** The app lock's password verifier: PBKDF2-HMAC-SHA-512, this many bytes, at the iterations asked for. */
export const passwordHashBytes = 64;
const minPasswordSaltBytes = 8;

function saltArg(args: ArgReader<{ salt?: Uint8Array }>): Uint8Array {
  const salt = bytesArg(args, 'salt');
  if (salt.length < minPasswordSaltBytes)
    throw invalidArgument(`"salt" must be at least ${minPasswordSaltBytes} bytes`);
  return salt;
}

function optionalBytes<K extends string>(map: KeyReader<NoInfer<K>>, key: K): Uint8Array | null {
  const args = map as EngineArgs;
  return args.has(key) ? bytesArg(args, key) : null;
}

/** Ciphers, HMAC, key derivations and the two password hashes. */
export function registerCryptoPrimitiveMethods(engine: Engine): void {
  engine.register('aesGcmEncrypt', (args) =>
    aesGcmEncrypt(bytesArg(args, 'key'), bytesArg(args, 'iv'), bytesArg(args, 'plaintext')),
  );
  engine.register('aesGcmDecrypt', (args) =>
    aesGcmDecrypt(
      bytesArg(args, 'key'),
      bytesArg(args, 'iv'),
      bytesArg(args, 'ciphertextAndTag'),
      optionalBytes(args, 'aad'),
    ),
  );
  engine.register('aesCbcDecrypt', (args) =>
    aesCbcDecrypt(bytesArg(args, 'key'), bytesArg(args, 'iv'), bytesArg(args, 'ciphertext')),
  );
  engine.register('hmac', (args) =>
    hmac(hashNamed(hmacHashes, args.string('hash')), bytesArg(args, 'key'), bytesArg(args, 'data')),
  );
  engine.register('pbkdf2', (args) =>
    pbkdf2Derive({
      password: bytesArg(args, 'password'),
      salt: bytesArg(args, 'salt'),
      iterations: intArg(args, 'iterations'),
      outputLen: intArg(args, 'outputLen'),
      hash: hashNamed(pbkdf2Hashes, args.string('hash')),
    }),
  );
  engine.register('scrypt', (args) =>
    scryptDerive({
      password: bytesArg(args, 'password'),
      salt: bytesArg(args, 'salt'),
      n: intArg(args, 'n'),
      r: intArg(args, 'r'),
      p: intArg(args, 'p'),
      dkLen: intArg(args, 'dkLen'),
    }),
  );
  // Argon2d only reads key files made with it (KDBX files default to it); nothing here derives new keys with it.
  for (const variant of ['argon2id', 'argon2d'] as const) {
    engine.register(variant, (args) =>
      argon2idDerive({
        password: bytesArg(args, 'password'),
        salt: bytesArg(args, 'salt'),
        memoryKiB: intArg(args, 'memoryKiB'),
        iterations: intArg(args, 'iterations'),
        parallelism: intArg(args, 'parallelism', 1),
        outputLen: intArg(args, 'outputLen'),
        variant,
      }),
    );
  }
  // The app lock's checks run on a lane of their own: a vault's derivation never holds them up.
  engine.register('hashPassword', (args) =>
    appLockPbkdf2({
      password: args.string('password'),
      salt: saltArg(args),
      iterations: intArg(args, 'iterations'),
      outputLen: passwordHashBytes,
      hash: 'sha512',
    }),
  );
  engine.register('hashPasswordSha256', (args) =>
    appLockPbkdf2({
      password: args.string('password'),
      salt: saltArg(args),
      iterations: intArg(args, 'iterations'),
      outputLen: intArg(args, 'outputLen', 32),
      hash: 'sha256',
    }),
  );
}
