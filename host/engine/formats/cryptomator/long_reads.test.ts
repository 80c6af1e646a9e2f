import { describe } from 'vitest';
import { longReadTests } from '../../volumes/testing/long_reads';
import { chunkPlainSize, headerSize } from './contents';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';

describe('long reads of a Cryptomator file', () => {
  longReadTests({
    async open(dir) {
      await createCryptomatorVault(dir, 'pw', { scrypt: { n: 2 ** 10, r: 8 } });
      return unlockCryptomator(dir, 'pw', { readOnly: false });
    },
    headerSize,
    blockSize: chunkPlainSize,
    overhead: 28,
    damaged: (n) => `chunk ${n}`,
  });
});
