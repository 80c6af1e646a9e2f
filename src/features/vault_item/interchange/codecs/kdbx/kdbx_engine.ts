import * as kdbxweb from 'kdbxweb';
import { engineArgs, engineMethod, passThrough } from '../../../../../engine_client/api/channel/engine_call';
import { bytesReply } from '../../../../../engine_client/api/channel/engine_reply';
import type { MethodChannel } from '../../../../../platform/method_channel';
import type { KdbxArgon2, KdbxArgon2Request } from '../../crypto/kdbx_argon2';

/** The file's key derivation cannot run here; the message says what to do instead. */
export class KdbxUnsupportedKdfError extends Error {
  constructor() {
    super(
      "This KDBX file's key derivation cannot run here. Change the file's key derivation to Argon2id or AES-KDF in the program that made it and try again.",
    );
    this.name = 'KdbxUnsupportedKdfError';
  }
}

const argon2Args = (r: KdbxArgon2Request) =>
  engineArgs({
    password: r.password,
    salt: r.salt,
    memoryKiB: r.memoryKiB,
    iterations: r.iterations,
    parallelism: r.parallelism,
    outputLen: r.length,
  });
const argon2Calls = {
  argon2id: engineMethod<KdbxArgon2Request, Uint8Array | null>({
    method: 'argon2id',
    args: argon2Args,
    reply: bytesReply(),
    failure: passThrough(),
  }),
  argon2d: engineMethod<KdbxArgon2Request, Uint8Array | null>({
    method: 'argon2d',
    args: argon2Args,
    reply: bytesReply(),
    failure: passThrough(),
  }),
};

/**
 * Argon2 for KDBX files through the engine (the page may not run WebAssembly, so no Argon2 runs
 * in it); Argon2d only for the files that were made with it.
 */
export function engineKdbxArgon2(channel: MethodChannel): KdbxArgon2 {
  return async (request) => {
    const key = await argon2Calls[request.variant](channel, request);
    if (!key) throw new Error('Argon2 key derivation failed.');
    return key;
  };
}

let argon2: KdbxArgon2 | null = null;
let installed = false;

/**
 * The KDBX library with Argon2 supplied (it ships none of its own). The library takes one Argon2
 * for the whole page; the codec in use sets it before each load or save.
 */
export function kdbx(current?: KdbxArgon2): typeof kdbxweb {
  if (current) argon2 = current;
  if (!installed) {
    kdbxweb.CryptoEngine.setArgon2Impl(
      async (password, salt, memory, iterations, length, parallelism, type) => {
        if (argon2 === null) throw new KdbxUnsupportedKdfError();
        const key = await argon2({
          password: new Uint8Array(password),
          salt: new Uint8Array(salt),
          memoryKiB: memory,
          iterations,
          parallelism,
          length,
          variant: type === kdbxweb.CryptoEngine.Argon2TypeArgon2id ? 'argon2id' : 'argon2d',
        });
        return key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer;
      },
    );
    installed = true;
  }
  return kdbxweb;
}
