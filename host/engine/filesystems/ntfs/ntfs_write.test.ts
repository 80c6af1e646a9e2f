/*
 * Checks NTFS writing by making real images with the format tools, changing them through the
 * engine and having the result read back by others. The usual path is to make an image, open it as
 * a volume, change it, close it, then compare a map of expected paths and bytes with what the
 * format tools, a mount through the driver and sometimes a reopened volume report. Closing comes
 * before those outside readings, because they work on the image file itself. The last suites go
 * below the volume and drive the change layer directly, to reach failures and layouts that
 * ordinary writes seldom meet. Images are registered in a shared list that is emptied after each
 * test.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, linkSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { attrStandardInformation } from './mft_record';
import { NtfsChanges } from './ntfs_changes';
import { NtfsFileSystem } from './ntfs_file_system';
import { residentAttribute } from './record_layout';
import { makeSampleImage, manyNames } from './testing/ntfs_sample';
import {
  fillThroughMount,
  makeNtfs,
  mountedTree,
  ntfsComplaint,
  securityOf,
  toolTree,
} from './testing/ntfs_tools';

const mib = 1024 * 1024;
/**
 * Shared by all the tests here. A test adds its image's dispose as soon as the image exists, so a
 * failure in a later step still leaves it to be cleaned up.
 */
let disposers: (() => void)[] = [];
// Runs after a failed test too. Starting a new list keeps one test's images from being disposed of
// again after the next.
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/**
 * Makes a formatted image and hands back its file, its directory and a way to open it. The image
 * is not open on return, so a test can first fill it through a mount or read it with the tools.
 */
async function freshVolume(
  bytes = 64 * mib,
): Promise<{ file: string; dir: string; open(): Promise<Volume> }> {
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  makeNtfs(image.file, 'Written');
  return {
    ...image,
    // Every call opens a new device over the same file, so a test can close the volume and open it
    // again to see what really reached the image. Closing the returned volume is up to the caller.
    open: async () => openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false })),
  };
}

/** A tree by digests, with files whose contents were not read shown as "file". */
function digestView(
  tree: ReadonlyMap<string, Buffer | null | 'file'>,
  read: (p: string) => boolean = () => true,
) {
  // Three outcomes: a folder stays null, a file whose bytes are missing or that `read` turns down
  // becomes "file", and the rest become digests. With the same `read` on both sides of a
  // comparison, a skipped file must still exist under the right name and be a file, though its
  // contents are not compared.
  const out: Record<string, string | null> = {};
  for (const [p, v] of tree) {
    if (v === null || v === 'file' || !read(p)) out[p] = v === null ? null : 'file';
    else out[p] = digestTree(new Map([[p, v]]))[p];
  }
  return out;
}

