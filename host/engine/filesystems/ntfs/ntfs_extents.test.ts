/*
 * Exercises the NTFS engine on images whose streams or names take up more than one file record.
 * The format's own tools and driver make the image and the fixture is checked first; then the
 * engine opens it, makes or refuses a change and closes, and the result is judged by outside tools
 * that read the image file. The tests on linked names share one image built once in memory and
 * copied per test, so none sees another's changes. The last group fills a record through the
 * engine's own change code and compares the image sector by sector.
 */
import { chmodSync, linkSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { tempImage } from '../test_support/debian_tools';
import { parseFileName } from './file_name';
import { attrData, attrFileName, attrIndexAllocation } from './mft_record';
import { NtfsChanges } from './ntfs_changes';
import { NtfsFileSystem } from './ntfs_file_system';
import { residentAttribute } from './record_layout';
import { folder, mib, open, streamShape } from './testing/ntfs_spread';
import {
  fillThroughMount,
  makeNtfs,
  ntfsComplaint,
  secureLayout,
  securityOf,
  toolRecordOf,
  toolTree,
} from './testing/ntfs_tools';

/**
 * With a one-letter tag a name has 1 + 5 + 230 = 236 characters, within the 255 NTFS allows. Names
 * this long leave room for few entries in an index block, so a few hundred files need many blocks.
 * The zero padding makes the text order the number order.
 */
const longName = (i: number, tag: string) => `${tag}${String(i).padStart(5, '0')}${'n'.repeat(230)}`;

type Opened = Awaited<ReturnType<typeof open>>;

describe('NTFS streams the format’s driver spread over extension records', () => {
  it('a folder whose index blocks lie in several extents takes new names, its blocks grown at the end of the last extent', async () => {
    const image = tempImage(64 * mib);
    onTestFinished(image.dispose);
    makeNtfs(image.file, 'Spread');
    // Each index block the driver adds lands between file data: one run per block.
    const theirs = Array.from({ length: 250 }, (_, i) => longName(i, 'd'));
    await fillThroughMount(
      image.file,
      image.dir,
      (root) => {
        mkdirSync(path.join(root, folder));
        mkdirSync(path.join(root, 'data'));
        for (const [i, name] of theirs.entries()) {
          writeFileSync(path.join(root, folder, name), `theirs ${i}\n`);
          // With i from 0 to 249 the modes run from 1 to 250, so each file gets one of its own.
          chmodSync(path.join(root, folder, name), (i % 500) + 1);
          // 4096 bytes are too many to stay inside the file's own record, so each of these files
          // takes up clusters.
          writeFileSync(path.join(root, 'data', `${i}`), Buffer.alloc(4096, i));
        }
      },
      ['permissions'],
    );
    const before = await streamShape(image.file, 'folder', attrIndexAllocation, '$I30');
    // Guards the fixture: had the driver kept the stream in one extent, the checks below would
    // pass without reaching the case under test.
    expect(new Set(before.extents).size).toBeGreaterThan(1);

    // These names sort after every "d" name, so the new entries all go in at the end of the index
    // order.
    const ours = Array.from({ length: 400 }, (_, i) => longName(i, 'e'));
    const volume = await open(image.file, false);
    for (const [i, name] of ours.entries())
      await writeWhole(volume, `${folder}/${name}`, Buffer.from(`ours ${i}\n`));
    // The volume must be closed before the checks below, which read the image file and not the
    // open volume.
    await volume.close();

    const after = await streamShape(image.file, 'folder', attrIndexAllocation, '$I30');
    expect(after.clusters).toBeGreaterThan(before.clusters);
    // More clusters with the same list of extents means that the growth went into an extent
    // already there and no further one was made.
    expect(after.extents).toEqual(before.extents);
    expect(ntfsComplaint(image.file)).toBeNull();
    // The predicate picks only the two files whose bytes are compared below; the map's keys still
    // have to list every path, since the full set of names is taken from them.
    const tree = toolTree(image.file, (p) => p.endsWith(ours[399]) || p.endsWith(theirs[0]));
    const listed = [...tree.keys()]
      .filter((p) => p.startsWith(`${folder}/`))
      .map((p) => p.slice(folder.length + 1));
    // Sorting both sides leaves order out of the comparison, but a missing or extra name still
    // fails it.
    expect(listed.sort()).toEqual([...theirs, ...ours].sort());
    expect(tree.get(`${folder}/${ours[399]}`)).toEqual(Buffer.from('ours 399\n'));
    expect(tree.get(`${folder}/${theirs[0]}`)).toEqual(Buffer.from('theirs 0\n'));
  }, 180_000);

  it('$SDS spread over extension records, short of room for the engine’s descriptor, grows at the end of its last extent', async () => {
    const image = tempImage(64 * mib);
    onTestFinished(image.dispose);
    makeNtfs(image.file, 'Spread');
    await fillThroughMount(
      image.file,
      image.dir,
      (root) => {
        mkdirSync(path.join(root, 'd'));
        // This many leave $SDS's last cluster too full for the engine's entry and its mirror copy.
        for (let i = 0; i < 2996; i++) {
          writeFileSync(path.join(root, 'd', `${i}`), '');
          // The modes run from 1 to 2996 without wrapping, so no two of these files ask for the
          // same permissions and the descriptors keep adding up.
          chmodSync(path.join(root, 'd', `${i}`), (i % 4000) + 1);
          writeFileSync(path.join(root, 'd', `data${i}`), Buffer.alloc(4096, i));
        }
      },
      ['permissions'],
    );
    // Record 9 is $Secure, and $SDS is its named stream of security descriptors.
    const before = await streamShape(image.file, 9, attrData, '$SDS');
    expect(new Set(before.extents).size).toBeGreaterThan(1);
    const volume = await open(image.file, false);
    await writeWhole(volume, 'top.txt', Buffer.from('in the root'));
    await volume.close();
    const after = await streamShape(image.file, 9, attrData, '$SDS');
    expect(after.clusters).toBeGreaterThan(before.clusters);
    expect(after.extents).toEqual(before.extents);
    // The allocated size the stream states must match its runs; growing the runs alone would leave
    // the two apart.
    expect(secureLayout(image.file).sdsAllocated).toBe(after.clusters * 4096);
    expect(ntfsComplaint(image.file)).toBeNull();
    // This is the well-known identifier of the built-in Administrators group. Reading it back with
    // the tool shows that the new file's descriptor can be found and parsed outside the engine.
    expect(securityOf(image.file, '/top.txt').owner).toBe('S-1-5-32-544');
    expect(toolTree(image.file, (p) => p === 'top.txt').get('top.txt')).toEqual(Buffer.from('in the root'));
  }, 180_000);
});

describe('NTFS names the format’s driver spread over extension records', () => {
  /**
   * A file with 10 hard links in "l", each name long enough that its base record holds only one
   * (`inBase`), and, made last, one in "m": that name lands in an extension record.
   */
  const data = Buffer.alloc(50_000, 5);
  // The finished image's bytes; each test writes them to a file of its own.
  let pristine: Buffer;
  let inBase = '';
  beforeAll(async () => {
    const image = tempImage(12 * mib);
    try {
      makeNtfs(image.file, 'Linked');
      await fillThroughMount(image.file, image.dir, (root) => {
        writeFileSync(path.join(root, 'linked.bin'), data);
        mkdirSync(path.join(root, 'l'));
        mkdirSync(path.join(root, 'm'));
        // Each name has 242 characters, or 484 bytes in UTF-16, so the ten come to 4840 bytes
        // before any headers and must spill out of the base record.
        for (let i = 0; i < 10; i++)
          linkSync(path.join(root, 'linked.bin'), path.join(root, 'l', `${i} ${'n'.repeat(240)}`));
        linkSync(path.join(root, 'linked.bin'), path.join(root, 'm', 'late.bin'));
      });
      // The fixture holds what the test is about: one name in "l" in the base record, the name in
      // "m" only in an extension record.
      const device = await PlainImageDevice.open(image.file, { readOnly: true });
      try {
        const fs = await NtfsFileSystem.open(device);
        const file = await fs.file(toolRecordOf(image.file, 'linked.bin'));
        const folders = { l: toolRecordOf(image.file, 'l'), m: toolRecordOf(image.file, 'm') };
        // Each name is kept with the number of the record its attribute lies in, which tells a
        // name in the base record from one in an extension record.
        const names = file.attributes.flatMap(({ attribute: a, record }) =>
          a.type === attrFileName && a.resident ? [{ ...parseFileName(a.resident, 'test'), record }] : [],
        );
        const base = names.filter((n) => n.record === file.base.number);
        // Comparing the whole list proves that there is exactly one name and that its parent is
        // "l"; taking the first element below depends on it.
        expect(base.map((n) => n.parent)).toEqual([folders.l]);
        inBase = `l/${base[0].name}`;
        expect(names.filter((n) => n.parent === folders.m && n.record !== file.base.number)).toHaveLength(1);
      } finally {
        await device.close();
      }
      pristine = readFileSync(image.file);
    } finally {
      image.dispose();
    }
  }, 120_000);

  const elsewhere = /"m\/late\.bin" keeps its names in several records/;
  it.each([
    { op: 'delete', run: (v: Opened) => v.delete('m/late.bin'), refused: elsewhere },
    { op: 'rename', run: (v: Opened) => v.rename('m/late.bin', 'm/other.bin', false), refused: elsewhere },
    {
      op: 'delete of the name its base record holds',
      // The name is read inside the callback because this table is built before beforeAll runs,
      // while the variable is still empty.
      run: (v: Opened) => v.delete(inBase),
      refused: /is part of an attribute list that this change would have to rewrite/,
    },
  ])('its $op is refused as not supported, not as damage: the volume stays writable and whole', async (c) => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    let volume = await open(image.file, false);
    try {
      await expect(c.run(volume)).rejects.toMatchObject({
        code: EngineErrorCode.unsupportedFormat,
        message: expect.stringMatching(c.refused),
      });
      // A refusal handled as damage would show here, as a volume turned read-only or carrying a
      // mend notice.
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      // The check is optional on a volume; if it were absent the value would be undefined and this
      // would fail, not pass unnoticed.
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      await expect(volume.mkdir('new folder')).resolves.toBe(true);
    } finally {
      await volume.close();
    }
    // A second opening shows that the refused change left nothing on disk to be mended.
    volume = await open(image.file, false);
    try {
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      // All three names lead to one file, so each must give the same 50,000 bytes; the 1 MiB limit
      // is large enough to read it whole.
      for (const name of ['m/late.bin', inBase, 'linked.bin'])
        expect((await volume.read(name, 0, mib))?.equals(data), name).toBe(true);
      expect(await volume.list('l')).toHaveLength(10);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(image.file)).toBeNull();
    const tree = toolTree(image.file, (p) => p === 'm/late.bin');
    expect(tree.get('m/late.bin')).toEqual(data);
    expect(tree.has('new folder')).toBe(true);
  });

  it('an overwrite through the name an extension record holds keeps every name listed', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    // Both the length and the fill byte differ from the fixture's. With 4096-byte clusters the
    // file grows from 13 to 18, so the overwrite cannot just reuse the old space.
    const fresh = Buffer.alloc(70_000, 9);
    let volume = await open(image.file, false);
    await writeWhole(volume, 'm/late.bin', fresh, true);
    await volume.close();
    volume = await open(image.file, false);
    try {
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      expect((await volume.list('m'))?.map((e) => [e.name, e.size])).toEqual([['late.bin', fresh.length]]);
      for (const name of ['m/late.bin', inBase, 'linked.bin'])
        expect((await volume.read(name, 0, mib))?.equals(fresh), name).toBe(true);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(toolTree(image.file, (p) => p === 'm/late.bin').get('m/late.bin')).toEqual(fresh);
  });
});

