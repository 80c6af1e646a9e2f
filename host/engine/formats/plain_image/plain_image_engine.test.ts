import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mkfsFromDir } from '../../filesystems/ext4/testing/e2fs_tools';
import { fsckComplaint, mustRun } from '../../filesystems/test_support/debian_tools';
import { linkedEnginePerTest, unlockCallArgs } from '../own_store/vault_test_support';

const startEngine = linkedEnginePerTest();
const mib = 1024 * 1024;
const big = randomBytes(3 * mib + 17);

/** The tree every tool-made image holds. */
function writeSource(dir: string): void {
  mkdirSync(path.join(dir, 'docs/deep'), { recursive: true });
  writeFileSync(path.join(dir, 'docs/deep/ünïcödé name.txt'), 'non-ASCII name\n');
  writeFileSync(path.join(dir, 'docs/big.bin'), big);
  writeFileSync(path.join(dir, 'empty'), '');
}

const makers: ReadonlyArray<readonly [string, string, (image: string, source: string) => void]> = [
  [
    'mkfs.vfat and mcopy',
    'FAT',
    (image, source) => {
      writeFileSync(image, Buffer.alloc(16 * mib));
      mustRun('mkfs.vfat', ['-F', '16', '-n', 'TOOLS', image]);
      for (const top of ['docs', 'empty'])
        mustRun('mcopy', ['-s', '-i', image, path.join(source, top), '::']);
    },
  ],
  ['mke2fs -t ext4 -d', 'ext4', (image, source) => mkfsFromDir(image, source, 16 * mib, 'ext4')],
  ['mke2fs -t ext3 -d', 'ext3', (image, source) => mkfsFromDir(image, source, 16 * mib, 'ext3')],
  ['mke2fs -t ext2 -d', 'ext2', (image, source) => mkfsFromDir(image, source, 16 * mib, 'ext2')],
];

const unlockPlain = (filePath: string, extra: Record<string, unknown> = {}) =>
  unlockCallArgs({ filePath, displayName: 'Disk' }, { password: '', ...extra });

