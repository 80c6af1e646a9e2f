import { copyFile, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openExt, probeExt } from './index';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';

// Each case drives the ext library image by image and the format's own tools: a loaded machine
// makes that slow, and the timeout is only a safety net.
vi.setConfig({ testTimeout: 120_000 });

let work: string;
let pristine: string;
const victimSize = 8 * 4096;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-hostile-'));
  const src = path.join(work, 'src');
  await mkdir(path.join(src, 'folder'), { recursive: true });
  await writeFile(path.join(src, 'victim'), Buffer.alloc(victimSize, 0x5a));
  await writeFile(path.join(src, 'bystander'), 'unharmed');
  pristine = path.join(work, 'pristine.img');
  // No metadata checksums, so the damage below is what the reader meets, not a checksum mismatch.
  mkfsFromDir(pristine, src, 16 * 1024 * 1024, 'ext4', '^metadata_csum,^has_journal', ['-b', '4096']);
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Byte offset of an inode, from debugfs's "imap". */
function inodeAt(image: string, name: string): number {
  const m = /located at block (\d+), offset (0x[0-9a-f]+)/.exec(debugfs(image, [`imap ${name}`]));
  if (!m) throw new Error(`no inode map for ${name}`);
  return Number(m[1]) * 4096 + Number(m[2]);
}

async function patch(image: string, offset: number, bytes: Buffer) {
  const h = await open(image, 'r+');
  await h.write(bytes, 0, bytes.length, offset);
  await h.close();
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => {
    b.writeUInt32LE(v >>> 0, i * 4);
  });
  return b;
}

async function damaged(name: string, damage: (image: string) => Promise<void>): Promise<string> {
  const image = path.join(work, `${name}.img`);
  await copyFile(pristine, image);
  await damage(image);
  return image;
}

describe('superblocks that cannot be trusted', () => {
  it.each([
    ['more blocks than the device', 0x4, u32(0x7fffffff), 'INVALID_VAULT', 'do not fit'],
    ['no inodes per group', 0x28, u32(0), 'INVALID_VAULT', 'inodes per group'],
    ['an absurd block size', 0x18, u32(40), 'INVALID_VAULT', 'block size'],
    ['an inode count that disagrees with the groups', 0x0, u32(12345), 'INVALID_VAULT', 'inodes'],
    ['an unknown incompatible feature', 0x60, u32(0x2c2 | 0x80000000), 'UNSUPPORTED_FORMAT', 'features'],
  ])('%s is refused', async (_, at, bytes, code, words) => {
    const image = await damaged(`sb-${at}`, (i) => patch(i, 1024 + at, bytes));
    const attempt = async () => {
      const device = await PlainImageDevice.open(image, { readOnly: true });
      await openExt(device, { readOnly: true });
    };
    await expect(attempt()).rejects.toMatchObject({ code, message: expect.stringContaining(words) });
  });

  it('no magic: the primary is not taken as it is, only rebuilt where the rest of it checks out, read-only', async () => {
    const image = await damaged('sb-magic', (i) => patch(i, 1024 + 0x38, Buffer.from([0, 0])));
    const device = await PlainImageDevice.open(image, { readOnly: true });
    expect(await probeExt(device)).toBeNull();
    const volume = await openExt(device, { readOnly: false });
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/^The ext superblock is damaged .* rebuilt .* open read-only/);
      expect((await volume.read('bystander', 0, 100))?.toString()).toBe('unharmed');
    } finally {
      await volume.close();
    }
    // With the descriptor table after it gone as well, nothing checks it: nothing of ext is found.
    const bare = await damaged('sb-magic-table', async (i) => {
      await patch(i, 1024 + 0x38, Buffer.from([0, 0]));
      await patch(i, 4096, Buffer.alloc(4096));
    });
    await expect(
      openExt(await PlainImageDevice.open(bare, { readOnly: true }), { readOnly: true }),
    ).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringContaining('No ext2/3/4 superblock'),
    });
  });
});

