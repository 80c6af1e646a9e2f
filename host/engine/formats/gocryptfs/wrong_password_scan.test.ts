import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { writeWhole } from '../../volumes/testing/write_whole';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';

// Every file the engine opens, to count what a wrong password makes it read.
const opened = vi.hoisted(() => [] as string[]);
/** Called at each open: a test stops the unlock there. */
const onOpen = vi.hoisted(() => ({ call: (_file: string) => {} }));
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const open = (async (file: Parameters<typeof real.open>[0], ...rest: unknown[]) => {
    opened.push(String(file));
    onOpen.call(String(file));
    return (real.open as (...args: unknown[]) => ReturnType<typeof real.open>)(file, ...rest);
  }) as typeof real.open;
  return { ...real, open, default: { ...real, open } };
});

const tempDir = tempDirPerTest();
const password = 'the right one';
/** Files a key read past a failed seal may be tried on at most. */
const filesCap = 16;

/** Opens of the vault's stored files, its config and folder IVs aside. */
const storedFilesOpened = (folder: string) =>
  opened.filter(
    (file) =>
      file.startsWith(folder) && !file.endsWith('gocryptfs.conf') && !file.endsWith('gocryptfs.diriv'),
  ).length;

describe('a wrong password on a gocryptfs vault whose config is sound', () => {
  // Its seal fails as a damaged one's does, so the key read past it is tried on the vault's files.
  it('opens at most the cap of its files, however many empty ones it holds (plain names)', async () => {
    const folder = path.join(tempDir(), 'vault');
    await createGocryptfsVault(folder, password, { scryptLogN: 10, plaintextNames: true });
    // Empty files hold no block to try: each opened for nothing.
    for (const sub of ['a', 'b', 'c', 'd']) {
      mkdirSync(path.join(folder, sub));
      for (let i = 0; i < 300; i++) writeFileSync(path.join(folder, sub, `empty ${i}`), '');
    }
    opened.length = 0;
    await expect(unlockGocryptfs(folder, 'a wrong one', { readOnly: true })).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    expect(storedFilesOpened(folder)).toBeGreaterThan(0);
    expect(storedFilesOpened(folder)).toBeLessThanOrEqual(filesCap);
  });

  it('opens none of its files where its root names do not decrypt under the key (encrypted names)', async () => {
    const folder = path.join(tempDir(), 'vault');
    await createGocryptfsVault(folder, password, { scryptLogN: 10 });
    const volume = await unlockGocryptfs(folder, password, { readOnly: false });
    for (const name of ['one.txt', 'two.txt', 'three.txt'])
      await writeWhole(volume, name, Buffer.from(`the file ${name}`));
    await volume.close();
    opened.length = 0;
    await expect(unlockGocryptfs(folder, 'a wrong one', { readOnly: true })).rejects.toMatchObject({
      code: 'AUTH_FAIL',
    });
    expect(storedFilesOpened(folder)).toBe(0);
  });

  it('stops at a cancel while it tries the files, opening none after it', async () => {
    const folder = path.join(tempDir(), 'vault');
    await createGocryptfsVault(folder, password, { scryptLogN: 10, plaintextNames: true });
    for (let i = 0; i < 5; i++) writeFileSync(path.join(folder, `empty ${i}`), '');
    const cancel = new AbortController();
    onOpen.call = (file) => {
      if (file.includes('empty')) cancel.abort(new Error('Cancelled by the user'));
    };
    opened.length = 0;
    try {
      await expect(
        unlockGocryptfs(folder, 'a wrong one', { readOnly: true, signal: cancel.signal }),
      ).rejects.toThrow('Cancelled by the user');
    } finally {
      onOpen.call = () => {};
    }
    expect(storedFilesOpened(folder)).toBe(1);
  });
});

describe("an unlock reads the root folder's gocryptfs.diriv once", () => {
  /** The sealed master key's tag damaged: the key inside still opens the vault's files. */
  const damageSealTag = (folder: string) => {
    const file = path.join(folder, 'gocryptfs.conf');
    const config = JSON.parse(readFileSync(file, 'utf8'));
    const sealed = Buffer.from(config.EncryptedKey, 'base64');
    sealed[sealed.length - 1] ^= 1;
    writeFileSync(file, JSON.stringify({ ...config, EncryptedKey: sealed.toString('base64') }));
  };
  it.each([
    { with: 'the right password', password, damage: (_folder: string) => {}, opens: true },
    { with: 'a wrong password', password: 'a wrong one', damage: (_folder: string) => {}, opens: false },
    { with: 'a seal whose tag is damaged', password, damage: damageSealTag, opens: true },
  ])('with $with', async ({ password: typed, damage, opens }) => {
    const folder = path.join(tempDir(), 'vault');
    await createGocryptfsVault(folder, password, { scryptLogN: 10 });
    const volume = await unlockGocryptfs(folder, password, { readOnly: false });
    await writeWhole(volume, 'one.txt', Buffer.from('a file whose name is proven under the IV'));
    await volume.close();
    damage(folder);
    opened.length = 0;
    const unlocked = unlockGocryptfs(folder, typed, { readOnly: true });
    if (opens) await (await unlocked).close();
    else await expect(unlocked).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    expect(opened.filter((file) => file === path.join(folder, 'gocryptfs.diriv')).length).toBe(1);
  });
});
