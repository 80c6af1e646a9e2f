import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mustRun } from '../../filesystems/test_support/debian_tools';
import { openLuksFile, openVolumeKey, readLuksHeader } from './luks_container';
import { probeLuks } from './luks_probe';
import {
  cryptsetup,
  emptyToolContainer,
  luks1MagicDamages,
  luksScratch,
  passFile,
  requireLuksTools,
} from './testing/luks_tools';

beforeAll(requireLuksTools);
const scratch = luksScratch();
const mib = 1024 * 1024;

/** The file, made 4 MiB of zeros. */
function zeros(file: string): string {
  writeFileSync(file, Buffer.alloc(4 * mib));
  return file;
}

function patch(file: string, change: (bytes: Buffer) => void): void {
  const bytes = readFileSync(file);
  change(bytes);
  writeFileSync(file, bytes);
}

async function headerOf(container: string, damaged: 'refuse' | 'read') {
  const handle = await openLuksFile(container, true);
  try {
    return await readLuksHeader(handle, damaged);
  } finally {
    await handle.close();
  }
}

describe('a LUKS1 header whose magic is damaged, made by the format tool', () => {
  it.each(luks1MagicDamages)(
    '$what: the tool refuses it, the engine knows it by its structures and opens its slots with the same checks',
    async ({ damage, named }) => {
      const dir = scratch();
      const container = emptyToolContainer(dir, 'pw', 4 * mib, 'luks1');
      const sound = await headerOf(container, 'refuse');
      patch(container, damage);
      expect(cryptsetup(['luksDump', container]).status).not.toBe(0);

      expect(await probeLuks(container)).toBe('luks1');
      await expect(headerOf(container, 'refuse')).rejects.toMatchObject({
        code: 'HEADER_UNREADABLE',
        message: expect.stringMatching(new RegExp(`^${named}; its key slots and the rest of it are intact`)),
      });
      const read = await headerOf(container, 'read');
      expect(read).toMatchObject({ version: 1, damage: named });
      expect(read.metadata).toEqual(sound.metadata);

      const handle = await openLuksFile(container, true);
      try {
        await expect(openVolumeKey(handle, read, Buffer.from('wrong'))).resolves.toBeNull();
        const opened = await openVolumeKey(handle, read, Buffer.from('pw'));
        expect(opened?.slot).toBe(0);
        opened?.volumeKey.fill(0);
      } finally {
        await handle.close();
      }
    },
  );

  it.each([
    {
      what: 'random bytes (as a sealed header of another format)',
      make: (file: string) => writeFileSync(file, randomBytes(4 * mib)),
    },
    { what: 'a FAT file system', make: (file: string) => mustRun('mkfs.vfat', ['-C', file, '4096']) },
    {
      what: 'an exFAT file system',
      make: (file: string) => mustRun('mkfs.exfat', [zeros(file)]),
    },
    {
      what: 'an ext4 file system',
      make: (file: string) => mustRun('mke2fs', ['-q', '-F', '-t', 'ext4', file, '4M']),
    },
    {
      what: 'an NTFS file system',
      make: (file: string) => mustRun('mkntfs', ['-F', '-f', '-q', zeros(file)]),
    },
    {
      what: 'a LUKS1 header whose key-slot table is overwritten too',
      make: (file: string) => {
        writeFileSync(file, readFileSync(emptyToolContainer(scratch(), 'pw', 4 * mib, 'luks1')));
        patch(file, (bytes) => {
          bytes.fill(0, 0, 6);
          randomBytes(384).copy(bytes, 208);
        });
      },
    },
  ])('takes $what for no LUKS1 header', async ({ make }) => {
    const file = path.join(scratch(), 'other.img');
    make(file);
    expect(await probeLuks(file)).toBeNull();
  });

  it('reads a LUKS2 container whose first magic is damaged by its second copy, never as LUKS1', async () => {
    const dir = scratch();
    const container = emptyToolContainer(dir, 'pw', 20 * mib, 'luks2');
    patch(container, (bytes) => bytes.fill(0, 0, 6));
    expect(await probeLuks(container)).toBe('luks2');
    const read = await headerOf(container, 'read');
    expect(read.version).toBe(2);
    expect(
      cryptsetup(['open', '--test-passphrase', '--key-file', passFile(dir, 'pw'), container]).status,
    ).toBe(0);
  });
});
