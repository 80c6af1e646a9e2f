import { readFileSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kdfPool } from '../../crypto/kdf_pool';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import {
  masterkeyFileName,
  openMasterkeyFile,
  parseMasterkeyFile,
  sealMasterkeyFile,
  serializeMasterkeyFile,
} from './masterkey_file';

const tempDir = tempDirPerTest();
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a damaged key file beside many copies', () => {
  it('derives for the newest 3 copies only, and says how many it left', async () => {
    const folder = path.join(tempDir(), 'vault');
    const cost = { n: 2 ** 10, r: 8 };
    await createCryptomatorVault(folder, 'right', { scrypt: cost });
    const keyFile = path.join(folder, masterkeyFileName);
    const { keys } = await openMasterkeyFile(parseMasterkeyFile(readFileSync(keyFile, 'utf8')), 'right');
    // 50 copies that read, each sealed under a password of its own, as a folder may have planted.
    for (let i = 0; i < 50; i++) {
      const copy = path.join(folder, `${masterkeyFileName}.${i.toString(16).padStart(16, '0')}.bak`);
      writeFileSync(copy, serializeMasterkeyFile(await sealMasterkeyFile(keys, `planted ${i}`, cost)));
      const when = new Date(Date.UTC(2026, 0, 1) - i * 60_000);
      utimesSync(copy, when, when);
    }
    keys.wipe();
    truncateSync(keyFile, 40);
    const derive = vi.spyOn(kdfPool, 'derive');
    await expect(unlockCryptomator(folder, 'right', { readOnly: true })).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringMatching(
        /^The key file masterkey\.cryptomator is damaged: .*; no copy of it opens with this password; 47 more copies were not tried \(an unlock tries at most the newest 3, within what its key derivations may take in all\)$/,
      ),
    });
    expect(derive).toHaveBeenCalledTimes(3);
  });
});
