import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { replaceWays, writeWhole } from '../../volumes/testing/write_whole';
import { listDiskTree, listVolumeTree, readWhole } from '../gocryptfs/gocryptfs_test_support';
import { cryfsTool, requireCryfsTools } from './cryfs_test_support';
import { changeCryfsPassword, createCryfsVault, unlockCryfs } from './cryfs_vault';

const password = 'correct horse';
const tool = cryfsTool();
beforeAll(requireCryfsTools);

const ciphers = ['xchacha20-poly1305', 'aes-256-gcm'];
/** 255 bytes of UTF-8, the longest name the tool takes. */
const longName = `${'é'.repeat(126)}xyz`;
/** With 4 KiB blocks a subtree of depth 1 holds about 1 MB, so 5 MiB needs a tree of depth 2. */
const blockSize = 4096;
const cheapScrypt = { logN: 10, r: 4, p: 1 };

async function writeMountTree(root: string): Promise<void> {
  mkdirSync(path.join(root, 'a/b/c d'), { recursive: true });
  mkdirSync(path.join(root, 'empty folder'));
  writeFileSync(path.join(root, 'empty'), '');
  writeFileSync(path.join(root, 'a/b/five MiB.bin'), randomBytes(5 * 1024 * 1024 + 123));
  writeFileSync(path.join(root, 'a/Grüße aus Köln ☃.txt'), 'non-ASCII');
  writeFileSync(path.join(root, `a/b/c d/${longName}`), 'a 255-byte name');
  symlinkSync('a/b/five MiB.bin', path.join(root, 'link to it'));
}

describe('CryFS vaults written by the format’s own tool', () => {
  it.each(ciphers)(
    'list and read back byte for byte through the engine (%s)',
    async (cipher) => {
      const vault = path.join(tool.tempDir(), 'vault');
      const mount = await tool.mount(vault, password, ['--cipher', cipher, '--blocksize', String(blockSize)]);
      await writeMountTree(mount);
      const expected = await listDiskTree(mount);
      await tool.unmount(mount);

      // The tool's own scrypt cost: this unlock takes a while.
      const { volume, derivedKey } = await unlockCryfs(vault, { password }, { readOnly: true });
      expect(volume.info().details).toMatchObject({
        cipher,
        blockSizeBytes: blockSize,
        formatVersion: '0.10',
      });
      expect(await listVolumeTree(volume)).toEqual(expected);
      const whole = await readWhole(volume, 'a/b/five MiB.bin', 5 * 1024 * 1024 + 123);
      // Ranges across a leaf boundary and across a subtree boundary, and past the end.
      const leaf = volume.tree.leafSize;
      for (const [offset, length] of [
        [leaf - 30, 60],
        [leaf * volume.tree.fanout - 5, 10],
        [whole.length - 3, 100],
      ]) {
        expect(await volume.read('a/b/five MiB.bin', offset, length)).toEqual(
          whole.subarray(offset, offset + length),
        );
      }
      derivedKey.fill(0);
      await volume.close();
    },
    180_000,
  );

  it('keep names that are no UTF-8 apart, each reading its own file, and byte for byte when the engine changes their folder', async () => {
    const vault = path.join(tool.tempDir(), 'vault');
    const mount = await tool.mount(vault, password, ['--blocksize', String(blockSize)]);
    // "a" and one byte that no UTF-8 holds.
    const named = (root: string, last: number) =>
      Buffer.concat([Buffer.from(`${root}/a`), Buffer.from([last])]);
    writeFileSync(named(mount, 0xff), 'one');
    writeFileSync(named(mount, 0xfe), 'two');
    await tool.unmount(mount);

    const { volume } = await unlockCryfs(vault, { password }, { readOnly: false });
    const shown = ((await volume.list('')) ?? []).map((entry) => entry.name);
    expect(new Set(shown).size).toBe(2);
    const contents = await Promise.all(
      shown.map(async (name) => (await volume.read(name, 0, 10))?.toString()),
    );
    expect(contents.sort()).toEqual(['one', 'two']);
    await writeWhole(volume, 'new', Buffer.from('x'));
    await volume.close();

    const again = await tool.mount(vault, password);
    const stored = readdirSync(again, { encoding: 'buffer' }).map((name) => name.toString('hex'));
    expect(stored.sort()).toEqual(['61fe', '61ff', '6e6577']);
    expect(await readFile(named(again, 0xff), 'utf8')).toBe('one');
    expect(await readFile(named(again, 0xfe), 'utf8')).toBe('two');
  }, 180_000);
});

