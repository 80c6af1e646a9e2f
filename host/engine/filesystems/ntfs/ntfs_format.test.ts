/*
 * Checks that volumes made by the NTFS formatter are accepted and usable by the engine, by
 * command-line NTFS tools and by a mounted driver. Each successful formatting case works on a
 * temporary image that is formatted and closed, then passed between these readers and writers,
 * with the engine closing its volume before another program touches the file. Expected contents
 * are kept in maps from path to bytes, with null for a folder. The remaining cases cover refused
 * arguments and the choice of cluster size.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { formatFileSystem, openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { defaultClusterSize } from './ntfs_format';
import { fillThroughMount, mountedTree, ntfsComplaint, securityOf, toolTree } from './testing/ntfs_tools';

const mib = 1024 * 1024;
const tib = 1024 * 1024 * mib;
/**
 * Filled as tests create images and emptied after each test, failed ones included, so no image is
 * disposed of twice.
 */
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/**
 * The device is closed before returning, so callers can run tools on the file at once. `open`
 * reuses the sector size given here, which must match the one the volume was formatted with.
 */
async function formatted(bytes: number, sectorSize: 512 | 4096, label: string) {
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  const device = await PlainImageDevice.open(image.file, { readOnly: false, sectorSize });
  await formatFileSystem(device, { fileSystem: 'NTFS', label });
  await device.close();
  return {
    ...image,
    open: async (readOnly = false) =>
      openFileSystem(await PlainImageDevice.open(image.file, { readOnly, sectorSize })),
  };
}

/** The line of ntfsinfo's volume summary that starts with `field`, its value only. */
function infoField(image: string, field: string): string {
  const line = mustRun('ntfsinfo', ['-m', image])
    .split('\n')
    .find((l) => l.trim().startsWith(`${field}:`));
  // Rejoining on the colon keeps values that contain one. A missing field gives an empty string,
  // so the caller's comparison fails instead of this line throwing.
  return line?.split(':').slice(1).join(':').trim() ?? '';
}

