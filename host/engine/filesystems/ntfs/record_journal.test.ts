/*
 * Checks where record copies may sit in the log, then that a volume carrying them is still
 * accepted by outside tools. The first group is pure arithmetic on `slotPlaces`; the second needs
 * a real image and the NTFS tools. Each image goes through one fixed sequence: engine writes, tool
 * checks, a driver mount that writes, then the engine again. Later steps rely on the state the
 * earlier ones left in the image.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { formatFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { digestTree, patterned, readTree, withImageVolume } from '../test_support/volume_tree';
import { slotMagic, slotPlaces } from './record_journal';
import { makeNtfs, mountSaying, ntfsComplaint, toolTree } from './testing/ntfs_tools';

const kib = 1024;
const mib = 1024 * kib;

describe('the slots of record copies in the data of $LogFile', () => {
  // The sizes vary what follows the last power of two: at 260 KiB the 4 KiB after 256 KiB lies
  // within the clearance and gives no gap, while at 400 KiB it gives the largest, 264 to 400 KiB.
  // At 64 MiB both slots are cut to the 1 MiB limit.
  it.each([256 * kib, 260 * kib, 400 * kib, 2 * mib, 4 * mib + 12 * kib, 64 * mib])(
    'in a log of %i bytes: two apart, each clear of the restart pages and of the page at each power of two',
    (logBytes) => {
      const places = slotPlaces(logBytes, 1024);
      if (!places) throw new Error('no slots');
      const [a, b] = places;
      // Slots come largest first, not by position: a 256 KiB log gives 136 to 256 KiB, then 72 to
      // 128 KiB, so either order must pass.
      expect(a.to <= b.from || b.to <= a.from, 'the slots overlap').toBe(true);
      for (const { from, to } of places) {
        expect(from).toBeGreaterThanOrEqual(8192);
        expect(to).toBeLessThanOrEqual(logBytes);
        // Room for a few records at the least.
        expect(to - from).toBeGreaterThan(8 * 1040);
        for (let page = 4096; page < logBytes; page *= 2)
          expect(page + 4096 <= from || page >= to, `the page at ${page}`).toBe(true);
      }
    },
  );

  it('a log with no room for two has none', () => {
    // The only candidate gap would run from 8192 + 8192 to 16384, which is empty.
    expect(slotPlaces(16 * kib, 1024)).toBeNull();
  });
});

/** The bytes of $LogFile, as the format's tool reads them out. */
function logBytes(image: string): Buffer {
  // Inode 2 is `$LogFile`. The raised `maxBuffer` matters because a 2 MiB log exceeds the 1 MiB
  // that `spawnSync` allows by default.
  const result = spawnSync(requiredTool('ntfscat'), ['-f', '-i', '2', image], { maxBuffer: 1 << 30 });
  if (result.status !== 0) throw new Error(`ntfscat of the log failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * One file small enough to stay inside a 1 KiB record, one that needs clusters of its own.
 */
const files: [string, Buffer][] = [
  ['docs/small.txt', Buffer.from('kept inside its record')],
  ['docs/large.bin', patterned(90_000, 7)],
];

/**
 * A volume the engine wrote to holds record copies in its log; the format's own tools accept it
 * as it is (their checks find nothing, ntfsls lists every entry and ntfscat reads it, the FUSE
 * driver mounts it taking the log for empty), and the engine opens it again after that driver
 * wrote to it.
 */
describe('a volume holding record copies in its log', () => {
  it.each([
    ['made by mkntfs (a 2 MiB log)', 'mkntfs'],
    ['formatted by the engine (a 256 KiB log)', 'engine'],
  ])('%s', async (_, maker) => {
    const image = tempImage(16 * mib);
    try {
      if (maker === 'mkntfs') makeNtfs(image.file, 'copies');
      else {
        const device = await PlainImageDevice.open(image.file, { readOnly: false });
        await formatFileSystem(device, { fileSystem: 'NTFS' });
        await device.close();
      }
      await withImageVolume(image.file, async (volume) => {
        await volume.mkdir('docs');
        for (const [entryPath, data] of files) await writeWhole(volume, entryPath, data);
        await volume.rename('docs/small.txt', 'docs/renamed.txt', false);
      });
      // Looked for before the mount, since the driver may write over the log.
      expect(logBytes(image.file).includes(Buffer.from(slotMagic, 'latin1')), 'copies in the log').toBe(true);
      expect(ntfsComplaint(image.file)).toBeNull();
      expect(toolTree(image.file)).toEqual(
        new Map<string, Buffer | null>([
          ['docs', null],
          ['docs/large.bin', files[1][1]],
          ['docs/renamed.txt', files[0][1]],
        ]),
      );
      // Filled inside the callback, as the files can be read only while mounted.
      const seen = new Map<string, Buffer>();
      const said = await mountSaying(image.file, image.dir, (mountPoint) => {
        for (const name of ['renamed.txt', 'large.bin'])
          seen.set(name, readFileSync(path.join(mountPoint, 'docs', name)));
        // The driver writes too, so the engine then meets a log it left.
        writeFileSync(path.join(mountPoint, 'docs', 'driver.txt'), 'written by the driver');
      });
      expect(said).not.toMatch(/LogFile|safely closed|Fixing/);
      expect(seen.get('renamed.txt')).toEqual(files[0][1]);
      expect(seen.get('large.bin')?.equals(files[1][1])).toBe(true);
      const tree = await withImageVolume(image.file, async (volume) => {
        // Makes the engine change the volume after the driver, rather than just read it.
        await volume.mkdir('after the mount');
        return digestTree(await readTree(volume));
      });
      expect(tree).toEqual(
        digestTree(
          new Map([
            ['after the mount', null],
            ['docs', null],
            ['docs/driver.txt', Buffer.from('written by the driver')],
            ['docs/large.bin', files[1][1]],
            ['docs/renamed.txt', files[0][1]],
          ]),
        ),
      );
      expect(ntfsComplaint(image.file)).toBeNull();
    } finally {
      image.dispose();
    }
  });
});