describe('NTFS $Secure whose record has no room for an index root', () => {
  it('refuses the engine’s descriptor and leaves every byte as it was but the log and the clean mark', async () => {
    const image = tempImage(32 * mib);
    onTestFinished(image.dispose);
    makeNtfs(image.file, 'Full');
    // Fill $Secure's record with a named stream of its own, leaving a few bytes.
    let device = await PlainImageDevice.open(image.file, { readOnly: false });
    const fs = await NtfsFileSystem.open(device);
    const changes = await NtfsChanges.load(fs);
    const secure = await fs.readRecord(9);
    if (!secure) throw new Error('no $Secure record');
    const used = secure.bytes.readUInt32LE(0x18);
    // Leaves 16 bytes free after the attribute's 0x18-byte header and its name, whose 6 bytes are
    // padded to 8. With a 1024-byte record of which 600 are used, the value gets 1024 - 600 - 48 =
    // 376 bytes and the record ends up 1008 full.
    const pad = fs.layout.recordSize - used - 16 - 0x18 - 8;
    await changes.replaceAttributes(secure, [
      [attrData, residentAttribute(attrData, 'pad', Buffer.alloc(pad, 7))],
    ]);
    await device.close();
    device = await PlainImageDevice.open(image.file, { readOnly: true });
    const reread = await NtfsFileSystem.open(device);
    const { layout } = reread;
    const logRuns = reread.attributes.stream(await reread.file(2), attrData, '', 'the log')?.runs ?? [];
    await device.close();
    expect(logRuns.length).toBeGreaterThan(0);
    // Taken after the padding is written and before the engine opens the volume, so any difference
    // found later comes from the refused write, the opening or the closing.
    const untouched = readFileSync(image.file);

    const volume = await open(image.file, false);
    await expect(writeWhole(volume, 'top.txt', Buffer.from('in the root'))).rejects.toMatchObject({
      code: EngineErrorCode.unsupportedFormat,
      message: expect.stringMatching(/no room left for the index root/),
    });
    await volume.close();

    // The refusal may empty the log and mark and clear the dirty flag in $Volume (record 3 and
    // its mirror); nothing else.
    const after = readFileSync(image.file);
    const cs = layout.clusterSize;
    // Takes a byte offset. Runs count in clusters and are scaled to bytes, and those without
    // clusters are skipped. With 1024-byte records, record 3 covers bytes 3072 to 4095 from the
    // start of the MFT and of its mirror.
    const allowed = (at: number) =>
      logRuns.some((r) => r.lcn !== null && at >= r.lcn * cs && at < (r.lcn + r.length) * cs) ||
      [layout.mftCluster, layout.mftMirrorCluster].some(
        (c) => at >= c * cs + 3 * layout.recordSize && at < c * cs + 4 * layout.recordSize,
      );
    const changed: number[] = [];
    // Clusters and records begin on multiples of 512, so no step straddles the edge of an allowed
    // range and testing its first byte is enough. Offsets are collected so that a failure lists
    // every place that changed.
    for (let at = 0; at < after.length; at += 512)
      if (!after.subarray(at, at + 512).equals(untouched.subarray(at, at + 512)) && !allowed(at))
        changed.push(at);
    expect(changed).toEqual([]);
    expect(ntfsComplaint(image.file)).toBeNull();
  }, 120_000);
});