describe('NTFS volumes written through the engine', () => {
  it('hold what was written, as the format tools read it, and pass their check', async () => {
    const image = await freshVolume();
    const expected = new Map<string, Buffer | null>([
      ['Documents', null],
      ['Documents/Reports 2024', null],
      ['Documents/Reports 2024/Ünïcödé 名前 ✓.md', Buffer.from('non-ASCII name\n')],
      ['Documents/empty.dat', Buffer.alloc(0)],
      ['Documents/small.txt', Buffer.from('small enough to live in its record')],
      // Small, yet with a name too long to leave its record room for the data: it goes on clusters.
      [`Documents/${'n'.repeat(255)}`, patterned(512, 2)],
      [`Documents/${'m'.repeat(200)}`, patterned(300, 3)],
      ['BIG.BIN', patterned(6 * mib + 5, 1)],
      ['many', null],
    ]);
    // Enough names for several index blocks: the root splits, then the blocks split again.
    for (let i = 0; i < 700; i++)
      expected.set(`many/a file with a rather long name, number ${i}.txt`, Buffer.from(`file ${i}\n`));
    let volume = await image.open();
    expect(volume.readOnly).toBe(false);
    // A Map keeps insertion order, so a folder listed before its contents is also made before
    // them.
    for (const [entryPath, data] of expected) {
      if (data === null) expect(await volume.mkdir(entryPath)).toBe(true);
      else await writeWhole(volume, entryPath, data);
    }
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
    // Reading 700 small files through the tools would be slow, so only names ending in "0.txt" are
    // read: numbers 0, 10, 20 up to 690, 70 files in all. The mounted tree below still compares
    // the contents of all 700.
    const sampled = (p: string) => !p.startsWith('many/') || p.endsWith('0.txt');
    expect(digestView(toolTree(image.file, sampled))).toEqual(digestView(expected, sampled));
    expect(digestTree(await mountedTree(image.file, image.dir))).toEqual(digestTree(expected));
    volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    try {
      expect(digestTree(await readTree(volume))).toEqual(digestTree(expected));
    } finally {
      // Closed even when the comparison throws, so the image file is not still held open when it
      // is disposed of.
      await volume.close();
    }
  }, 120_000);

  it('overwrites, grows, truncates, renames and deletes, and the tools agree', async () => {
    const image = await freshVolume();
    const volume = await image.open();
    // Only the inner folder is named here, yet 'keep' is expected at the end as well: mkdir has to
    // make missing parents.
    await volume.mkdir('keep/inner');
    await volume.mkdir('gone/deeper');
    await volume.mkdir('shrinking');
    // At 5000 bytes these files are too big for a file record, so deleting their folder has
    // clusters to give back as well as records.
    for (let i = 0; i < 200; i++) await writeWhole(volume, `gone/deeper/f${i}.bin`, patterned(5000, i));
    await writeWhole(volume, 'grow.bin', Buffer.from('tiny'));
    // The last argument allows replacing an existing file. Four bytes become 3 MiB here, and the
    // next pair goes the other way, from 2 MiB to nine bytes.
    await writeWhole(volume, 'grow.bin', patterned(3 * mib, 2), true);
    await writeWhole(volume, 'shrink.bin', patterned(2 * mib, 3));
    await writeWhole(volume, 'shrink.bin', Buffer.from('now short'), true);
    await writeWhole(volume, 'keep/old name.txt', Buffer.from('moved'));
    await writeWhole(volume, 'note.txt', patterned(300, 4));
    // Taken after the writes and before the renames and the delete, so the growth measured below
    // comes from the deleted folder.
    const before = (await volume.space()).freeBytes;
    expect(await volume.rename('keep/old name.txt', 'keep/inner/New Name.txt', false)).toBe(true);
    // Old and new name differ only in case, and replacing is not allowed. The file's own entry
    // must therefore not count as a name already in use.
    expect(await volume.rename('grow.bin', 'GROW.BIN', false)).toBe(true);
    // The long name leaves the record no room for the data it held: the data moves to clusters.
    expect(await volume.rename('note.txt', `keep/${'r'.repeat(240)}`, false)).toBe(true);
    // One call removes the whole tree: 'gone', 'gone/deeper' and its 200 files.
    expect(await volume.delete('gone')).toBe(true);
    // Greater than the bound less one means at least 200 * 4096 = 819200 bytes more. The files
    // held 1000000 bytes of data, so the bound leaves slack for a cluster taken by the renames in
    // between.
    expect((await volume.space()).freeBytes).toBeGreaterThan(before + 200 * 4096 - 1);
    // A folder that needed index blocks shrinks back into its root.
    for (let i = 0; i < 120; i++)
      await writeWhole(volume, `shrinking/entry with a long enough name ${i}.txt`, Buffer.from(`${i}`));
    // Starts at 2, so entries 0 and 1 survive and the shrunken index still has something to hold.
    for (let i = 2; i < 120; i++)
      expect(await volume.delete(`shrinking/entry with a long enough name ${i}.txt`)).toBe(true);
    // A file written but aborted leaves nothing.
    const writer = await volume.openWriter('aborted.bin', { replace: false });
    // Enough data to take clusters before the abort. If the abort kept them, the check of the
    // closed volume would find clusters in use that no file owns.
    await writer.write(patterned(5 * mib, 9));
    await writer.abort();
    await volume.close();
    const expected = new Map<string, Buffer | null>([
      ['GROW.BIN', patterned(3 * mib, 2)],
      ['keep', null],
      ['keep/inner', null],
      ['keep/inner/New Name.txt', Buffer.from('moved')],
      [`keep/${'r'.repeat(240)}`, patterned(300, 4)],
      ['shrink.bin', Buffer.from('now short')],
      ['shrinking', null],
      ['shrinking/entry with a long enough name 0.txt', Buffer.from('0')],
      ['shrinking/entry with a long enough name 1.txt', Buffer.from('1')],
    ]);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(digestView(toolTree(image.file))).toEqual(digestView(expected));
    expect(digestTree(await mountedTree(image.file, image.dir))).toEqual(digestTree(expected));
  }, 120_000);

  it('a volume left open after a change (as by a crash) is found unclean, mended as it opens and takes writes; closing clears the mark', async () => {
    const image = await freshVolume(16 * mib);
    const volume = await image.open();
    // A replace cut between its temporary's finish and its rename over the target, and a file
    // whose name is only like a temporary's.
    await volume.mkdir('docs');
    // Digits, a dot, a digit and .tmp make this a temporary's name, while '.cn-notes.tmp' below
    // has the same prefix and ending but no numbers. Cleaning up must remove the first and leave
    // the second.
    await writeWhole(volume, 'docs/.cn-1767000000000000.3.tmp', Buffer.from('new content'));
    await writeWhole(volume, 'docs/.cn-notes.tmp', Buffer.from('a person’s file'));
    await writeWhole(volume, 'made.txt', Buffer.from('durable before the crash'));
    const crashed = path.join(image.dir, 'crashed.img');
    // Copying the image while the volume is still open is what stands for the crash: the copy
    // holds what had reached the file by now and nothing that close would add.
    copyFileSync(image.file, crashed);
    await volume.close();
    // Confirms that the copy really carries the dirty mark; without it the mending below would be
    // tested on a clean volume.
    expect(mustRun('ntfsinfo', ['-f', '-m', crashed])).toMatch(/Volume Flags:.*DIRTY/);
    const after = await openFileSystem(await PlainImageDevice.open(crashed, { readOnly: false }));
    try {
      expect(after.foundUnclean).toBe(true);
      expect(after.readOnly).toBe(false);
      // What the change gave up (the root's old index block) is given back with the next one.
      expect(after.mendNotice).toMatch(
        /^The container was not closed cleanly; [^.]*lost clusters? w[^.]*; 1 unfinished replacement was removed\.$/,
      );
      // Mended before use: the mark is off the volume while it is still open.
      expect(mustRun('ntfsinfo', ['-f', '-m', crashed])).not.toMatch(/Volume Flags:.*DIRTY/);
      expect((await after.read('made.txt', 0, 100))?.toString()).toBe('durable before the crash');
      expect((await after.list('docs'))?.map((entry) => entry.name)).toEqual(['.cn-notes.tmp']);
      await writeWhole(after, 'after.txt', Buffer.from('written after the mend'));
    } finally {
      await after.close();
    }
    expect(ntfsComplaint(crashed)).toBeNull();
    expect(toolTree(crashed).get('after.txt')).toEqual(Buffer.from('written after the mend'));
    // The same image, but closed in the normal way, so opening it must find nothing to mend.
    const clean = await image.open();
    try {
      expect(clean.foundUnclean).toBe(false);
      expect(clean.readOnly).toBe(false);
      // The temporary whose rename never came went as the volume closed.
      expect((await clean.list('docs'))?.map((entry) => entry.name)).toEqual(['.cn-notes.tmp']);
    } finally {
      await clean.close();
    }
    expect(ntfsComplaint(image.file)).toBeNull();
  });

  it('deletes from a folder of index blocks on a volume filled to its last cluster, and makes room', async () => {
    const image = await freshVolume(8 * mib);
    const volume = await image.open();
    const names = Array.from({ length: 60 }, (_, i) => `a name long enough to need blocks ${i}.bin`);
    await volume.mkdir('many');
    // Two needs at once: 60 long names push the folder's index out of its record, and 9000 bytes
    // apiece put the data on clusters that a delete can give back.
    for (const [i, name] of names.entries()) await writeWhole(volume, `many/${name}`, patterned(9000, i));
    // The filler's folder keeps its index in its record: filling takes no index cluster.
    await volume.mkdir('fill');
    // The free space is asked for again on each pass, and the loop ends only at exactly zero. A
    // single write sized to the free space need not leave it at zero.
    for (let n = 0; (await volume.space()).freeBytes > 0; n++)
      await writeWhole(volume, `fill/${n}.bin`, patterned((await volume.space()).freeBytes, 99));
    // The tool reads the image file, not the engine's memory, so pending changes have to be
    // written out first.
    await volume.flush();
    // A precondition of the test: $INDEX_ALLOCATION shows that the folder's index lies in blocks
    // outside its record. Otherwise the delete would touch only the record and never meet the full
    // volume.
    expect(mustRun('ntfsinfo', ['-f', '-F', '/many', image.file])).toMatch(/\$INDEX_ALLOCATION/);
    const kept = names.filter((_, i) => i !== 30);
    // With no free cluster left, the delete has to change the index without first taking new
    // space.
    expect(await volume.delete(`many/${names[30]}`)).toBe(true);
    expect((await volume.list('many'))?.map((e) => e.name).sort()).toEqual([...kept].sort());
    await volume.flush();
    // At 4096 bytes a cluster, a 9000-byte file occupies three clusters, 12288 bytes. The bound
    // asks only for the file's length, so the exact count does not matter. The flush before it
    // lets space held back until a commit become free.
    expect((await volume.space()).freeBytes).toBeGreaterThanOrEqual(9000);
    // 8000 bytes fit in the room just made, and the new name goes into the same folder, so the
    // index must take an insertion after the removal.
    await writeWhole(volume, 'many/in the room made.bin', patterned(8000, 7));
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
    // No contents are read, only names. The folder's prefix is cut off so that the paths compare
    // with the bare names.
    const listed = [...toolTree(image.file, () => false, 'many').keys()].map((p) => p.slice('many/'.length));
    expect(listed.sort()).toEqual([...kept, 'in the room made.bin'].sort());
  }, 120_000);

  it('changes a volume the format driver filled (attribute lists, short names, compressed and linked files)', async () => {
    const sample = await makeSampleImage();
    disposers.push(sample.dispose);
    const volume = await openFileSystem(await PlainImageDevice.open(sample.file, { readOnly: false }));
    expect(volume.readOnly).toBe(false);
    await volume.delete('with dos name.txt');
    await writeWhole(volume, 'many/new one.txt', Buffer.from('new'));
    await volume.delete(`many/${manyNames[7]}`);
    await volume.rename(`many/${manyNames[8]}`, 'Documents/moved.txt', false);
    await writeWhole(volume, 'BIG.BIN', Buffer.from('replaced'), true);
    await volume.delete('packed');
    await volume.delete('link to big');
    await volume.close();
    // A copy, so that the sample's own tree stays as it was made.
    const expected = new Map(sample.tree);
    // Deleting 'packed' takes its two files along, so they are listed here too.
    for (const gone of [
      'with dos name.txt',
      `many/${manyNames[7]}`,
      `many/${manyNames[8]}`,
      'packed',
      'packed/text.txt',
      'packed/noise.bin',
      'link to big',
    ])
      expected.delete(gone);
    expected.set('many/new one.txt', Buffer.from('new'));
    expected.set('Documents/moved.txt', Buffer.from('entry 8\n'));
    // The hard link names the same record, so it sees the new contents too.
    expected.set('BIG.BIN', Buffer.from('replaced'));
    expected.set('hard link.bin', Buffer.from('replaced'));
    expect(ntfsComplaint(sample.file)).toBeNull();
    // Keeps folders and files whose bytes are known, since digestTree takes no other kind of
    // value. The type guard lets the compiler see the narrowed entries.
    const plain = new Map(
      [...expected].filter(
        (entry): entry is [string, Buffer | null] => entry[1] === null || Buffer.isBuffer(entry[1]),
      ),
    );
    expect(digestTree(await mountedTree(sample.file, path.dirname(sample.file)))).toEqual(digestTree(plain));
  }, 120_000);

  // 100000 bytes must lie on clusters, so removing one name wrongly could free data the other name
  // still needs. The short replacement tests the opposite change, with both names seeing the new
  // contents.
  const big = patterned(100_000, 3);
  const small = Buffer.from('written over');
  it.each([
    { op: 'a delete', run: (v: Volume) => v.delete('hard link.bin'), after: { 'Big File.bin': big } },
    {
      op: 'a rename in its folder',
      run: (v: Volume) => v.rename('hard link.bin', 'renamed link.bin', false),
      after: { 'Big File.bin': big, 'renamed link.bin': big },
    },
    {
      op: 'a move to another folder',
      run: (v: Volume) => v.rename('hard link.bin', 'Documents/moved link.bin', false),
      after: { 'Big File.bin': big, 'Documents/moved link.bin': big },
    },
    {
      op: 'a rename in its folder, then a delete of the new name',
      // The delete runs only if the rename returned true; a false from either one reaches the test
      // and fails it.
      run: async (v: Volume) =>
        (await v.rename('hard link.bin', 'renamed link.bin', false)) && v.delete('renamed link.bin'),
      after: { 'Big File.bin': big },
    },
    {
      op: 'a rename in its folder, then a delete of the other name',
      run: async (v: Volume) =>
        (await v.rename('hard link.bin', 'renamed link.bin', false)) && v.delete('Big File.bin'),
      after: { 'renamed link.bin': big },
    },
    {
      op: 'a rename onto its other name',
      // Both names lead to the same record. Replacing the target must drop one name only: treating
      // it as a separate file to delete would destroy the data being renamed.
      run: (v: Volume) => v.rename('hard link.bin', 'Big File.bin', true),
      after: { 'Big File.bin': big },
    },
    {
      op: 'an overwrite',
      run: async (v: Volume) => {
        await writeWhole(v, 'Big File.bin', small, true);
        return true;
      },
      after: { 'Big File.bin': small, 'hard link.bin': small },
    },
  ])(
    '$op of one of two hard links in a folder, one with a short alias, leaves the file whole under its other names',
    async (c) => {
      const made = await freshVolume(16 * mib);
      await fillThroughMount(made.file, made.dir, (root) => {
        writeFileSync(path.join(root, 'Big File.bin'), big);
        // system.ntfs_dos_name is the driver's extended attribute for a file's short name. It
        // pairs the alias with 'Big File.bin', so the record holds a long name, its short partner
        // and then the hard link's name.
        mustRun('setfattr', [
          '-v',
          'BIGFIL~1.BIN',
          '-n',
          'system.ntfs_dos_name',
          path.join(root, 'Big File.bin'),
        ]);
        linkSync(path.join(root, 'Big File.bin'), path.join(root, 'hard link.bin'));
        mkdirSync(path.join(root, 'Documents'));
      });
      const after = new Map(Object.entries(c.after));
      // The short alias stays while the name it shortens does, and goes with it.
      const aliased = after.has('Big File.bin');
      const volume = await made.open();
      try {
        await expect(c.run(volume)).resolves.toBe(true);
        for (const [name, data] of after)
          expect((await volume.read(name, 0, mib))?.equals(data), name).toBe(true);
        // Lists the root only, so a path with a slash is left out of the expectation: after the
        // move, 'Documents/moved link.bin' must not show up here and 'Big File.bin' stands alone.
        const listed = (await volume.list(''))?.map((e) => e.name);
        expect(listed?.filter((n) => n.endsWith('.bin')).sort()).toEqual(
          [...after.keys()].filter((n) => !n.includes('/')).sort(),
        );
        // The method is optional on a volume. If it were absent the result would be undefined,
        // which does not equal an empty list, so the test fails instead of passing unchecked.
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(made.file)).toBeNull();
      const tree = toolTree(made.file);
      for (const [name, data] of after) expect(tree.get(name), name).toEqual(data);
      // Unlike the listing above, this covers the subfolder too, and it would show a leftover old
      // name or a stray entry anywhere in the tree.
      expect([...tree.keys()].filter((n) => n.endsWith('.bin')).sort()).toEqual([...after.keys()].sort());
      // Any surviving name will do, as they all lead to the one record that holds the alias. When
      // only 'renamed link.bin' is left, for example, the alias must be gone; when 'Big File.bin'
      // is left, it must still be there.
      const [kept] = after.keys();
      expect(mustRun('ntfsinfo', ['-F', `/${kept}`, made.file]).includes("'BIGFIL~1.BIN'"), 'its alias').toBe(
        aliased,
      );
    },
  );

  it('gives what it makes in a folder with no security id a descriptor $Secure holds, added once', async () => {
    const image = await freshVolume(16 * mib);
    // The NTFS tools' root keeps its descriptor as an attribute of its own, with no id.
    expect(securityOf(image.file, '/').id).toBeNaN();
    // $SII is the index of $Secure by security id, so its count of entries grows when a descriptor
    // is added under a new id. Written as a function because the count is taken before the writes,
    // after them and after the reopening.
    const indexed = () =>
      Number(/(\d+) valid entries in \$SII/.exec(mustRun('ntfssecaudit', ['-a', image.file]))?.[1]);
    const before = indexed();
    let volume = await image.open();
    await volume.mkdir('docs');
    await writeWhole(volume, 'top.txt', Buffer.from('in the root'));
    await writeWhole(volume, 'docs/inner.txt', Buffer.from('in a folder made here'));
    await volume.symlink('top.txt', 'the link');
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(indexed()).toBe(before + 1);
    // Covers a folder, a file in the root, a file in a folder made here and a link, so the
    // different ways of making an entry must all arrive at the same descriptor.
    const made = ['/docs', '/top.txt', '/docs/inner.txt', '/the link'].map((p) => securityOf(image.file, p));
    const { id } = made[0];
    // NTFS gives out ids in $Secure from 0x100 up, and NaN, which the root gives, would fail this
    // comparison.
    expect(id).toBeGreaterThanOrEqual(0x100);
    // Comparing with the first entry's id proves that the four share one descriptor. The owner is
    // the well-known SID of the built-in Administrators group.
    for (const entry of made) expect(entry).toEqual({ id, owner: 'S-1-5-32-544' });
    // Opened again, the engine finds its descriptor rather than adding it twice.
    volume = await image.open();
    await writeWhole(volume, 'second.txt', Buffer.from('later'));
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(indexed()).toBe(before + 1);
    expect(securityOf(image.file, '/second.txt').id).toBe(id);
  });

  it('makes symbolic links the format driver follows, and reads them back', async () => {
    const image = await freshVolume(16 * mib);
    let volume = await image.open();
    expect(volume.info().canCreateSymlinks).toBe(true);
    await volume.mkdir('docs');
    await writeWhole(volume, 'docs/target.txt', Buffer.from('reached through the link'));
    await volume.symlink('docs/target.txt', 'the link');
    // The target is relative to the link's own folder, so from inside 'docs' it leads up and back
    // to 'docs' itself.
    await volume.symlink('../docs', 'docs/back to docs');
    await expect(volume.symlink('x', 'the link')).rejects.toMatchObject({
      message: expect.stringMatching(/already exists/),
    });
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
    const seen: Record<string, string> = {};
    // The mount is used here only for reading: the driver must return the stored targets unchanged
    // and also follow a link to its file's contents.
    await fillThroughMount(image.file, image.dir, (root) => {
      seen.link = readlinkSync(path.join(root, 'the link'));
      seen.back = readlinkSync(path.join(root, 'docs/back to docs'));
      seen.through = readFileSync(path.join(root, 'the link'), 'utf8');
    });
    expect(seen).toEqual({ link: 'docs/target.txt', back: '../docs', through: 'reached through the link' });
    volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    try {
      // A link's size is the length of its target: 'docs/target.txt' has 15 characters.
      expect(await volume.stat('the link')).toMatchObject({ kind: 'symlink', size: 15 });
      expect(await volume.readlink('docs/back to docs')).toBe('../docs');
    } finally {
      await volume.close();
    }
  });

  it('makes more files than its MFT holds on a volume whose free space is in holes: the MFT grows in whole runs', async () => {
    const image = await freshVolume(32 * mib);
    const volume = await image.open();
    // One-cluster holes all over the used part of the volume, where the next clusters come from.
    for (let f = 0; f < 16; f++) await volume.mkdir(`holes ${f}`);
    // 3000 bytes are too many for a record and fit in one 4096-byte cluster, so each file takes a
    // single cluster.
    for (let i = 0; i < 800; i++) await writeWhole(volume, `holes ${i % 16}/${i}.bin`, patterned(3000, i));
    // Every second file goes, which leaves 400 holes between files that stay. As 16 is even, the
    // deleted files are exactly those in the even-numbered folders.
    for (let i = 0; i < 800; i += 2) await volume.delete(`holes ${i % 16}/${i}.bin`);
    // Twelve folders keep each index small; the records are what runs out.
    for (let f = 0; f < 12; f++) await volume.mkdir(`many ${f}`);
    const made = new Map<string, Buffer>();
    // 100 files to a folder, each with at most 15 bytes of data, which fit in the record itself.
    // That uses up file records while hardly needing clusters for data.
    for (let i = 0; i < 1200; i++) {
      const entryPath = `many ${i % 12}/${i}.txt`;
      made.set(entryPath, Buffer.from(`small file ${i}`));
      await writeWhole(volume, entryPath, made.get(entryPath) as Buffer);
    }
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
    // Read through a new volume, so the records must be found through the grown MFT as it is
    // stored, not as the writing volume remembers it.
    const reopened = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    try {
      for (const [entryPath, data] of made)
        expect(await reopened.read(entryPath, 0, 100), entryPath).toEqual(data);
    } finally {
      await reopened.close();
    }
  }, 120_000);

  // 512 and 2048 are smaller than the usual 4096-byte index block and 65536 is larger, so an index
  // block covers several clusters in the first cases and only part of one in the last.
  it.each([512, 2048, 65536])(
    'with %i-byte clusters (index blocks larger and smaller than a cluster)',
    async (clusterSize) => {
      const image = tempImage(64 * mib);
      disposers.push(image.dispose);
      makeNtfs(image.file, 'Clusters', ['-c', String(clusterSize)]);
      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      expect(volume.info().details.clusterSize).toBe(clusterSize);
      const expected = new Map<string, Buffer | null>([
        ['folder', null],
        ['odd size.bin', patterned(clusterSize * 3 + 17, 4)],
      ]);
      await volume.mkdir('folder');
      await writeWhole(volume, 'odd size.bin', patterned(clusterSize * 3 + 17, 4));
      for (let i = 0; i < 250; i++) {
        // Lengths run from 700 to 949 and the pattern changes as well, so no two files are alike
        // and swapped contents would show up in the digests.
        const data = patterned(700 + i, i);
        await writeWhole(volume, `folder/name number ${i} of the folder.bin`, data);
        expected.set(`folder/name number ${i} of the folder.bin`, data);
      }
      await volume.close();
      expect(ntfsComplaint(image.file)).toBeNull();
      expect(digestTree(await mountedTree(image.file, image.dir))).toEqual(digestTree(expected));
      const reopened = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
      try {
        expect(digestTree(await readTree(reopened))).toEqual(digestTree(expected));
      } finally {
        await reopened.close();
      }
    },
    120_000,
  );
});

