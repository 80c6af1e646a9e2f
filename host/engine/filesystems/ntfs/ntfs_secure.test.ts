/*
 * Exercises how the engine handles $Secure, the NTFS system file that keeps security descriptors
 * once and lets files refer to them by id. The format's own driver first fills a volume with many
 * distinct descriptors; the engine then creates entries, and the format's tools judge the result.
 * The first suite varies how far $Secure has grown and checks that the engine adds one descriptor
 * and later finds it again. The second damages a stream header in $Secure and checks that repair
 * reports it without changing a byte.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { openNtfs } from './index';
import { attrData, attrIndexAllocation, parseMftRecord } from './mft_record';
import { editRecord, recordBytes } from './testing/first_records';
import {
  fillThroughMount,
  makeNtfs,
  ntfsComplaint,
  secureLayout,
  securityOf,
  toolDescriptor,
  toolTree,
} from './testing/ntfs_tools';

const mib = 1024 * 1024;

/**
 * A volume made by mkntfs whose folder "d" the format's own driver fills with `count` small
 * files, each given a mode of its own: every one a descriptor of its own in $Secure.
 */
async function withDescriptors(count: number): Promise<{ file: string; names: string[] }> {
  // Cleanup is registered with the running test, so this helper has to be called from inside one.
  const image = tempImage(32 * mib);
  onTestFinished(image.dispose);
  makeNtfs(image.file, 'Secure');
  const names = Array.from({ length: count }, (_, i) => `d/f${i + 1}`);
  await fillThroughMount(
    image.file,
    image.dir,
    (root) => {
      mkdirSync(path.join(root, 'd'));
      // Modes run from 1 up to count. Even 1500 stays below 4096, the number of values that mode
      // bits can hold, so no two files share a mode and no two should share a descriptor.
      for (const [i, name] of names.entries()) {
        writeFileSync(path.join(root, name), `file ${i + 1}\n`);
        chmodSync(path.join(root, name), i + 1);
      }
    },
    ['permissions'],
  );
  return { file: image.file, names };
}

const open = async (file: string, readOnly: boolean) =>
  openNtfs(await PlainImageDevice.open(file, { readOnly }), 'plain image');
/**
 * Takes the number of $SII entries from the audit tool's output. If that line is missing the
 * result is NaN, which fails the greater-than check made before the engine writes.
 */
const indexed = (file: string) =>
  Number(/(\d+) valid entries in \$SII/.exec(mustRun('ntfssecaudit', ['-a', file]))?.[1]);

