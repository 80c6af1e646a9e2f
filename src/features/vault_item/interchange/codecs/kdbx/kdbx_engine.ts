import { argon2d, argon2id } from 'hash-wasm';
import * as kdbxweb from 'kdbxweb';

let ready = false;

/** The KDBX library with its Argon2 supplied (it ships none of its own). */
export function kdbx(): typeof kdbxweb {
  if (!ready) {
    kdbxweb.CryptoEngine.setArgon2Impl(
      async (password, salt, memory, iterations, length, parallelism, type) => {
        const options = {
          password: new Uint8Array(password),
          salt: new Uint8Array(salt),
          memorySize: memory,
          iterations,
          hashLength: length,
          parallelism,
          outputType: 'binary' as const,
        };
        const hash =
          type === kdbxweb.CryptoEngine.Argon2TypeArgon2id ? await argon2id(options) : await argon2d(options);
        return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength) as ArrayBuffer;
      },
    );
    ready = true;
  }
  return kdbxweb;
}