describe('an NTFS file with a named stream of its own clusters', () => {
  it('is overwritten with its stream kept whole: its clusters stay its own, not handed to the next file', async () => {
    const image = await freshVolume(16 * mib);
    const side = patterned(40_000, 7);
    // With streams_interface=windows the driver reads 'ads.bin:side' as the stream 'side' of
    // 'ads.bin'; without that option it would be an ordinary file with a colon in its name.
    await fillThroughMount(
      image.file,
      image.dir,
      (root) => {
        writeFileSync(path.join(root, 'ads.bin'), patterned(9_000, 6));
        writeFileSync(path.join(root, 'ads.bin:side'), side);
      },
      ['streams_interface=windows'],
    );
    const volume = await image.open();
    // Replaces the unnamed data only. Its old clusters may be freed, but those of the 40000-byte
    // stream may not.
    await writeWhole(volume, 'ads.bin', patterned(20_000, 8), true);
    // The next file takes free clusters: none of the stream's.
    await writeWhole(volume, 'next.bin', patterned(200_000, 9));
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
    // 0x80 is the $DATA attribute type, and with the name 'side' it picks the stream instead of
    // the file's main contents. Had next.bin been given the stream's clusters, its pattern would
    // appear here.
    const cat = spawnSync(requiredTool('ntfscat'), ['-a', '0x80', '-n', 'side', image.file, '/ads.bin']);
    expect(cat.status, String(cat.stderr)).toBe(0);
    expect(cat.stdout.equals(side)).toBe(true);
  });
});

