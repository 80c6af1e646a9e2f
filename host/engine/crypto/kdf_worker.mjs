// One key-derivation thread of the host's pool (see kdf_pool.ts). It takes checked requests
// {id, request, stop, addon} and answers {id, key} or {id, error, code}. The derivations run synchronously here, so
// they hold this thread only: neither the host's event loop nor the thread pool its file calls use.
// With the block cipher addon, every derivation runs there (kdf_pieces.ts says which pieces a request is
// cut into) and looks at `stop` now and then; without it, on node:crypto, hash-wasm and our own Streebog.
import { createHash, pbkdf2Sync, scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { nativeBlockCiphers } from '../../native/block_ciphers/load.mjs';

/** hash-wasm, loaded only where the addon is missing: it is most of a thread's start-up otherwise. */
let wasm;
const hashWasm = async () => {
  wasm ??= await import('hash-wasm');
  return wasm;
};
const argon2Type = { argon2d: 0, argon2i: 1, argon2id: 2 };
/** Digest bytes of the addon's PBKDF2 hashes. */
const nativeDigestBytes = { sha1: 20, sha256: 32, sha512: 64, whirlpool: 64, blake2s: 32, streebog: 64 };

/** The engine's own Streebog, TypeScript loaded through tsx on first use (threads do not inherit it). */
let ownHashes;
async function streebogPbkdf2() {
  if (!ownHashes) {
    const { register } = await import('tsx/esm/api');
    register();
    ownHashes = await import('../ciphers/pbkdf2_hmac.ts');
  }
  return ownHashes.pbkdf2Streebog;
}

class Stopped extends Error {
  constructor() {
    super('The key derivation was stopped');
  }
}

/** A native answer: null means the stop flag was raised. */
function stoppedIfNull(key) {
  if (key === null) throw new Stopped();
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

async function derivePbkdf2({ password, salt, iterations, keyLength, hash, blocks }, stop, native) {
  const digestBytes = nativeDigestBytes[hash];
  if (native && digestBytes) {
    const first = blocks?.first ?? 1;
    const count = blocks?.count ?? Math.ceil(keyLength / digestBytes);
    const key = stoppedIfNull(native.pbkdf2Blocks(hash, password, salt, iterations, first, count, stop));
    return blocks ? key : key.subarray(0, keyLength);
  }
  if (blocks) throw new Error('PBKDF2 blocks need the block cipher addon');
  switch (hash) {
    case 'whirlpool': {
      const { pbkdf2, createWhirlpool } = await hashWasm();
      return Buffer.from(
        await pbkdf2({
          password,
          salt,
          iterations,
          hashLength: keyLength,
          hashFunction: createWhirlpool(),
          outputType: 'binary',
        }),
      );
    }
    case 'streebog':
      return (await streebogPbkdf2())(password, salt, iterations, keyLength);
    case 'blake2s':
      return pbkdf2Sync(password, salt, iterations, keyLength, 'blake2s256');
    default:
      return pbkdf2Sync(password, salt, iterations, keyLength, hash);
  }
}

// The chain's state is last hash (32), initial hash (32), salt (16), round number (u64 LE).
function sha256Chain(initial, salt, rounds, stop, native) {
  if (native) return stoppedIfNull(native.sha256Chain(initial, salt, rounds, stop));
  const state = Buffer.alloc(88);
  state.set(initial, 32);
  state.set(salt, 64);
  for (let round = 0; round < rounds; round += 1) {
    state.writeUInt32LE(round, 80); // rounds stay below 2^32: the high half is zero
    createHash('sha256').update(state).digest().copy(state, 0);
  }
  const key = Buffer.from(state.subarray(0, 32));
  state.fill(0);
  return key;
}

async function deriveArgon2(request, stop, native) {
  const { password, salt, memoryKiB, iterations, parallelism, keyLength } = request;
  if (native) {
    const threads = request.threads ?? 1;
    const type = argon2Type[request.kdf];
    return stoppedIfNull(
      native.argon2(type, password, salt, memoryKiB, iterations, parallelism, keyLength, threads, stop),
    );
  }
  const derive = (await hashWasm())[request.kdf];
  return Buffer.from(
    await derive({
      password,
      salt,
      memorySize: memoryKiB,
      iterations,
      parallelism,
      hashLength: keyLength,
      outputType: 'binary',
    }),
  );
}

async function derive(request, stop, native) {
  switch (request.kdf) {
    case 'pbkdf2':
      return derivePbkdf2(request, stop, native);
    case 'scrypt':
      return scryptSync(request.password, request.salt, request.keyLength, {
        N: request.N,
        r: request.r,
        p: request.p,
        maxmem: request.maxmem,
      });
    case 'scrypt-lane':
      // The lane's block comes in and goes back in place.
      if (!native) throw new Error('scrypt lanes need the block cipher addon');
      if (!native.scryptLane(request.block, request.N, request.r, stop)) throw new Stopped();
      return Buffer.from(request.block.buffer, request.block.byteOffset, request.block.byteLength);
    case 'sha256-chain':
      return sha256Chain(request.password, request.salt, request.iterations, stop, native);
    case 'argon2id':
    case 'argon2d':
    case 'argon2i':
      return deriveArgon2(request, stop, native);
    default:
      throw new Error(`Unknown derivation ${String(request.kdf)}`);
  }
}

parentPort.on('message', async ({ id, request, stop, addon }) => {
  try {
    // A pool on the JavaScript road gets it here too: what it lets through is what that road can derive.
    const key = await derive(request, stop, addon ? nativeBlockCiphers : null);
    const copy = new Uint8Array(key);
    key.fill(0);
    parentPort.postMessage({ id, key: copy }, [copy.buffer]);
  } catch (error) {
    // The error's code travels with its message, so the pool can tell a refused input from a fault.
    const code = typeof error?.code === 'string' ? error.code : undefined;
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error), code });
  } finally {
    // The secret material was copied into this thread; it goes as soon as the work is done.
    if (request.password instanceof Uint8Array) request.password.fill(0);
    if (request.block instanceof Uint8Array) request.block.fill(0);
  }
});