describe.each(replaceWays)('CryFS files the tool gave a mode and owner, %s by the engine', (_, replace) => {
  it.each(['755', '640', '444'])('keep them (%s)', async (octal) => {
    const mode = Number.parseInt(octal, 8);
    const vault = path.join(tool.tempDir(), 'vault');
    await createCryfsVault(vault, password, { blockSize, scrypt: cheapScrypt });
    const mount = await tool.mount(vault, password);
    writeFileSync(path.join(mount, 'script'), 'first');
    chmodSync(path.join(mount, 'script'), mode);
    if (process.getuid?.() === 0) chownSync(path.join(mount, 'script'), 1234, 5678);
    const before = statSync(path.join(mount, 'script'));
    await tool.unmount(mount);

    const volume = (await unlockCryfs(vault, { password }, { readOnly: false })).volume;
    try {
      await replace(volume, 'script', Buffer.from('second'));
    } finally {
      await volume.close();
    }
    const again = await tool.mount(vault, password);
    const after = statSync(path.join(again, 'script'));
    expect(after.mode & 0o7777).toBe(mode);
    expect([after.uid, after.gid]).toEqual([before.uid, before.gid]);
    expect(readFileSync(path.join(again, 'script'), 'utf8')).toBe('second');
    await tool.unmount(again);
  });
});

describe('CryFS vaults written by the engine', () => {
  it.each(ciphers)(
    'read back identically through a CryFS mount, and stay good for both sides after each writes again (%s)',
    async (cipher) => {
      const vault = path.join(tool.tempDir(), 'vault');
      await createCryfsVault(vault, password, { cipher, blockSize, scrypt: cheapScrypt });
      const volume = (await unlockCryfs(vault, { password }, { readOnly: false })).volume;
      const big = randomBytes(3 * 1024 * 1024 + 5);
      await volume.mkdir('docs/nested deeper');
      await writeWhole(volume, 'docs/nested deeper/big.bin', big);
      await writeWhole(volume, 'empty', new Uint8Array(0));
      await writeWhole(volume, `docs/${longName}`, Buffer.from('long'));
      await writeWhole(volume, 'Grüße ☃.txt', Buffer.from('first version, longer than the second'));
      await writeWhole(volume, 'Grüße ☃.txt', Buffer.from('second'), true);
      await writeWhole(volume, 'to be deleted', Buffer.from('x'));
      await volume.delete('to be deleted');
      await volume.mkdir('folder to delete/inner');
      await writeWhole(volume, 'folder to delete/inner/file', Buffer.from('y'));
      await volume.delete('folder to delete');
      await volume.rename(`docs/${longName}`, 'renamed from a long name', false);
      await volume.rename('docs/nested deeper', 'moved out', false);
      await writeWhole(volume, 'replaced by a rename', Buffer.from('old'));
      await writeWhole(volume, 'source', Buffer.from('new'));
      await volume.rename('source', 'replaced by a rename', true);
      await volume.symlink('Grüße ☃.txt', 'a link');
      // Enough entries that the folder's blob spans several blocks.
      for (let i = 0; i < 80; i++) await writeWhole(volume, `docs/many ${i}`, Buffer.from(String(i)));
      const expected = await listVolumeTree(volume);
      await volume.close();

      const mount = await tool.mount(vault, password);
      expect(await listDiskTree(mount)).toEqual(expected);
      expect((await readFile(path.join(mount, 'moved out/big.bin'))).equals(big)).toBe(true);
      // The tool writes over blocks the engine wrote, then the engine over blocks the tool wrote.
      writeFileSync(path.join(mount, 'Grüße ☃.txt'), 'third, from the tool');
      mkdirSync(path.join(mount, 'docs/from the tool'));
      await tool.unmount(mount);

      const again = (await unlockCryfs(vault, { password }, { readOnly: false })).volume;
      expect((await again.read('Grüße ☃.txt', 0, 100))?.toString()).toBe('third, from the tool');
      await writeWhole(again, 'Grüße ☃.txt', Buffer.from('fourth, from the engine'), true);
      await again.rename('docs/from the tool', 'docs/renamed by the engine', false);
      const after = await listVolumeTree(again);
      await again.close();
      const last = await tool.mount(vault, password);
      expect(await listDiskTree(last)).toEqual(after);
      await tool.unmount(last);
    },
    180_000,
  );

  it('changes the password in the config alone: the tool opens it with the new one and not the old', async () => {
    const vault = path.join(tool.tempDir(), 'vault');
    await createCryfsVault(vault, 'old pw', { cipher: 'aes-256-gcm', blockSize, scrypt: cheapScrypt });
    const first = await tool.mount(vault, 'old pw');
    writeFileSync(path.join(first, 'kept.txt'), 'still here');
    await tool.unmount(first);

    await changeCryfsPassword(vault, 'old pw', 'new pw');
    expect(await tool.mountFailure(vault, 'old pw')).toMatch(/password|decrypt/i);
    const second = await tool.mount(vault, 'new pw');
    expect(await readFile(path.join(second, 'kept.txt'), 'utf8')).toBe('still here');
    await tool.unmount(second);
    await expect(unlockCryfs(vault, { password: 'old pw' }, { readOnly: true })).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
  }, 120_000);
});