describe('an NTFS change whose dirty mark fails to write', () => {
  it('is not left open: what is let go after it goes at once, not with a change that never ends', async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Failing');
    const inner = await PlainImageDevice.open(image.file, { readOnly: false });
    // An empty range at first, so no write can overlap it and opening works normally. The failure
    // is switched on once the record's place is known.
    let volumeRecord = { from: 0, to: 0 };
    const device: BlockDevice = {
      sectorSize: inner.sectorSize,
      size: inner.size,
      readOnly: false,
      read: (offset, length) => inner.read(offset, length),
      // The write of $Volume's record (where the dirty mark goes) fails, as a device's I/O error.
      write: (offset, data) =>
        offset < volumeRecord.to && offset + data.length > volumeRecord.from
          ? Promise.reject(new Error('I/O error'))
          : inner.write(offset, data),
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
    try {
      const fs = await NtfsFileSystem.open(device);
      const { mftCluster, clusterSize, recordSize } = fs.layout;
      // $Volume is record 3 of the MFT, so it starts three record sizes past the table's first
      // byte. With 4096-byte clusters, 1024-byte records and the table at cluster 4, for example,
      // that is 16384 + 3072 = 19456.
      const from = mftCluster * clusterSize + 3 * recordSize;
      volumeRecord = { from, to: from + recordSize };
      const changes = await NtfsChanges.load(fs);
      await expect(changes.begin()).rejects.toThrow('I/O error');
      let released = false;
      // With no change open, the callback has to run at once. Had the failed begin left its change
      // open, the callback would wait for a commit that never comes and `released` would stay
      // false.
      await changes.afterCommit(async () => {
        released = true;
      });
      expect(released).toBe(true);
    } finally {
      await inner.close();
    }
  });
});

