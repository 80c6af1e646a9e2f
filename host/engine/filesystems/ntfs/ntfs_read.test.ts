/*
 * Builds one NTFS image with the Linux format tools and reads it back through the engine,
 * comparing every entry with the contents the sample builder recorded. The first suite shares a
 * single read-only volume, opened in beforeAll after a probe has named the file system, so its
 * tests must leave that volume as they found it. The second suite makes its own writable image,
 * because it deletes a file and has the tools check the volume before and after.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { openFileSystem, probeFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { makeSampleImage, type TreeValue, volumeTree } from './testing/ntfs_sample';
import { makeSparseVolume, ntfsComplaint } from './testing/ntfs_tools';

const mib = 1024 * 1024;

/**
 * Turns each file into its length and SHA-256, so that a failed comparison prints one short line
 * per path instead of whole buffers. Null entries stay null and links become text with their
 * target, which keeps the three kinds distinct.
 */
function digests(tree: ReadonlyMap<string, TreeValue>): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [entryPath, value] of tree) {
    if (value === null || !Buffer.isBuffer(value))
      out[entryPath] = value === null ? null : `link → ${value.link}`;
    else out[entryPath] = `${value.length}:${createHash('sha256').update(value).digest('hex')}`;
  }
  return out;
}

let sample: Awaited<ReturnType<typeof makeSampleImage>>;
let volume: Volume;
beforeAll(async () => {
  sample = await makeSampleImage();
  const device = await PlainImageDevice.open(sample.file, { readOnly: true });
  expect(await probeFileSystem(device)).toBe('NTFS');
  volume = await openFileSystem(device);
}, 120_000);
// The optional calls matter when beforeAll fails part way: cleanup then doesn't throw over the
// first error. The volume is closed before its image is disposed of.
afterAll(async () => {
  await volume?.close();
  sample?.dispose();
});

describe('an NTFS volume made by mkntfs and filled by the format tools', () => {
  it('reads identical: folders, index blocks, long and non-ASCII names, sparse, compressed and linked files', async () => {
    expect(digests(await volumeTree(volume))).toEqual(digests(sample.tree));
  });

  it('uses the compressed, sparse and index-block forms the test means to cover', () => {
    // Asks ntfsinfo rather than the engine, so the proof that these forms exist on the image
    // doesn't rest on the code under test.
    const info = (p: string) => mustRun('ntfsinfo', ['-F', p, sample.file]);
    expect(info('/packed/text.txt')).toMatch(/COMPRESSED/);
    expect(info('/sparse.bin')).toMatch(/SPARSE/);
    expect(info('/many')).toMatch(/\$INDEX_ALLOCATION/);
  });

  it('reports the volume and finds names without regard to case', async () => {
    expect(volume.info()).toMatchObject({ fileSystem: 'NTFS', caseInsensitive: true, maxNameLength: 255 });
    expect(volume.info().details).toMatchObject({ label: 'Tools', version: '3.1', clusterSize: 4096 });
    expect(volume.info().details.serial).toBe('0123456789ABCDEF');
    // The read asks for 100 bytes of a 15-byte file and must get just the 15 there are.
    expect((await volume.read('documents/REPORTS 2024/ünïcödé 名前 ✓.MD', 0, 100))?.toString()).toBe(
      'non-ASCII name\n',
    );
    expect(await volume.stat('MANY/ENTRY NUMBER 299 WITH A LONG NAME.TXT')).toMatchObject({
      kind: 'file',
      size: 10,
    });
    // The short name is an alias the listing leaves out, and the file system's own files stay hidden.
    const names = (await volume.list(''))?.map((e) => e.name) ?? [];
    expect(names).toContain('with dos name.txt');
    expect(names.filter((n) => n.startsWith('$') || n === 'WITHDO~1.TXT')).toEqual([]);
  });

  it('reads ranges across compression units, holes and run ends', async () => {
    // Each range is a path, an offset and a length. The first covers bytes 65,530 to 65,549 and so
    // crosses 65,536, the end of a 16-cluster compression unit at 4096 bytes a cluster.
    const cases: [string, number, number][] = [
      ['packed/text.txt', 65_530, 20],
      ['packed/text.txt', 539_990, 100],
      ['sparse.bin', 1_499_990, 40],
      ['BIG.BIN', 5 * 1024 * 1024 - 7, 1000],
      ['BIG.BIN', 10 * 1024 * 1024, 10],
    ];
    // subarray stops at the end of the buffer, so a range that runs past the file's end must come
    // back short, not padded.
    for (const [entryPath, offset, length] of cases) {
      const whole = sample.tree.get(entryPath) as Buffer;
      expect(
        (await volume.read(entryPath, offset, length))?.equals(whole.subarray(offset, offset + length)),
      ).toBe(true);
    }
  });

  it('refuses writes while it cannot write, naming why', async () => {
    await expect(volume.mkdir('new')).rejects.toMatchObject({ code: 'READ_ONLY' });
  });
});

describe("a sparse file larger than its volume, written by the format's own driver", () => {
  it('lists and reads, the volume sound and writable, and its delete frees only its clusters', async () => {
    const image = tempImage(16 * mib);
    try {
      // Its holes (10 239 and 6 143 clusters) are each longer than the volume's 4 096 clusters.
      await makeSparseVolume(image.file, image.dir, 'huge.bin');
      expect(ntfsComplaint(image.file)).toBeNull();
      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      try {
        expect([volume.readOnly, volume.mendNotice ?? null]).toEqual([false, null]);
        // The size is the logical one, four times the 16 MiB image: 1 cluster of head, 10,239 of
        // hole, 1 of data and 6,143 of hole make 16,384 clusters of 4096 bytes.
        expect((await volume.list(''))?.map((e) => [e.name, e.size])).toEqual([['huge.bin', 64 * mib]]);
        expect((await volume.read('huge.bin', 0, 4))?.toString()).toBe('head');
        // Starts two bytes before the 40 MiB mark: two zeros from the first hole, "mid", then two
        // zeros.
        expect((await volume.read('huge.bin', 40 * mib - 2, 7))?.equals(Buffer.from('\0\0mid\0\0'))).toBe(
          true,
        );
        expect((await volume.read('huge.bin', 64 * mib - 3, 10))?.equals(Buffer.alloc(3))).toBe(true);
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
        await expect(volume.delete('huge.bin')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      // Checked again after the close: clusters freed wrongly by the delete would show up here as
      // a complaint.
      expect(ntfsComplaint(image.file)).toBeNull();
    } finally {
      image.dispose();
    }
  });
});
