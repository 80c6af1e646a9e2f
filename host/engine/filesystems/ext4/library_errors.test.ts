/*
 * Feeds made-up library failures to `engineErrorOf` and checks the engine code and the exact
 * message that come out, for numbers with a known meaning, without one, and outside the library's
 * range.
 */
import { describe, expect, it } from 'vitest';
import { engineErrorOf } from './library_errors';

/** A failure as the compiled library throws it: its own number past the system's, no error name. */
function libraryFailure(offset: number, call = 'node_ext2fs_open'): Error {
  // Must equal `libraryBase` in `library_errors.ts`, which is not exported: offset 146 gives
  // 2133571474, which is looked up as 146 again.
  const errno = 2133571328 + offset;
  return Object.assign(new Error(`${call} UNKNOWN (${errno}) args: [5277272]`), { errno, code: 'UNKNOWN' });
}

describe("the ext library's failures in words", () => {
  // Offsets 38 and 72 are turned into ENOSPC, so their own words never show; 36 has words but no
  // damage mark, so it ends as an I/O error.
  it.each([
    [
      'an inode that fails its checksum',
      146,
      'INVALID_VAULT',
      '"b.bin" is damaged: an inode fails its checksum',
    ],
    [
      'a folder block that fails its checksum',
      150,
      'INVALID_VAULT',
      '"b.bin" is damaged: a folder block fails its checksum',
    ],
    ['a corrupted folder', 35, 'INVALID_VAULT', '"b.bin" is damaged: a folder is corrupted'],
    ['no free block', 72, 'INSUFFICIENT_SPACE', 'Not enough space on the ext volume for "b.bin"'],
    ['a folder with no room', 38, 'INSUFFICIENT_SPACE', 'Not enough space on the ext volume for "b.bin"'],
    [
      'a short read of the device',
      36,
      'IO_ERROR',
      'The ext volume failed on "b.bin": a read of the device came back short',
    ],
    [
      'a code without a meaning here',
      183,
      'IO_ERROR',
      'The ext volume failed on "b.bin": an unexpected failure of the ext library (its code 183)',
    ],
  ])('%s', (_, offset, code, message) => {
    const error = engineErrorOf(libraryFailure(offset), 'b.bin');
    expect(error).toMatchObject({ code, message });
    // Never the library's own number, nor the wording of its call.
    expect(error.message).not.toMatch(/2133571|node_ext2fs|args/);
  });

  it('a failure of a library call that gives no number of its own says so in words', () => {
    // This number lies below `libraryBase`, so no offset is taken from it, and the UNKNOWN code
    // selects the general wording without a number.
    const error = engineErrorOf(
      Object.assign(new Error('node_ext2fs_stat_i_ctime UNKNOWN (829291012) args: [5277272]'), {
        errno: 829291012,
        code: 'UNKNOWN',
      }),
      'docs',
    );
    expect(error.message).toBe('The ext volume failed on "docs": an unexpected failure of the ext library');
  });
});
