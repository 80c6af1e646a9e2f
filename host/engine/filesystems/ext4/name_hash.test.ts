import { describe, expect, it } from 'vitest';
import { runTool } from '../test_support/debian_tools';
import { HashKind, nameHash } from './name_hash';
import type { Superblock } from './superblock';

const seed = '6f1e4a52-8a2b-4a4e-9e0e-2b9d1c7a5d10';

/** A superblock holding only what the hash reads: the seed (as debugfs parses it) and no flags (signed). */
function withSeed(uuid: string): Superblock {
  const raw = Buffer.alloc(1024);
  Buffer.from(uuid.replaceAll('-', ''), 'hex').copy(raw, 0xec);
  return { raw } as Superblock;
}

describe('the hash a hashed folder files a name under', () => {
  const names = [
    'a',
    'hello.txt',
    'f-0042.bin',
    'a name of more than thirty-two bytes, to take two rounds',
    'été ünïcode ✓',
  ];
  it.each([
    ['half_md4', HashKind.halfMd4],
    ['tea', HashKind.tea],
    ['legacy', HashKind.legacy],
  ] as const)('%s: as debugfs computes it', (kind, code) => {
    for (const name of names) {
      const { status, output } = runTool('debugfs', ['-R', `dx_hash -h ${kind} -s ${seed} "${name}"`]);
      expect(status, output).toBe(0);
      const theirs = Number(/is (0x[0-9a-f]+)/.exec(output)?.[1]);
      expect(nameHash(withSeed(seed), code, Buffer.from(name)), `${kind} of "${name}"`).toBe(theirs);
    }
  });
});