describe('plain disk images through the engine’s calls', () => {
  it.each(makers)(
    'an image made by %s is probed as plain, opens with no password, lists and reads',
    async (_, fileSystem, make) => {
      const { call, storageRoot, root } = startEngine({ storageRoot: 'storage' });
      const source = path.join(root, 'source');
      writeSource(source);
      // A name that says nothing of what the file holds: it is recognised by its content.
      const image = path.join(storageRoot, 'backup.dat');
      make(image, source);

      await expect(call('probeContainerFormat', { filePath: image })).resolves.toBe('plain');
      const unlocked = (await call('unlockContainer', unlockPlain(image))) as Record<string, unknown>;
      expect(unlocked).toMatchObject({ containerFormat: 'plain', readOnly: false });
      const io = (method: string, args: Record<string, unknown>) =>
        call(method, { filePath: image, ...args });
      const names = ((await io('listDirectory', { dirPath: '', refresh: false })) as string[]).map((line) =>
        line.split('|').slice(3).join('|'),
      );
      expect(names).toEqual(expect.arrayContaining(['docs', 'empty']));
      await expect(io('listDirectory', { dirPath: 'docs/deep', refresh: false })).resolves.toEqual([
        expect.stringMatching(/^F\|15\|\d+\|ünïcödé name\.txt$/),
      ]);
      await expect(io('getFileSize', { fileName: 'docs/big.bin' })).resolves.toBe(big.length);
      await expect(io('getFileSize', { fileName: 'empty' })).resolves.toBe(0);
      const piece = (await io('readFileChunk', {
        fileName: 'docs/big.bin',
        offset: 2 * mib - 5,
        length: 100_000,
      })) as Uint8Array;
      expect(Buffer.from(piece).equals(big.subarray(2 * mib - 5, 2 * mib - 5 + 100_000))).toBe(true);
      await expect(io('getVaultInfo', {})).resolves.toEqual({
        fileSystem,
        volumeSizeBytes: 16 * mib,
        readOnly: false,
      });
      await call('lockContainer', { filePath: image });
    },
  );

  it('writes into an exFAT image made by mkfs.exfat that its checker then passes; read-only writes nothing', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const image = path.join(storageRoot, 'stick.img');
    writeFileSync(image, Buffer.alloc(32 * mib));
    mustRun('mkfs.exfat', ['-L', 'STICK', image]);
    const io = (method: string, args: Record<string, unknown>) => call(method, { filePath: image, ...args });

    const { volId } = (await call('unlockContainer', unlockPlain(image))) as { volId: number };
    await expect(io('createDirectory', { dirPath: 'photos/2024' })).resolves.toBe(true);
    await io('writeFileChunk', { fileName: 'photos/2024/a.bin', offset: 0, data: big });
    await expect(call('finishWrite', { volId, path: 'photos/2024/a.bin' })).resolves.toBe(true);
    await expect(io('getVaultInfo', {})).resolves.toMatchObject({ fileSystem: 'exFAT' });
    await call('lockContainer', { filePath: image });
    expect(fsckComplaint('exFAT', image)).toBeNull();

    const before = readFileSync(image);
    const reopened = await call('unlockContainer', unlockPlain(image, { readOnly: true }));
    expect(reopened).toMatchObject({ containerFormat: 'plain', readOnly: true });
    const back = (await io('readFileChunk', {
      fileName: 'photos/2024/a.bin',
      offset: 0,
      length: big.length,
    })) as Uint8Array;
    expect(Buffer.from(back).equals(big)).toBe(true);
    await expect(io('createDirectory', { dirPath: 'more' })).rejects.toMatchObject({ code: 'READ_ONLY' });
    await call('lockContainer', { filePath: image });
    expect(readFileSync(image).equals(before)).toBe(true);
  });

  it.each([
    ['random bytes', () => randomBytes(2 * mib)],
    [
      'a FAT boot signature over impossible geometry',
      () => {
        const bytes = randomBytes(2 * mib);
        bytes[0] = 0xeb;
        bytes.writeUInt16LE(0, 11); // no bytes per sector
        bytes[21] = 0xf8;
        bytes.writeUInt16LE(0xaa55, 510);
        return bytes;
      },
    ],
    [
      'the ext magic in random bytes',
      () => {
        const bytes = randomBytes(2 * mib);
        bytes.writeUInt16LE(0xef53, 1024 + 0x38);
        return bytes;
      },
    ],
  ])('does not take %s for a plain image', async (_, content) => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const file = path.join(storageRoot, 'disk.img');
    writeFileSync(file, content());
    await expect(call('probeContainerFormat', { filePath: file })).resolves.toBe('unknown');
    // A file nothing recognises is tried as a VeraCrypt volume, which has no marker: no plain
    // image, it answers as a wrong password would (one derivation and chain, to keep it short).
    await expect(
      call('unlockContainer', unlockPlain(file, { hashId: 0, cipherId: 0 })),
    ).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER',
    });
  });

  it('refuses hidden-volume protection and a password change on a plain image', async () => {
    const { call, storageRoot, root } = startEngine({ storageRoot: 'storage' });
    const source = path.join(root, 'source');
    writeSource(source);
    const image = path.join(storageRoot, 'disk.img');
    mkfsFromDir(image, source, 16 * mib, 'ext4');
    await expect(
      call('unlockContainer', unlockPlain(image, { protectHiddenVolume: true, hiddenVolumePassword: 'h' })),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
    await expect(
      call('changeContainerPassword', {
        newHashId: 255,
        uri: image,
        oldPassword: '',
        newPassword: 'new',
        oldPim: 0,
        newPim: 0,
        cipherId: 255,
        hashId: 255,
        oldKeyfilePaths: [],
        newKeyfilePaths: [],
      }),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
  });
});
