import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { unlockCryptomator } from './cryptomator_vault';
import { openMasterkeyFile, parseMasterkeyFile } from './masterkey_file';
import { writeLegacyVault } from './testing/legacy_vault_writer';
import { signVaultConfig } from './vault_config';

// Every entry the engine lists below a vault's d/, by either way of listing a folder.
const listed = vi.hoisted(() => ({ below: '', count: 0 }));
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const counts = (folder: unknown) => listed.below !== '' && String(folder).startsWith(listed.below);
  const readdir = (async (folder: string, ...rest: unknown[]) => {
    const found = await (real.readdir as (...args: unknown[]) => Promise<unknown[]>)(folder, ...rest);
    if (counts(folder)) listed.count += found.length;
    return found;
  }) as typeof real.readdir;
  const opendir = (async (folder: string, ...rest: unknown[]) => {
    const dir = await (real.opendir as (...args: unknown[]) => ReturnType<typeof real.opendir>)(
      folder,
      ...rest,
    );
    if (!counts(folder)) return dir;
    const read = dir.read.bind(dir) as () => Promise<unknown>;
    return Object.assign(dir, {
      read: async () => {
        const entry = await read();
        if (entry) listed.count++;
        return entry;
      },
    });
  }) as typeof real.opendir;
  const changed = { ...real, readdir, opendir };
  return { ...changed, default: changed };
});

const tempDir = tempDirPerTest();
const password = 'unlock reads';

describe('an unlock of a vault whose root holds many entries', () => {
  it('lists a bounded part of its stored folders, however many the root holds', async () => {
    const folder = path.join(tempDir(), 'vault');
    const tree = new Map<string, Buffer | 'dir' | string>();
    for (let i = 0; i < 600; i++) tree.set(`folder ${i}`, 'dir');
    tree.set('a.txt', Buffer.from('one file among the folders\n'));
    writeLegacyVault(folder, password, tree);
    listed.below = path.join(folder, 'd');
    listed.count = 0;
    const volume = await unlockCryptomator(folder, password, { readOnly: true });
    try {
      // The root's cipher combination is checked on a file of its first entries, not on all 601.
      expect(listed.count).toBeGreaterThan(0);
      expect(listed.count).toBeLessThanOrEqual(64);
      expect((await volume.list(''))?.length).toBe(601);
    } finally {
      listed.below = '';
      await volume.close();
    }
  });

  it('of folders only, each holding a file: a token naming the other combination is refused', async () => {
    const folder = path.join(tempDir(), 'vault');
    const tree = new Map<string, Buffer | 'dir' | string>();
    // More folders than the root entries looked through, and no file of the root (nor its id file).
    for (let i = 0; i < 80; i++) {
      tree.set(`folder ${i}`, 'dir');
      tree.set(`folder ${i}/a.txt`, Buffer.from(`sealed the older way ${i}\n`));
    }
    writeLegacyVault(folder, password, tree, 999);
    const keyFile = parseMasterkeyFile(readFileSync(path.join(folder, 'masterkey.cryptomator'), 'utf8'));
    const { keys } = await openMasterkeyFile(keyFile, password);
    // Signed by the vault's own keys, so only its files show it wrong.
    writeFileSync(
      path.join(folder, 'vault.cryptomator'),
      signVaultConfig(keys.raw(), 220, 'masterkey.cryptomator', 'SIV_GCM'),
    );
    keys.wipe();
    await expect(unlockCryptomator(folder, password, { readOnly: false })).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringContaining('its files are sealed with "SIV_CTRMAC"'),
    });
  });
});