const mib = 1024 * 1024;

describe('damaged entries', () => {
  it.each([
    [
      'an extent pointing past the end',
      async (image: string) => patch(image, inodeAt(image, 'victim') + 0x28 + 20, u32(0x00ffffff)),
      'past the volume',
    ],
    [
      'two extents that overlap',
      async (image: string) => {
        const at = inodeAt(image, 'victim') + 0x28;
        const h = await open(image, 'r');
        const iblock = Buffer.alloc(60);
        await h.read(iblock, 0, 60, at);
        await h.close();
        const start = iblock.readUInt32LE(20);
        // Header with two entries, then blocks 0-3 at `start` and blocks 4-7 at `start + 2`.
        const header = Buffer.from(iblock.subarray(0, 12));
        header.writeUInt16LE(2, 2);
        await patch(image, at, Buffer.concat([header, u32(0, 4, start, 4, 4, start + 2)]));
      },
      'claim the same blocks',
    ],
    [
      'a folder entry whose inode lies outside the volume',
      async (image: string) => {
        const block = Number(/\((\d+)\):(\d+)/.exec(debugfs(image, ['stat /']))?.[2]);
        const h = await open(image, 'r');
        const data = Buffer.alloc(4096);
        await h.read(data, 0, 4096, block * 4096);
        await h.close();
        const nameAt = data.indexOf('victim');
        await patch(image, block * 4096 + nameAt - 8, u32(0x7ffffff0));
      },
      'names an inode outside the volume',
    ],
    [
      'a huge declared size',
      async (image: string) => patch(image, inodeAt(image, 'victim') + 0x6c, u32(0x7fffffff)),
      'impossible size',
    ],
  ])('%s is a named error for that entry, and the rest still reads', async (name, damage, words) => {
    const image = await damaged(name.replace(/\W+/g, '-'), damage);
    const before = process.memoryUsage().rss;
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
    const reading = async () => {
      const entries = await volume.list('');
      expect(entries?.map((e) => e.name)).toContain('victim');
      await volume.read('victim', 0, 2 ** 31);
    };
    await expect(reading()).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringMatching(new RegExp(`victim[^]*${words}|${words}[^]*victim`)),
    });
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * mib);
    expect(String(await volume.read('bystander', 0, 100))).toBe('unharmed');
    await volume.close();
  });

  it('refuses to write over a file whose map is damaged, or anywhere else, until mended', async () => {
    const image = await damaged('write-over', (i) =>
      patch(i, inodeAt(i, 'victim') + 0x28 + 20, u32(0x00ffffff)),
    );
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), {
      readOnly: false,
    });
    const refused = { code: 'READ_ONLY', message: expect.stringContaining('"victim"') };
    await expect(volume.openWriter('victim', { replace: true })).rejects.toMatchObject(refused);
    await expect(volume.delete('victim')).rejects.toMatchObject(refused);
    await expect(volume.mkdir('elsewhere')).rejects.toMatchObject(refused);
    await volume.close();
  });

  it('takes no blocks for a large file from a block bitmap that frees what files use', async () => {
    const image = await damaged('zeroed-bitmap', async (i) => {
      const found = /Group {2}0: block bitmap at (\d+)/.exec(debugfs(i, ['stats']));
      if (!found) throw new Error('debugfs named no block bitmap for group 0');
      const at = Number(found[1]);
      await patch(i, at * 4096, Buffer.alloc(4096));
    });
    const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), {
      readOnly: false,
    });
    expect(volume.mendNotice).toMatch(/the block bitmap marks \d+ blocks in use as free/);
    await expect(writeWhole(volume, 'large', Buffer.alloc(2 * mib, 1))).rejects.toMatchObject({
      code: 'READ_ONLY',
      message: expect.stringContaining('block bitmap'),
    });
    await volume.close();
    expect(debugfs(image, ['cat victim'])).toBe('Z'.repeat(victimSize));
    expect(debugfs(image, ['cat bystander'])).toBe('unharmed');
  });
});
