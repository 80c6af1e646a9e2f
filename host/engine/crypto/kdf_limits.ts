import { formatBytes } from '../../../src/platform/format_bytes';
import { invalidArgument } from '../../base/engine_errors';

/**
 * The most work one key derivation may ask for, whoever asks (the crypto methods, a container's
 * key slots with their PIM factor, single-file encryption). Anything above is refused before it
 * starts with "INVALID_ARGUMENT", so that no request or crafted file ties the host up for hours
 * or exhausts its memory.
 */
export const kdfLimits = {
  /** Tens of seconds of SHA-256 or SHA-512 on one thread; the format tools accept more, no one waits that long. */
  pbkdf2Iterations: 50_000_000,
  scryptN: 2 ** 24,
  /** scrypt's memory, 128·N·r bytes. */
  scryptMemoryBytes: 1024 * 1024 * 1024,
  scryptR: 64,
  scryptP: 64,
  /**
   * scrypt's work over all its lanes, 128·N·r·p bytes (a lane of 1 GiB is some 5 s on one thread),
   * so that no file asks for many minutes. The highest costs the formats' tools write stay within
   * it: CryFS's strongest preset (N 2^20, r 8, 16 lanes) is exactly this, its default (N 2^20, r 4,
   * 8 lanes) a quarter; gocryptfs and Cryptomator write one lane (gocryptfs N 2^16, r 8 by default
   * and at most the 1 GiB above; Cryptomator N 2^15, r 8).
   */
  scryptWorkBytes: 16 * 1024 * 1024 * 1024,
  /** The most Argon2 memory a container format records (LUKS2's 4 GiB), on the addon's road. */
  argon2MemoryKiB: 4 * 1024 * 1024,
  /**
   * Without the addon, Argon2 runs in WebAssembly memory of at most 2 GiB, which also holds the
   * derivation's own state: a full 2 GiB cannot be had there (the allocation fails), so 1 MiB is
   * left for it.
   */
  argon2WasmMemoryKiB: 2 * 1024 * 1024 - 1024,
  argon2Passes: 1000,
  /**
   * Argon2's time is its memory times its passes: 32 GiB·passes (1 GiB × 32, 64 MiB × 512) is well
   * under a minute on one lane, beyond the costs the format tools choose even for long unlocks, while
   * 4 GiB × 1,000 passes would take hours.
   */
  argon2WorkKiB: 32 * 1024 * 1024,
  argon2Lanes: 16,
  outputBytes: 1024,
  /** Rounds of the SHA-256 chain that stretches a BitLocker password or recovery key. */
  sha256ChainRounds: 0x100000,
} as const;

export type Pbkdf2HashName = 'sha1' | 'sha256' | 'sha512' | 'blake2s' | 'whirlpool' | 'streebog';

export type KdfRequest =
  | {
      readonly kdf: 'pbkdf2';
      readonly password: Uint8Array;
      readonly salt: Uint8Array;
      readonly iterations: number;
      /** node:crypto's hashes, or BLAKE2s-256, Whirlpool and Streebog-512 of the block containers. */
      readonly hash: Pbkdf2HashName;
      readonly keyLength: number;
    }
  | {
      readonly kdf: 'scrypt';
      readonly password: Uint8Array;
      readonly salt: Uint8Array;
      readonly N: number;
      readonly r: number;
      readonly p: number;
      readonly keyLength: number;
    }
  | {
      /** Argon2id, or Argon2d and Argon2i for files made with them (KDBX, LUKS2 key slots). */
      readonly kdf: 'argon2id' | 'argon2d' | 'argon2i';
      readonly password: Uint8Array;
      readonly salt: Uint8Array;
      readonly memoryKiB: number;
      readonly iterations: number;
      readonly parallelism: number;
      readonly keyLength: number;
    }
  | {
      /**
       * SHA-256 over (last hash, initial hash, salt, round number) once per round, the last hash
       * starting as zeros: the password stretch of BitLocker volumes. `password` is the 32-byte
       * initial hash, `salt` 16 bytes; the key is the last hash.
       */
      readonly kdf: 'sha256-chain';
      readonly password: Uint8Array;
      readonly salt: Uint8Array;
      readonly iterations: number;
      readonly keyLength: 32;
    };

