/*
 * Checks that the comparators `collationOf` returns order index keys by value, and that bad input
 * is refused with the right error code. Keys are built as raw little-endian buffers or through
 * `encodeFileName`, so the file name case also runs the parser on the encoder's output.
 */
import { describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { collationFileName, collationOf, collationSecurityHash, collationUlong } from './collation';
import { encodeFileName, namespaceWin32 } from './file_name';
import { UpcaseTable } from './upcase';

/**
 * Folds only ASCII a–z, by subtracting 32 (0x61 becomes 0x41); every other code unit maps to
 * itself.
 */
const upcase = new UpcaseTable(
  Uint16Array.from({ length: 65536 }, (_, i) => (i >= 0x61 && i <= 0x7a ? i - 32 : i)),
);
const ulongs = (...values: number[]) => {
  const out = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => {
    out.writeUInt32LE(v, 4 * i);
  });
  return out;
};
const named = (name: string) =>
  encodeFileName({
    parentReference: 5n,
    timeNtfs: 0n,
    allocatedSize: 0,
    size: 0,
    fileAttributes: 0,
    namespace: namespaceWin32,
    name,
  });

describe('index collation rules', () => {
  it.each([
    // Little-endian ids: byte order would put 0x200 first.
    { rule: collationUlong, low: ulongs(0x1ff), high: ulongs(0x200) },
    // The hash decides before the id, each a number, not bytes.
    { rule: collationSecurityHash, low: ulongs(0x1ff, 0x900), high: ulongs(0x200, 0x100) },
    { rule: collationSecurityHash, low: ulongs(7, 0x1ff), high: ulongs(7, 0x200) },
    // Names compare up-cased: by code units "Banana" would come before "apple".
    { rule: collationFileName, low: named('apple'), high: named('Banana') },
  ])('rule $rule orders its keys by value', ({ rule, low, high }) => {
    const compare = collationOf(rule, upcase, 'test');
    expect(Math.sign(compare(low, high))).toBe(-1);
    expect(Math.sign(compare(high, low))).toBe(1);
    // Compares against a copy, so equality has to come from the bytes and not from buffer
    // identity.
    expect(compare(low, Buffer.from(low))).toBe(0);
  });

  it('refuses a rule it does not know, and a key too short for its rule', () => {
    // An unhandled rule throws as soon as the comparator is asked for, before any key is seen.
    expect(() => collationOf(0x13, upcase, 'the index')).toThrow(
      expect.objectContaining({ code: EngineErrorCode.unsupportedFormat }),
    );
    // Key length is checked only on comparing: this rule needs 8 bytes and the first key has 4.
    const compare = collationOf(collationSecurityHash, upcase, 'the index');
    expect(() => compare(ulongs(1), ulongs(1, 2))).toThrow(
      expect.objectContaining({ code: EngineErrorCode.invalidVault }),
    );
  });
});
