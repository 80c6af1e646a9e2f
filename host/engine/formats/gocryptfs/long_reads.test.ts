import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { longFileIn, longReadTests, overwriteStoredBlock } from '../../volumes/testing/long_reads';
import { headerSize } from './contents';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';
import { plainBlockSize } from './keys';

const vault = {
  async open(dir: string) {
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    return unlockGocryptfs(dir, 'pw', { readOnly: false });
  },
  headerSize,
  blockSize: plainBlockSize,
  overhead: 32,
  damaged: (n: number) => `block ${n} does not authenticate`,
};

describe('long reads of a gocryptfs file', () => {
  longReadTests(vault);

  it('reads a stored block of zeros inside a long range as a hole of zeros', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvanel-long-reads-'));
    const { volume, plain, stored } = await longFileIn(vault, path.join(dir, 'vault'));
    try {
      await overwriteStoredBlock(vault, stored, 700, (block) => block.fill(0));
      const expected = Buffer.from(plain);
      expected.fill(0, 700 * plainBlockSize, 701 * plainBlockSize);
      expect((await volume.read('long.bin', 0, plain.length))?.equals(expected)).toBe(true);
    } finally {
      await volume.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