export function within(value: number, min: number, max: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw invalidArgument(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** What the derivation that will run can hold: the addon's road or the WebAssembly one, and memory. */
export interface KdfRoad {
  readonly addon: boolean;
  /** Bytes the running derivations may hold together. */
  readonly memoryBudget: number;
}

/**
 * Throws "INVALID_ARGUMENT" for a request outside `kdfLimits` or beyond what `road` can derive:
 * Argon2 memory above the road's most, or above the memory the derivations may hold.
 */
export function checkKdfRequest(request: KdfRequest, road: KdfRoad): void {
  switch (request.kdf) {
    case 'pbkdf2':
      within(request.iterations, 1, kdfLimits.pbkdf2Iterations, 'iterations');
      within(request.keyLength, 1, kdfLimits.outputBytes, 'outputLen');
      return;
    case 'scrypt': {
      const n = within(request.N, 2, kdfLimits.scryptN, 'n');
      if ((n & (n - 1)) !== 0) throw invalidArgument('"n" must be a power of two');
      const r = within(request.r, 1, kdfLimits.scryptR, 'r');
      const p = within(request.p, 1, kdfLimits.scryptP, 'p');
      within(request.keyLength, 1, kdfLimits.outputBytes, 'dkLen');
      const laneBytes = 128 * n * r;
      if (laneBytes > kdfLimits.scryptMemoryBytes) throw invalidArgument('scrypt would need more than 1 GiB');
      if (laneBytes * p > kdfLimits.scryptWorkBytes)
        throw invalidArgument(
          `scrypt of ${p} lanes of ${formatBytes(laneBytes)} is more work than one derivation may take (at most ${formatBytes(kdfLimits.scryptWorkBytes)} over all lanes)`,
        );
      return;
    }
    case 'argon2id':
    case 'argon2d':
    case 'argon2i': {
      // Argon2 itself takes an empty password, but the derivation's library refuses one.
      if (request.password.length === 0) throw invalidArgument('"password" must not be empty');
      if (request.salt.length < 8) throw invalidArgument('"salt" must be at least 8 bytes');
      const lanes = within(request.parallelism, 1, kdfLimits.argon2Lanes, 'parallelism');
      const most = road.addon ? kdfLimits.argon2MemoryKiB : kdfLimits.argon2WasmMemoryKiB;
      const memoryKiB = request.memoryKiB;
      if (Number.isSafeInteger(memoryKiB) && memoryKiB > most)
        throw invalidArgument(
          `Argon2 memory of ${memoryKiB} KiB is more than this app can derive with (at most ${most} KiB)`,
        );
      within(memoryKiB, 8 * lanes, most, 'memoryKiB');
      if (memoryKiB * 1024 > road.memoryBudget)
        throw invalidArgument(
          `Argon2 memory of ${memoryKiB} KiB needs ${Math.ceil(memoryKiB / 1024)} MiB of memory, more than the key derivations may hold on this machine (${Math.floor(road.memoryBudget / (1024 * 1024))} MiB)`,
        );
      within(request.iterations, 1, kdfLimits.argon2Passes, 'iterations');
      if (memoryKiB * request.iterations > kdfLimits.argon2WorkKiB)
        throw invalidArgument(
          `Argon2 of ${memoryKiB} KiB × ${request.iterations} passes is more work than one derivation may take (at most ${kdfLimits.argon2WorkKiB / (1024 * 1024)} GiB·passes)`,
        );
      within(request.keyLength, 4, kdfLimits.outputBytes, 'outputLen');
      return;
    }
    case 'sha256-chain':
      if (request.password.length !== 32) throw invalidArgument('"password" must be a 32-byte hash');
      if (request.salt.length !== 16) throw invalidArgument('"salt" must be 16 bytes');
      within(request.iterations, 1, kdfLimits.sha256ChainRounds, 'iterations');
      within(request.keyLength, 32, 32, 'keyLength');
      return;
  }
}