describe('formatting a new NTFS volume', () => {
  it.each([
    { title: 'a small volume, 512-byte sectors', bytes: 6 * mib, sectorSize: 512 as const },
    { title: 'a small volume, 4096-byte sectors', bytes: 6 * mib + 4096 * 3, sectorSize: 4096 as const },
    { title: 'a few hundred MiB, 512-byte sectors', bytes: 300 * mib + 512, sectorSize: 512 as const },
    { title: 'a few hundred MiB, 4096-byte sectors', bytes: 260 * mib, sectorSize: 4096 as const },
  ])(
    '$title: passes the tools, lists empty, and keeps what the engine and ntfscp write',
    async ({ bytes, sectorSize }) => {
      const image = await formatted(bytes, sectorSize, 'Fresh Vault');
      expect(ntfsComplaint(image.file)).toBeNull();
      expect(infoField(image.file, 'Volume Name')).toBe('Fresh Vault');
      expect(infoField(image.file, 'Volume Version')).toBe('3.1');
      expect(infoField(image.file, 'Sector Size')).toBe(String(sectorSize));
      expect(infoField(image.file, 'Cluster Size')).toBe('4096');
      // The backup boot sector takes the device's last sector; the rest is the volume's.
      const sectors = Math.floor(bytes / sectorSize) - 1;
      // With 300 MiB + 512 bytes, 614401 sectors less one make exactly 76800 clusters. With 6 MiB,
      // 12287 sectors make 1535.875, and the partial cluster is dropped to give 1535.
      expect(Number(infoField(image.file, 'Volume Size in Clusters'))).toBe(
        Math.floor((sectors * sectorSize) / 4096),
      );
      // The root index already names the system files, so an empty result relies on `toolTree`
      // leaving those out.
      expect(toolTree(image.file).size).toBe(0);

      let volume = await image.open();
      expect(volume.readOnly).toBe(false);
      const info = await volume.info();
      expect(info.fileSystem).toBe('NTFS');
      // Insertion order matters: `docs` must come before its contents, because the loop below
      // creates entries in map order.
      const expected = new Map<string, Buffer | null>([
        ['docs', null],
        ['docs/big.bin', patterned(Math.min(3 * mib, bytes / 3), 1)],
        ['docs/note.txt', Buffer.from('resident')],
        ['copied.bin', patterned(200_000, 2)],
      ]);
      // More files than the new MFT has records: it grows.
      for (let i = 0; i < 50; i++) expected.set(`docs/file ${i}.txt`, Buffer.from(`file ${i}`));
      // Adds 53 entries to the 16 records already in use, 69 against the 64 the MFT starts with.
      // `copied.bin` is left for ntfscp.
      for (const [entryPath, data] of expected) {
        if (entryPath === 'copied.bin') continue;
        if (data === null) await volume.mkdir(entryPath);
        else await writeWhole(volume, entryPath, data);
      }
      await volume.close();
      const source = path.join(image.dir, 'copied.bin');
      writeFileSync(source, expected.get('copied.bin') as Buffer);
      mustRun('ntfscp', [image.file, source, 'copied.bin']);
      expect(ntfsComplaint(image.file)).toBeNull();
      // The root's descriptor, which $Secure holds, passes on to every folder and file made in it.
      for (const entryPath of ['', 'docs', 'docs/big.bin', 'docs/note.txt', 'docs/file 7.txt'])
        expect(securityOf(image.file, `/${entryPath}`)).toEqual({ id: 0x100, owner: 'S-1-5-32-544' });

      // Of the fifty numbered files, only 7, 17, 27, 37 and 47 pass. The rest come back as the
      // marker 'file', so the tools check their names but not their bytes; the engine's read below
      // compares the whole tree.
      const sampled = (p: string) => !p.startsWith('docs/file ') || p.endsWith('7.txt');
      const tools = toolTree(image.file, sampled);
      expect([...tools.keys()].sort()).toEqual([...expected.keys()].sort());
      for (const [entryPath, data] of tools)
        if (data !== 'file') expect(data).toEqual(expected.get(entryPath));
      volume = await image.open(true);
      try {
        expect(digestTree(await readTree(volume))).toEqual(digestTree(expected));
      } finally {
        await volume.close();
      }
    },
    120_000,
  );

  it('mounts with the format’s own driver, which writes and reads it and leaves it clean', async () => {
    const image = await formatted(32 * mib, 512, 'Mounted');
    // The 17 bytes beyond 2 MiB leave the last cluster partly filled, so the exact file length is
    // tested as well.
    const written = new Map<string, Buffer | null>([
      ['from the mount', null],
      ['from the mount/data.bin', patterned(2 * mib + 17, 3)],
      ['from the mount/small.txt', Buffer.from('small')],
    ]);
    await fillThroughMount(image.file, image.dir, (root) => {
      for (const [entryPath, data] of written)
        if (data === null) mustRun('mkdir', [path.join(root, entryPath)]);
        else writeFileSync(path.join(root, entryPath), data);
    });
    // Checked before the engine writes anything, so a complaint here can't come from the engine's
    // later changes.
    expect(ntfsComplaint(image.file)).toBeNull();
    const volume = await image.open();
    await writeWhole(volume, 'from the engine.txt', Buffer.from('engine'));
    expect(digestTree(await readTree(volume))).toEqual(
      digestTree(new Map([...written, ['from the engine.txt', Buffer.from('engine')]])),
    );
    await volume.close();
    expect(digestTree(await mountedTree(image.file, image.dir))).toEqual(
      digestTree(new Map([...written, ['from the engine.txt', Buffer.from('engine')]])),
    );
    expect(ntfsComplaint(image.file)).toBeNull();
  }, 120_000);

  // A 256 KiB device has 63 whole clusters, fewer than the 64 its smallest journal takes. The
  // label is one unit over the limit of 128.
  it.each([
    { title: 'a device too small', bytes: 256 * 1024, label: '', message: /too small for NTFS/ },
    { title: 'a label too long', bytes: 8 * mib, label: 'x'.repeat(129), message: /label/ },
  ])('refuses $title as an invalid argument, writing nothing', async ({ bytes, label, message }) => {
    const image = tempImage(bytes);
    disposers.push(image.dispose);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    await expect(formatFileSystem(device, { fileSystem: 'NTFS', label })).rejects.toMatchObject({
      code: EngineErrorCode.invalidArgument,
      message: expect.stringMatching(message),
    });
    // Compares the whole image with zeros, so it depends on a fresh image reading as zeros.
    expect((await device.read(0, bytes)).equals(Buffer.alloc(bytes))).toBe(true);
    await device.close();
  });

  // Sizes sit on both sides of the limit of 2^32 - 1 clusters: 16 TiB - 4096 gives exactly that
  // many and keeps 4096, while 16 TiB + 4096 gives 2^32 + 1 and doubles. Only numbers are passed,
  // so no image this large is created.
  it.each([
    { bytes: 8 * mib, sectorSize: 512, cluster: 4096 },
    { bytes: 16 * tib - 4096, sectorSize: 512, cluster: 4096 },
    { bytes: 16 * tib + 4096, sectorSize: 512, cluster: 8192 },
    { bytes: 32 * tib + 8192, sectorSize: 4096, cluster: 16384 },
    { bytes: 200 * tib, sectorSize: 512, cluster: 65536 },
  ])('clusters of a $bytes-byte volume: $cluster bytes', ({ bytes, sectorSize, cluster }) => {
    expect(defaultClusterSize(bytes, sectorSize)).toBe(cluster);
  });
});