describe("NTFS $Secure holding many descriptors the format's driver made", () => {
  // Each row names the layout the driver must have produced. The test asserts it before writing,
  // so a count that no longer gives that layout fails at once instead of quietly covering another
  // path.
  it.each([
    {
      title: 'a few, $SII still in its root: the new entry moves it into an index block',
      count: 1,
      blocksBefore: ['$SDH'],
      sdsGrows: false,
      spread: false,
    },
    {
      title: 'dozens, $SDS short of room for one more in its clusters: it is given more',
      count: 39,
      blocksBefore: ['$SDH', '$SII'],
      sdsGrows: true,
      spread: false,
    },
    {
      title: 'hundreds, both indexes in several blocks behind an attribute list',
      count: 300,
      blocksBefore: ['$SDH', '$SII'],
      sdsGrows: false,
      spread: false,
    },
    {
      title: 'over a thousand, $SDS and both indexes spread over extension records: written in place',
      count: 1500,
      blocksBefore: ['$SDH', '$SII'],
      sdsGrows: false,
      spread: true,
    },
  ])(
    '$title: the engine adds its own once, and reads back each file’s',
    async ({ count, blocksBefore, sdsGrows, spread }) => {
      const { file, names } = await withDescriptors(count);
      const before = secureLayout(file);
      expect(before.blocksOf).toEqual(blocksBefore);
      // Both the index blocks and $DATA must lie outside the base record for the spread case; in
      // the other rows at least one of them must not.
      expect(before.elsewhere.includes('$INDEX_ALLOCATION') && before.elsewhere.includes('$DATA')).toBe(
        spread,
      );
      const entriesBefore = indexed(file);
      expect(entriesBefore).toBeGreaterThan(count);

      // The root keeps its descriptor as an attribute of its own: what is made there gets the engine's.
      let volume = await open(file, false);
      await writeWhole(volume, 'top.txt', Buffer.from('in the root'));
      await volume.mkdir('mine');
      await writeWhole(volume, 'mine/inner.txt', Buffer.from('in a folder made here'));
      await writeWhole(volume, 'd/beside.txt', Buffer.from('beside the driver’s files'));
      await volume.close();
      expect(ntfsComplaint(file)).toBeNull();
      // Four entries were made but only one descriptor is added: three share the engine's, and the
      // file in "d" takes the id that folder already has.
      expect(indexed(file)).toBe(entriesBefore + 1);
      const after = secureLayout(file);
      expect(after.blocksOf).toEqual(['$SDH', '$SII']);
      // Growth is compared by allocated size, since one more descriptor may fit into clusters the
      // stream already owns.
      if (sdsGrows) expect(after.sdsAllocated).toBeGreaterThan(before.sdsAllocated);
      else expect(after.sdsAllocated).toBe(before.sdsAllocated);
      const made = ['/top.txt', '/mine', '/mine/inner.txt'].map((p) => securityOf(file, p));
      const { id } = made[0];
      expect(id).toBeGreaterThan(0x100);
      // The owner is the well-known SID of the built-in Administrators group. Comparing whole
      // objects also proves that all three entries carry the same id.
      for (const entry of made) expect(entry).toEqual({ id, owner: 'S-1-5-32-544' });
      expect(securityOf(file, '/d/beside.txt').id).toBe(securityOf(file, '/d').id);
      const tree = toolTree(file, (p) => !p.startsWith('d/f'));
      expect(tree.get('mine/inner.txt')).toEqual(Buffer.from('in a folder made here'));
      expect(tree.get('d/beside.txt')).toEqual(Buffer.from('beside the driver’s files'));

      // Each descriptor read back down the grown $SII as the tool dumps it; every driver's file its own.
      volume = await open(file, true);
      // The tool runs once per path, so only the root, the new entries, every 25th driver file and
      // the last one are compared. With 1500 files that is indexes 0, 25 and so on to 1475, plus
      // 1499: 61 files.
      const sample = [
        '',
        'top.txt',
        'mine/inner.txt',
        'd',
        ...names.filter((_, i) => i % 25 === 0 || i === count - 1),
      ];
      for (const p of sample)
        expect(await volume.securityDescriptor(p), p).toEqual(toolDescriptor(file, `/${p}`));
      // Buffers in a Set compare by identity, so hex text is used to count distinct contents. A
      // size equal to count means no file was given another's descriptor.
      const theirs = new Set<string>();
      for (const name of names)
        theirs.add(((await volume.securityDescriptor(name)) as Buffer).toString('hex'));
      expect(theirs.size).toBe(count);
      await volume.close();

      // Opened again, the engine finds its descriptor among the others rather than adding it twice.
      volume = await open(file, false);
      await writeWhole(volume, 'second.txt', Buffer.from('later'));
      await volume.close();
      expect(ntfsComplaint(file)).toBeNull();
      expect(indexed(file)).toBe(entriesBefore + 1);
      expect(securityOf(file, '/second.txt').id).toBe(id);
    },
    120_000,
  );
});

describe("NTFS $Secure whose stream ends a cluster past its runs (its header's last cluster damaged)", () => {
  it.each([
    { stream: '$SDS', type: attrData },
    { stream: "$SII's blocks", type: attrIndexAllocation },
    { stream: "$SDH's blocks", type: attrIndexAllocation },
  ])(
    '$stream: Check & Repair writes nothing over it, and names the record it cannot mend',
    async ({ stream, type }) => {
      const { file } = await withDescriptors(39);
      // The first four characters are the attribute's name: "$SII's blocks" gives "$SII".
      const name = stream.slice(0, 4);
      // Record 9 of the MFT is $Secure. Type and name are both needed, since its two indexes have
      // attributes of the same type.
      const attribute = parseMftRecord(recordBytes(readFileSync(file), 9), 9)?.attributes.find(
        (a) => a.type === type && a.name === name,
      );
      if (!attribute?.nonResident) throw new Error(`$Secure keeps no ${stream} in clusters`);
      // Raised by one in the header below while the runs stay as they are: if the runs end at
      // cluster 7, the header then claims 8.
      const lastVcn = attribute.nonResident.lastVcn;
      const image = readFileSync(file);
      // What lies past its runs is no one's known: never written over as its own, nor freed.
      editRecord(image, 9, (record) => record.writeBigInt64LE(BigInt(lastVcn + 1), attribute.offset + 24));
      writeFileSync(file, image);
      const volume = await open(file, false);
      try {
        // The device was opened for writing, so it is the engine that falls back to read-only
        // because of the damage. File contents must still be readable.
        expect(volume.readOnly).toBe(true);
        expect((await volume.read('d/f1', 0, 100))?.toString()).toBe('file 1\n');
        // The whole result is compared, so the damaged record has to be the one and only problem
        // reported.
        await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({
          dirty: false,
          problems: [expect.stringMatching(/MFT record 9: its runs end at \d+, its header says \d+/)],
        });
      } finally {
        await volume.close();
      }
      // The comparison is with the image as damaged, which shows that neither the opening, the
      // repair nor the close wrote to it.
      expect(readFileSync(file).equals(image), 'nothing was written').toBe(true);
    },
  );
});
