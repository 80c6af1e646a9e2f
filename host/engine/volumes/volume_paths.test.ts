import { describe, expect, it } from 'vitest';
import { shownNames } from './volume_paths';

const upper = (name: string) => name.toUpperCase();

describe('the names a folder shows', () => {
  it.each([
    {
      title: 'names a path can open, as they are',
      names: ['a', 'B.txt', 'ü'],
      expected: ['a', 'B.txt', 'ü'],
    },
    {
      title: '"/", NUL and lone surrogates replaced',
      names: ['a/b', '/x', 'n\0ul', 'lone\ud800', '\udc00'],
      expected: ['a\ufffd[2f]b', '\ufffd[2f]x', 'n\ufffd[00]ul', 'lone\ufffd[d800]', '\ufffd[dc00]'],
    },
    {
      title: 'what no name may show spelled by its hex, the same whatever lies beside it',
      names: ['x\udcfd', 'x\udcfe', 'x\udcff', 'a\udcff\udcfeb/c', 'x\ufffd[fe]'],
      expected: ['x\ufffd[fd]', 'x\ufffd[fe] (2)', 'x\ufffd[ff]', 'a\ufffd[fffe]b\ufffd[2f]c', 'x\ufffd[fe]'],
    },
    {
      title: '"." and ".." under a stand-in of their own, unlike an empty name',
      names: ['.', '..', ''],
      expected: ['\uff0e', '\uff0e\uff0e', '\ufffd'],
    },
    {
      title:
        'a stand-in made unique against the real names wherever they lie, then against stand-ins before it',
      names: ['a/b', 'a\ufffd[2f]b', 'a/b', 'a\ufffd[2f]b (2)'],
      expected: ['a\ufffd[2f]b (3)', 'a\ufffd[2f]b', 'a\ufffd[2f]b (4)', 'a\ufffd[2f]b (2)'],
    },
  ])('$title', ({ names, expected }) => {
    expect(shownNames(names)).toEqual(expected);
  });

  it('makes stand-ins unique as the file system compares names (here without case)', () => {
    expect(shownNames(['A/B', 'a\ufffd[2f]b'], upper)).toEqual(['A\ufffd[2f]B (2)', 'a\ufffd[2f]b']);
  });

  it('shows a name equal to one before it (as the file system compares names) under a stand-in', () => {
    expect(shownNames(['c.bin', 'C.BIN', 'C.bin (2)', 'c.BIN'], upper)).toEqual([
      'c.bin',
      'C.BIN (3)',
      'C.bin (2)',
      'c.BIN (4)',
    ]);
  });
});
