/*
 * Checks that a folder vault refuses to open when a file it is opened from is a symbolic link, and
 * that the same kind of vault opens with its files as created. A refusal case makes two vaults
 * with one password under a fresh temporary root, swaps one file of the first for a link, and
 * expects the same code and message wherever the link leads. The table of formats puts the
 * differing create and unlock calls behind two functions, so both suites run the same steps for
 * gocryptfs, CryFS and Cryptomator.
 */
import { mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCryfsVault, unlockCryfs } from './cryfs/cryfs_vault';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator/cryptomator_vault';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs/gocryptfs_vault';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a root is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const password = 'pw';

interface FolderFormat {
  readonly create: (folder: string) => Promise<void>;
  readonly unlock: (folder: string) => Promise<{ close(): Promise<void> }>;
}

const formats: Record<string, FolderFormat> = {
  gocryptfs: {
    // A cost of 2^10 = 1024 keeps the key derivation short; Cryptomator below takes the 1024
    // itself, not its logarithm.
    create: (folder) => createGocryptfsVault(folder, password, { scryptLogN: 10 }),
    unlock: (folder) => unlockGocryptfs(folder, password, { readOnly: true }),
  },
  CryFS: {
    create: (folder) => createCryfsVault(folder, password, { scrypt: { logN: 10, r: 4, p: 1 } }),
    unlock: async (folder) => (await unlockCryfs(folder, { password }, { readOnly: true })).volume,
  },
  Cryptomator: {
    create: (folder) => createCryptomatorVault(folder, password, { scrypt: { n: 1024, r: 8 } }),
    unlock: (folder) => unlockCryptomator(folder, password, { readOnly: true }),
  },
};

/** Each file a format reads from the vault's folder to open it. */
const vaultFiles: [string, string][] = [
  ['gocryptfs', 'gocryptfs.conf'],
  ['CryFS', 'cryfs.config'],
  ['Cryptomator', 'vault.cryptomator'],
  ['Cryptomator', 'masterkey.cryptomator'],
];

describe.each(vaultFiles)('a %s vault whose %s is a link of the host', (formatName, name) => {
  const format = formats[formatName];

  // The target is a callback because the path of the outside vault is known only once the
  // temporary root exists.
  async function linkedVault(target: (outside: string) => string): Promise<string> {
    const root = mkdtempSync(path.join(tmpdir(), 'corvanel-config-link-'));
    dirs.push(root);
    const vault = path.join(root, 'vault');
    const outside = path.join(root, 'outside');
    await format.create(vault);
    // The same password opens the vault outside, so only the link can keep it shut.
    await format.create(outside);
    writeFileSync(path.join(root, 'notes.txt'), 'an outside file of another kind');
    unlinkSync(path.join(vault, name));
    // The old file has to be gone first, since a link cannot be made over an existing name. The
    // link's target is not checked here, which is what lets the "nothing" case dangle.
    symlinkSync(target(outside), path.join(vault, name));
    return vault;
  }

  it.each([
    ['a valid one outside the vault', (outside: string) => path.join(outside, name)],
    ['any other outside file', (outside: string) => path.join(path.dirname(outside), 'notes.txt')],
    ['nothing', (outside: string) => path.join(outside, 'missing')],
  ])('is refused by name, the same whether the link leads to %s', async (_case, target) => {
    const vault = await linkedVault(target);
    await expect(format.unlock(vault)).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: `The vault's stored entry "${name}" is a link; a vault's stored folders hold only folders and regular files`,
    });
  });
});

// The control for the refusals above: they would also pass if these vaults never opened at all.
describe.each(Object.entries(formats))('a %s vault as made', (_name, format) => {
  it('still opens with its own files in place', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'corvanel-config-link-'));
    dirs.push(root);
    await format.create(path.join(root, 'vault'));
    await (await format.unlock(path.join(root, 'vault'))).close();
  });
});
