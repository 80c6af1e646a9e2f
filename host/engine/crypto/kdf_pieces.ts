import { pbkdf2Sync } from 'node:crypto';
import type { KdfRequest, Pbkdf2HashName } from './kdf_limits';

/** What one derivation thread is asked to do (kdf_worker.mjs): a whole derivation or a piece of one. */
export type KdfPieceRequest =
  | (KdfRequest & {
      readonly kdf: 'pbkdf2';
      readonly blocks?: { readonly first: number; readonly count: number };
    })
  | (KdfRequest & { readonly kdf: 'scrypt'; readonly maxmem: number })
  | { readonly kdf: 'scrypt-lane'; readonly block: Uint8Array; readonly N: number; readonly r: number }
  | (KdfRequest & { readonly kdf: 'argon2id' | 'argon2d' | 'argon2i'; readonly threads: number })
  | (KdfRequest & { readonly kdf: 'sha256-chain' });

export interface KdfPiece {
  readonly request: KdfPieceRequest;
  /** Memory the piece holds while it runs. */
  readonly memoryBytes: number;
}

/** A derivation as pieces that may run on threads at once, and how their answers make the key. */
export interface KdfPlan {
  readonly pieces: readonly KdfPiece[];
  /** The key from the pieces' answers, in the pieces' order; wipes what it no longer needs. */
  join(answers: readonly Buffer[]): Buffer;
}

/** Digest bytes of the hashes whose PBKDF2 blocks the addon derives one by one. */
const addonDigestBytes: Partial<Record<Pbkdf2HashName, number>> = {
  sha1: 20,
  sha256: 32,
  sha512: 64,
  whirlpool: 64,
  blake2s: 32,
  streebog: 64,
};

function whole(piece: KdfPieceRequest, memoryBytes = 0): KdfPlan {
  return { pieces: [{ request: piece, memoryBytes }], join: ([key]) => key };
}

/** Consecutive runs of `count` items over at most `parts` parts, as even as they go. */
function runs(count: number, parts: number): { first: number; count: number }[] {
  const n = Math.min(count, Math.max(1, parts));
  return Array.from({ length: n }, (_, i) => {
    const first = Math.floor((i * count) / n);
    return { first, count: Math.floor(((i + 1) * count) / n) - first };
  });
}

function concat(answers: readonly Buffer[], length: number): Buffer {
  const key = Buffer.alloc(length);
  let at = 0;
  for (const answer of answers) {
    at += answer.copy(key, at);
    answer.fill(0);
  }
  return key;
}

/** PBKDF2's output blocks are independent: each run of them on a thread of its own. */
function pbkdf2Plan(request: KdfRequest & { kdf: 'pbkdf2' }, threads: number): KdfPlan {
  const digestBytes = addonDigestBytes[request.hash];
  if (!digestBytes) return whole(request);
  const blocks = Math.ceil(request.keyLength / digestBytes);
  if (blocks === 1 || threads === 1) return whole(request);
  return {
    pieces: runs(blocks, threads).map((run) => ({
      request: { ...request, blocks: { first: run.first + 1, count: run.count } },
      memoryBytes: 0,
    })),
    join: (answers) => concat(answers, request.keyLength),
  };
}

/** scrypt refuses to run above `maxmem`; the checked parameters fit under this. */
function scryptMaxmem(N: number, r: number, p: number): number {
  return 128 * r * (N + p + 2) + 64 * 1024 * 1024;
}

/**
 * scrypt's lanes are independent between its two PBKDF2-SHA-256 steps of one round each (a few
 * microseconds, here): each lane on a thread of its own.
 */
function scryptPlan(request: KdfRequest & { kdf: 'scrypt' }): KdfPlan {
  const { password, salt, N, r, p, keyLength } = request;
  const laneBytes = 128 * r;
  const blocks = pbkdf2Sync(password, salt, 1, p * laneBytes, 'sha256');
  const pieces = Array.from({ length: p }, (_, lane) => ({
    request: {
      kdf: 'scrypt-lane' as const,
      block: Uint8Array.from(blocks.subarray(lane * laneBytes, (lane + 1) * laneBytes)),
      N,
      r,
    },
    memoryBytes: laneBytes * N,
  }));
  blocks.fill(0);
  return {
    pieces,
    join: (answers) => {
      const mixed = concat(answers, p * laneBytes);
      const key = pbkdf2Sync(password, mixed, 1, keyLength, 'sha256');
      mixed.fill(0);
      return key;
    },
  };
}

/**
 * How a checked request runs: with the addon, PBKDF2 in runs of blocks and scrypt in lanes, one
 * piece to a thread (of `threads`), Argon2 as one piece that runs its lanes on threads of its
 * own; without it, each request whole on the threads' JavaScript roads.
 */
export function planOf(request: KdfRequest, threads: number, addon: boolean): KdfPlan {
  switch (request.kdf) {
    case 'pbkdf2':
      return addon ? pbkdf2Plan(request, threads) : whole(request);
    case 'scrypt':
      if (addon) return scryptPlan(request);
      return whole(
        { ...request, maxmem: scryptMaxmem(request.N, request.r, request.p) },
        128 * request.r * request.N,
      );
    case 'argon2id':
    case 'argon2d':
    case 'argon2i':
      return whole(
        { ...request, threads: Math.max(1, Math.min(request.parallelism, threads)) },
        request.memoryKiB * 1024,
      );
    case 'sha256-chain':
      return whole(request);
  }
}
