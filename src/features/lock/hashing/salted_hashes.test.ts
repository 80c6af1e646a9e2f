import { describe, expect, it } from 'vitest';
import {
  verifySaltedPatternHash,
  verifySaltedPinHash,
} from '../../../engine_client/api/containers/salted_pin_hash';
import { bytesFromBase64 } from '../../../engine_client/api/file_io/base64_bytes';
import { QuickHasher } from '../lock_test_support';
import { makeSaltedPatternHash, makeSaltedPinHash } from './salted_hashes';

const hasher = new QuickHasher();

describe('salted PIN and pattern hashes', () => {
  it('are base64 of a 16-byte salt, a colon and base64 of a 32-byte key', async () => {
    const [salt, key, ...rest] = (await makeSaltedPinHash(hasher, '2468')).split(':');
    expect([bytesFromBase64(salt).length, bytesFromBase64(key).length, rest]).toEqual([16, 32, []]);
  });

  it('hash a pattern as its cells joined by "-"', async () => {
    hasher.calls.length = 0;
    await makeSaltedPatternHash(hasher, [0, 3, 6, 7, 8]);
    expect(hasher.calls).toEqual(['sha256 0-3-6-7-8']);
  });

  it('two hashes of one PIN differ (fresh salt) and both verify it, and no other PIN', async () => {
    const a = await makeSaltedPinHash(hasher, '2468');
    const b = await makeSaltedPinHash(hasher, '2468');
    expect(a).not.toBe(b);
    const checks = await Promise.all([
      verifySaltedPinHash(hasher, '2468', a),
      verifySaltedPinHash(hasher, '2468', b),
      verifySaltedPinHash(hasher, '24680', a),
    ]);
    expect(checks).toEqual([true, true, false]);
  });

  it('a pattern verifies only in its drawing order', async () => {
    const stored = await makeSaltedPatternHash(hasher, [2, 4, 6]);
    expect(await verifySaltedPatternHash(hasher, [2, 4, 6], stored)).toBe(true);
    expect(await verifySaltedPatternHash(hasher, [6, 4, 2], stored)).toBe(false);
  });

  it.each([
    ['a changed key byte', (s: string) => s.replace(/:(.)/, (_m, c: string) => `:${c === 'A' ? 'B' : 'A'}`)],
    ['no colon', (s: string) => s.replace(':', '')],
    ['a third part', (s: string) => `${s}:AAAA`],
    ['text that is not base64', () => 'salt!:key!'],
  ])('a stored text with %s verifies nothing, without error', async (_name, tamper) => {
    const stored = tamper(await makeSaltedPinHash(hasher, '2468'));
    expect(await verifySaltedPinHash(hasher, '2468', stored)).toBe(false);
  });
});
