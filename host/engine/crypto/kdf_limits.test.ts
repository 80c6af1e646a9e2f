import { describe, expect, it } from 'vitest';
import { checkKdfRequest, type KdfRequest } from './kdf_limits';

const road = { addon: true, memoryBudget: 64 * 1024 ** 3 };
const scrypt = (logN: number, r: number, p: number): KdfRequest => ({
  kdf: 'scrypt',
  password: new Uint8Array([1]),
  salt: new Uint8Array(32),
  N: 2 ** logN,
  r,
  p,
  keyLength: 32,
});

describe('the bound on scrypt over all its lanes', () => {
  it.each([
    ['gocryptfs by default', 16, 8, 1],
    ['gocryptfs at the largest N a lane of 1 GiB allows', 20, 8, 1],
    ['Cryptomator by default', 15, 8, 1],
    ['CryFS by default', 20, 4, 8],
    ['CryFS at its strongest preset', 20, 8, 16],
    ['the engine’s own store at the largest PIM', 17, 8, 64],
  ])('lets through %s (N 2^%i, r %i, %i lanes)', (_what, logN, r, p) => {
    expect(() => checkKdfRequest(scrypt(logN, r, p), road)).not.toThrow();
  });

  it.each([
    [
      20,
      8,
      64,
      'scrypt of 64 lanes of 1 GiB is more work than one derivation may take (at most 16 GiB over all lanes)',
    ],
    [
      20,
      8,
      17,
      'scrypt of 17 lanes of 1 GiB is more work than one derivation may take (at most 16 GiB over all lanes)',
    ],
    [
      16,
      64,
      64,
      'scrypt of 64 lanes of 512 MiB is more work than one derivation may take (at most 16 GiB over all lanes)',
    ],
  ])('refuses N 2^%i, r %i, %i lanes by its size', (logN, r, p, message) => {
    expect(() => checkKdfRequest(scrypt(logN, r, p), road)).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT', message }),
    );
  });
});