describe('an NTFS base record laid out for data that needs records of its own', () => {
  it('is refused with no change open, before anything is taken or written', async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Unopened');
    // The whole image is kept, so a single byte written anywhere on the volume shows up in the
    // comparison at the end.
    const before = readFileSync(image.file);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    try {
      const changes = await NtfsChanges.load(await NtfsFileSystem.open(device));
      // Single clusters apart: a run list too long for the base record.
      const runs = Array.from({ length: 400 }, (_, i) => ({ vcn: i, lcn: 1000 + 2 * i, length: 1 }));
      const header = { number: 40, sequence: 1, linkCount: 1, isDirectory: false, inUse: true };
      // The size agrees with the 400 runs of one cluster, and begin is deliberately not called, so
      // the refusal has to come from the missing change.
      await expect(
        changes.baseWithData(header, undefined, [], { runs, size: 400 * 4096 }, 0, []),
      ).rejects.toThrow(/no change open/);
    } finally {
      await device.close();
    }
    expect(readFileSync(image.file).equals(before)).toBe(true);
  });

  it('on a volume of 512-byte clusters whose free space lies in single clusters: its list, weighed as one run, goes to clusters in one run and fits', async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Holes', ['-c', '512']);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    try {
      const changes = await NtfsChanges.load(await NtfsFileSystem.open(device));
      // Single clusters apart, enough for a list of several clusters.
      const runs = Array.from({ length: 12_000 }, (_, i) => ({ vcn: i, lcn: 20_000 + 2 * i, length: 1 }));
      const data = { runs, size: runs.length * 512 };
      const header = { number: 40, sequence: 1, linkCount: 1, isDirectory: false, inUse: true };
      // A base record as full as a list of one run leaves it.
      const laidOut = async (filler: number) => {
        // baseWithData works only inside a change, so every attempt opens one of its own and drops
        // it again, fitting or not.
        await changes.begin();
        try {
          // The filler stands in for the record's other attributes: the more bytes it has, the
          // less room is left for the attribute list.
          const own = [residentAttribute(attrStandardInformation, '', Buffer.alloc(filler))];
          // Turns the outcome into a value: null if the layout fits, the error if it does not.
          // Awaiting it inside the try keeps the change open until the layout has finished.
          return await changes.baseWithData(header, undefined, own, data, 0, []).then(
            () => null,
            (error: Error) => error,
          );
        } finally {
          await changes.abandon();
        }
      };
      // Comes down from 960 in steps of 8, the alignment of attributes in a record, and stops at
      // the first size that fits. One step more would already have been too much, so the record is
      // as full as it can be.
      let filler = 960;
      while (filler > 0 && (await laidOut(filler)) !== null) filler -= 8;
      // Zero would mean that no tried size fitted, and the second layout would then prove nothing.
      expect(filler).toBeGreaterThan(0);
      // Free space in single clusters, but for the volume's last quarter.
      const { map } = changes.clusters;
      for (let c = 0; c < (map.clusterCount * 3) / 4; c += 2)
        if (!map.isTaken(c + 2)) changes.clusters.set([c], true);
      // Taken after the holes are made, so the comparison below shows only what the layout itself
      // leaves marked.
      const marked = Buffer.from(map.bits);
      // The same filler must fit again although free space is now scattered. If the list were
      // spread over single clusters, its own run list would grow and the nearly full record would
      // have no room for it.
      expect(await laidOut(filler)).toBeNull();
      // The list's run was marked with the change: its drop gives every cluster back.
      expect(Buffer.from(map.bits).equals(marked)).toBe(true);
    } finally {
      await device.close();
    }
  });
});
