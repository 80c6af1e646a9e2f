/*
 * Each test here damages a few bytes of an NTFS image held in memory, writes it to a scratch file
 * and opens it through the engine, to see what lists and reads, what is refused and what Check &
 * Repair writes. The images come from the format's own tools, and the mended file is handed back
 * to them, so the engine is not judged by its own reading alone. Record numbers are looked up by
 * those tools while the file on disk is still sound, so that lookup comes before the damage is
 * written. Where the damage can't be mended, the tests compare the whole file byte for byte to
 * show nothing was written. Several tests also replay the repair's recorded writes cut short after
 * each count, mending every such half-finished state again.
 */
import {
  closeSync,
  copyFileSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { forEachCut, type RecordedWrite, recordingDevice } from '../test_support/write_cuts';
import { attributeDefinitionTable } from './attr_def';
import { fileAttributeReparse } from './file_name';
import { applyFixups, protectFixups } from './fixups';
import {
  type Attribute,
  attrBitmap,
  attrData,
  attrFileName,
  attrIndexRoot,
  attrStandardInformation,
  flagSparse,
  parseMftRecord,
} from './mft_record';
import { recordAttrDef, recordBitmap, recordExtend, recordMft, recordUpcase } from './ntfs_file_system';
import { editRecord, firstRunAt, recordBytes } from './testing/first_records';
import { editIndexReference, pastTheMft } from './testing/index_entries';
import {
  fillThroughMount,
  makeNtfs,
  ntfsComplaint,
  toolRecordOf,
  toolTree,
  toolVolumeBytes,
} from './testing/ntfs_tools';

/**
 * Not in alphabetical order, so a comparison with a listing sorts a copy first. Each file's
 * contents carry its own name, so data that reached the wrong file would show in the comparison.
 */
const names = ['alpha.txt', 'beta.txt', 'gamma.txt', 'delta.txt'];
const victim = 'beta.txt';
/**
 * Tests add the clean-up of their scratch images here, and it runs once, after the last test. An
 * image therefore outlives the test that made it, and a test that fails halfway still has its
 * files removed.
 */
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

/** A volume made by mkntfs, its files put in the root by the format's own copy tool. */
let pristine: Buffer;
beforeAll(() => {
  // Built once and shared by the tests, so a test must edit a copy taken with Buffer.from. The
  // helpers that damage an image work in place, and an edit of this buffer itself would leak into
  // each test that runs later.
  pristine = toolVolumeBytes('Entries', new Map(names.map((name) => [name, `the contents of ${name}\n`])));
});

/**
 * An NTFS file reference holds the record number in its low 48 bits and the record's sequence
 * number in the top 16. The mask drops the sequence: 0x0001000000000040 gives record 0x40.
 */
const recordOf = (reference: bigint) => reference & 0xffffffffffffn;

/** The reference `name`'s index entry holds in the pristine volume. */
function referenceOf(name: string): bigint {
  let found = 0n;
  // The editing helper serves as a reader here: the callback notes the reference and returns it
  // unchanged. It works on a copy, so the shared volume isn't touched even so.
  editIndexReference(Buffer.from(pristine), name, (reference) => {
    found = reference;
    return reference;
  });
  return found;
}

describe('a folder with one index entry that leads to no record that reads', () => {
  it.each([
    {
      damage: 'a reference past the end of the MFT',
      edit: pastTheMft,
      message: /a reference to record 1099511627775 of \d+/,
    },
    {
      damage: 'a reference to its record of an older use',
      // The record number stays and the sequence goes up by 7, so a reference 0x0001000000000040
      // becomes 0x0008000000000040. The entry still points at the right slot, but at a use of it
      // that the record's own header does not confirm.
      edit: (reference: bigint) => recordOf(reference) | (((reference >> 48n) + 7n) << 48n),
      message: /"beta\.txt": its index entry names MFT record \d+ of an older use/,
    },
    {
      // Its sequence that record's own: only the names the record holds tell it is another file's.
      damage: "a reference to another file's record",
      edit: () => referenceOf('alpha.txt'),
      message: /"beta\.txt": its index entry names MFT record \d+, which holds no such name/,
    },
  ])(
    '$damage: the healthy entries are listed, the one left out counted, and the mend puts it back',
    async ({ edit, message }) => {
      // The edited copy is kept for the whole test, as the file is compared with it later to prove
      // that refused operations wrote nothing.
      const image = Buffer.from(pristine);
      editIndexReference(image, victim, edit);
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, image);

      const healthy = names.filter((name) => name !== victim);
      // The format's own listing still names every entry; its reading of the healthy ones is the
      // engine's to match.
      const tools = toolTree(file.file, (entryPath) => entryPath !== victim);
      expect([...tools.keys()].sort()).toEqual([...names].sort());

      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        // Written over before any listing met it, it is refused: the record it names is not its own.
        await expect(writeWhole(volume, victim, Buffer.from('over'), true)).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
          message: expect.stringMatching(message),
        });
        // Compares the file on disk with the damaged image, so a refused write that had already
        // moved a byte before failing would be caught here, not just the rejection itself.
        expect(readFileSync(file.file).equals(image)).toBe(true);
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...healthy].sort());
        expect(await volume.unlistedCount?.('')).toBe(1);
        // The notice says why the volume takes no change.
        expect(volume.mendNotice).toMatch(/^The file system is damaged \(.*Check & Repair\.$/);
        expect(volume.mendNotice).toMatch(message);
        // The length asked for, 100, is more than the file holds: "the contents of alpha.txt" and
        // its line end are 26 bytes. Equality with the tool's bytes thus also shows that a read
        // stops at the end of the file.
        for (const name of healthy) expect(await volume.read(name, 0, 100)).toEqual(tools.get(name));
        await expect(volume.stat(victim)).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
          message: expect.stringMatching(message),
        });
        // Damage once met: the volume takes no change that could spread it.
        await expect(volume.mkdir('new')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        expect(readFileSync(file.file).equals(image)).toBe(true);

        // Check & Repair's mend gives the entry back its record, from the names the records hold.
        expect((await volume.checkFileSystem?.())?.problems).not.toEqual([]);
        await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        // Asked of the same open volume, without opening it again: the mend has to drop what was
        // remembered of the damage, or the list, the count and the mkdir below would still answer
        // as before it.
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names].sort());
        expect(await volume.unlistedCount?.('')).toBe(0);
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      // Asked after the volume is closed, so that the tool sees the file with whatever the closing
      // itself writes. Null means the tool had nothing to complain of.
      expect(ntfsComplaint(file.file)).toBeNull();
      // The leading space and the line end make this match the whole name and not a part of a
      // longer one. The dot is escaped because it would otherwise stand for any character.
      expect(mustRun('ntfsls', ['-l', file.file])).toMatch(new RegExp(` ${victim.replace('.', '\\.')}\n`));
    },
  );

  /** A volume whose "a/f.txt" is linked as "link.txt" by the format's driver, with `more` put in too. */
  const linkedVolume = async (more: (root: string) => void = () => undefined) => {
    const file = tempImage(16 * 1024 * 1024);
    disposers.push(file.dispose);
    makeNtfs(file.file, 'Links');
    await fillThroughMount(file.file, file.dir, (root) => {
      mkdirSync(path.join(root, 'a'));
      writeFileSync(path.join(root, 'a', 'f.txt'), 'linked');
      // One record with two names: the root and "a" each hold an index entry for it. Damage to the
      // root's entry leaves the other path as a sound way to the same data.
      linkSync(path.join(root, 'a', 'f.txt'), path.join(root, 'link.txt'));
      more(root);
    });
    return file;
  };
  /** The root's entry of "link.txt" naming its record by a sequence not its own, as damage leaves it. */
  const misreferenceLink = (image: Buffer) =>
    editIndexReference(
      image,
      'link.txt',
      (reference) => recordOf(reference) | (((reference >> 48n) + 7n) << 48n),
    );

  it('a hard link whose entry names its record of an older use: Check & Repair puts the name back from the record, where before it went', async () => {
    const file = await linkedVolume();
    const image = readFileSync(file.file);
    misreferenceLink(image);
    writeFileSync(file.file, image);
    // The format's tool follows the entry in spite of its wrong sequence, so the name still leads
    // to its data before the mend. A mend that dropped the name would take away something the user
    // could reach.
    expect(mustRun('ntfscat', [file.file, 'link.txt'])).toBe('linked');

    const volume = await open(file.file);
    try {
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({ dirty: false, problems: [] });
      expect((await volume.read('link.txt', 0, 100))?.toString()).toBe('linked');
      // The undamaged name has to survive too. Putting back one link must not cost the record its
      // other one.
      expect((await volume.read('a/f.txt', 0, 100))?.toString()).toBe('linked');
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(mustRun('ntfscat', [file.file, 'link.txt'])).toBe('linked');
    expect(mustRun('ntfsls', ['-l', file.file])).toMatch(/ link\.txt\n/);
  });

  it("beside a hard link's entry naming its record of an older use, another file's name whose unlinking was cut short after its entry went: Check & Repair does not put that name back", async () => {
    const file = await linkedVolume((root) => {
      writeFileSync(path.join(root, 'a', 'g.txt'), 'unlinked');
      linkSync(path.join(root, 'a', 'g.txt'), path.join(root, 'gone.txt'));
    });
    // Looked up while "gone.txt" still has an entry. After the unlinking below, the root no longer
    // leads to this record by that name.
    const g = toolRecordOf(file.file, 'gone.txt');
    // recordBytes gives a view into the image, as the copy back into it below relies on, so
    // Buffer.from is needed to hold the old bytes on their own.
    const before = Buffer.from(recordBytes(readFileSync(file.file), g));
    await fillThroughMount(file.file, file.dir, (root) => unlinkSync(path.join(root, 'gone.txt')));
    // This image has the finished unlinking: the root has lost the entry and the record has lost
    // the name. Putting the older record back into it leaves the entry gone but the name still in
    // the record, which is the state between the two writes.
    const image = readFileSync(file.file);
    // The root's index written without "gone.txt", the cut coming before its record lost the name.
    before.copy(recordBytes(image, g));
    // Both kinds of damage now stand side by side, and in both a record holds a name the root does
    // not rightly give it. They differ in that "link.txt" still has an entry, though a wrong one,
    // while "gone.txt" has none; just the first name may come back.
    misreferenceLink(image);
    writeFileSync(file.file, image);

    const volume = await open(file.file);
    try {
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({ dirty: false, problems: [] });
      expect((await volume.read('link.txt', 0, 100))?.toString()).toBe('linked');
      expect((await volume.read('a/g.txt', 0, 100))?.toString()).toBe('unlinked');
      // A path that does not exist reads as null and does not reject, so this tells a name that is
      // gone from one that is there but damaged.
      expect(await volume.read('gone.txt', 0, 100)).toBeNull();
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(mustRun('ntfsls', [file.file]).split('\n')).not.toContain('gone.txt');
    expect(mustRun('ntfscat', [file.file, 'a/g.txt'])).toBe('unlinked');
  });

  it('a folder whose index root names another collation rule: it takes a new name, and Check & Repair writes the rule the format gives a folder', async () => {
    const file = tempImage(16 * 1024 * 1024);
    disposers.push(file.dispose);
    makeNtfs(file.file, 'Rules');
    await fillThroughMount(file.file, file.dir, (root) => {
      mkdirSync(path.join(root, 'box'));
      for (const name of ['one.txt', 'two.txt']) writeFileSync(path.join(root, 'box', name), name);
    });
    const box = toolRecordOf(file.file, 'box');
    // Reads the collation rule, the 32-bit field at byte 4 of the index root's value, after the
    // indexed attribute's type. It takes the image as a parameter so that the same reading serves
    // before and after the mend.
    const rule = (bytes: Buffer) => {
      const parsed = parseMftRecord(recordBytes(bytes, box), box);
      return parsed?.attributes.find((a) => a.type === attrIndexRoot)?.resident?.readUInt32LE(4);
    };
    const image = readFileSync(file.file);
    // A bit flipped: rule 0x401 in place of the file-name rule, 1.
    editRecord(image, box, (record, parsed) => {
      const root = parsed.attributes.find((a) => a.type === attrIndexRoot) as Attribute;
      // The 16-bit field at byte 20 of a resident attribute says where its value starts. Five
      // bytes into the value is the second byte of the rule, and with little-endian bytes 01 00 00
      // 00 turned into 01 04 00 00 the rule reads 0x401.
      record[root.offset + record.readUInt16LE(root.offset + 20) + 5] ^= 0x04;
    });
    writeFileSync(file.file, image);
    expect(rule(image)).toBe(0x401);
    expect(mustRun('ntfscat', [file.file, 'box/one.txt'])).toBe('one.txt');

    const volume = await open(file.file);
    try {
      // Done before the mend on purpose: the folder must take the name in file-name order although
      // its root states another rule, and the mend must then leave all three names findable by the
      // format's tools.
      await writeWhole(volume, 'box/three.txt', Buffer.from('three.txt'));
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    expect(rule(readFileSync(file.file))).toBe(1);
    expect(ntfsComplaint(file.file)).toBeNull();
    for (const name of ['one.txt', 'two.txt', 'three.txt'])
      expect(mustRun('ntfscat', [file.file, `box/${name}`])).toBe(name);
  });

  it("the root folder whose index root names a block size no index has: Check & Repair writes its index anew in the volume's block size", async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    const image = Buffer.from(pristine);
    // Record 5 is the root folder. Of its index root, this gives the value alone, where the block
    // size lies at byte 8.
    const rootValue = (bytes: Buffer) =>
      parseMftRecord(recordBytes(bytes, 5), 5)?.attributes.find((a) => a.type === attrIndexRoot)?.resident;
    editRecord(image, 5, (record, parsed) => {
      const root = parsed.attributes.find((a) => a.type === attrIndexRoot) as Attribute;
      // Overwrites the index block size. 0x12345 is odd and so no power of two, which an index
      // block's size has to be, so it can't be taken for a merely unusual size.
      record.writeUInt32LE(0x12345, root.offset + record.readUInt16LE(root.offset + 20) + 8);
    });
    writeFileSync(file.file, image);

    const volume = await open(file.file);
    try {
      // toContainEqual and not toContain: a matcher such as stringContaining is applied by an
      // equality check, while toContain would look for that very object in the list.
      expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
        expect.stringContaining('index blocks of'),
      );
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    // The expected size is read from the undamaged volume and not written as a number, so the test
    // holds whatever block size the tool chose.
    expect(rootValue(readFileSync(file.file))?.readUInt32LE(8)).toBe(rootValue(pristine)?.readUInt32LE(8));
    expect(ntfsComplaint(file.file)).toBeNull();
    for (const name of names) expect(mustRun('ntfscat', [file.file, name])).toBe(`the contents of ${name}\n`);
  });

  it("the root's entry of $MFT whose name is damaged: Check & Repair writes the name its record holds, where before it was left as damage", async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    const image = Buffer.from(pristine);
    // Its key's name length, namespace and name: "$MFT" (4 units, Win32 and DOS).
    const key = Buffer.concat([Buffer.from([4, 3]), Buffer.from('$MFT', 'utf16le')]);
    let edited = false;
    // Index blocks are looked for at each multiple of 4096 bytes by their "INDX" signature. The
    // loop ends after the first block holding the key, so one entry is damaged and no second copy.
    for (let at = 0; at + 4096 <= image.length && !edited; at += 4096) {
      if (image.toString('latin1', at, at + 4) !== 'INDX') continue;
      const block = image.subarray(at, at + 4096);
      // On disk the last two bytes of each sector are replaced by the update sequence number. They
      // are put back before the search so that the key is found and changed in the real contents,
      // and the block is protected again afterwards; otherwise the block would read as torn, which
      // is a different damage. The block is a view, so the image itself changes.
      applyFixups(block, 'test');
      // The key starts with the length and namespace bytes, so the name begins 2 bytes after the
      // match and its second letter 4 bytes after it. Flipping bit 0x02 there turns "M" (0x4d)
      // into "O" (0x4f).
      const found = block.indexOf(key);
      // "$MFT" made "$OFT", as a bit flipped leaves it.
      if (found >= 0) block[found + 4] ^= 0x02;
      edited = found >= 0;
      protectFixups(block);
    }
    // Guards the test itself: had no block held the key, the volume would still be sound and the
    // rest would pass without testing a repair.
    expect(edited).toBe(true);
    writeFileSync(file.file, image);

    const volume = await open(file.file);
    try {
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    expect(mustRun('ntfsls', ['-a', '-s', file.file]).split('\n')).toContain('$MFT');
    expect(ntfsComplaint(file.file)).toBeNull();
    for (const name of names) expect(mustRun('ntfscat', [file.file, name])).toBe(`the contents of ${name}\n`);
  });

  it("$Bitmap's record whose own name is damaged, the root's entry intact: Check & Repair leaves the entry as it is and the record as damage, where before it wrote the damaged name over the entry", async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    const image = Buffer.from(pristine);
    // "$Bitmap" made "$Bitmaq" in the record's own name, as a bit flipped leaves it.
    editRecord(image, recordBitmap, (record, parsed) => {
      const name = parsed.attributes.find((a) => a.type === attrFileName) as Attribute;
      // The name in a file-name value starts at byte 66, after the parent reference, times, sizes,
      // flags, length and namespace. "$Bitmap" is 7 UTF-16 units, so the 14 bytes from there are
      // compared before one is changed.
      const value = name.offset + record.readUInt16LE(name.offset + 20);
      expect(record.toString('utf16le', value + 66, value + 66 + 14)).toBe('$Bitmap');
      // Byte 12 of the name is the low byte of its seventh letter, so "p" (0x70) becomes "q"
      // (0x71).
      record[value + 66 + 12] ^= 0x01;
    });
    writeFileSync(file.file, image);

    const volume = await open(file.file);
    try {
      // The mend resolves and reports the one problem it left. It does not choose between the two
      // spellings by trusting the record, as that would spread the damage into the folder's entry.
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({
        dirty: false,
        problems: [
          expect.stringContaining(`MFT record ${recordBitmap} does not hold the names its folder gives it`),
        ],
      });
    } finally {
      await volume.close();
    }
    const listed = mustRun('ntfsls', ['-a', '-s', file.file]).split('\n');
    // The tool lists names from the root's index, so this shows which spelling the entry has after
    // the mend.
    expect(listed).toContain('$Bitmap');
    expect(listed).not.toContain('$Bitmaq');
    for (const name of names) expect(mustRun('ntfscat', [file.file, name])).toBe(`the contents of ${name}\n`);
  });

  it('counts nothing in a folder whose entries all read', async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    // The counterpart of the damaged cases, opened read-only: an undamaged folder must give a
    // count of 0, and not the count missing.
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: true }));
    try {
      expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names].sort());
      expect(await volume.unlistedCount?.('')).toBe(0);
    } finally {
      await volume.close();
    }
  });
});

/** A record's attributes, as the format's own dump gives them in its standard information. */
const attributesOf = (image: string, record: number) =>
  /File attributes:\s+(.*)/.exec(mustRun('ntfsinfo', ['-i', String(record), image]))?.[1];

/** $Extend's files by the format's own listing: their names, not its lines saying which of their types it does not decode. */
const extendNames = (image: string) =>
  mustRun('ntfsls', ['-s', '-p', '/$Extend', image])
    .split('\n')
    .filter((line) => line.startsWith('$'));

/**
 * Opens for writing, as mending needs. Tests higher up already use it, which works because their
 * bodies run after the whole module has been evaluated.
 */
const open = async (file: string) => openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));

/**
 * The repair of the damaged `image` cut after any of its writes: every file of `files` still reads,
 * and Check & Repair run again leaves what the format's tools find clean.
 */
async function everyCutMends(
  dir: string,
  image: Buffer,
  mended: readonly RecordedWrite[],
  files: ReadonlyMap<string, Buffer>,
): Promise<void> {
  // Three files with separate parts: the damaged image the writes are replayed over, the state
  // after a cut, and a copy of that state to open. They lie in the caller's scratch folder and are
  // overwritten for each cut.
  const damaged = path.join(dir, 'damaged.img');
  const cut = path.join(dir, 'cut.img');
  const opened = path.join(dir, 'opened.img');
  writeFileSync(damaged, image);
  await forEachCut(damaged, cut, mended, async (landed) => {
    const what = `after ${landed} of ${mended.length} writes`;
    // The mend writes to this copy, so the cut state stays as it was handed over and one cut's
    // repair can't reach into the next.
    copyFileSync(cut, opened);
    const cutVolume = await open(opened);
    try {
      // Read before the mend, so the half-repaired volume must already give up its files. 1 << 20
      // is 1 MiB, well above the largest file used here (20,000 bytes), so data with extra bytes
      // at its end would fail too. The message says after how many writes it failed.
      for (const [name, data] of files) expect(await cutVolume.read(name, 0, 1 << 20), what).toEqual(data);
      // Compares the remaining problems alone and not the dirty flag, as the callers need every
      // cut to be mendable and nothing left as damage.
      expect((await cutVolume.mendFileSystem?.(() => undefined))?.problems, what).toEqual([]);
    } finally {
      await cutVolume.close();
    }
    expect(ntfsComplaint(opened), what).toBeNull();
  });
}

/**
 * Check & Repair of the damaged image `file`, opened for writing: read-only until then, nothing
 * left after it, and a folder made in the root. Its log, and the writes it made.
 */
async function mendsWhole(file: string): Promise<{ log: string[]; mended: RecordedWrite[] }> {
  // The device passes the writes on and keeps a record of them, so the repair's own writes can
  // later be replayed up to any point.
  const { device, writes } = recordingDevice(await PlainImageDevice.open(file, { readOnly: false }));
  const volume = await openFileSystem(device);
  try {
    // The device itself is writable, so read-only here is the engine's own refusal on meeting the
    // damage.
    expect(volume.readOnly).toBe(true);
    const log: string[] = [];
    await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
      dirty: false,
      problems: [],
    });
    // A copy taken before the next mkdir. Without it the new folder's writes, and those of
    // closing, could be counted as the repair's and be cut too.
    const mended = writes.slice();
    await expect(volume.mkdir('new')).resolves.toBe(true);
    return { log, mended };
  } finally {
    await volume.close();
  }
}

describe('a file record that does not read', () => {
  it.each([
    {
      damage: 'torn (a sector apart from its update sequence)',
      edit: (record: Buffer) => {
        // A file record is 1024 bytes in two 512-byte sectors, and on disk each sector ends in the
        // update sequence number. Byte 1022 belongs to the second sector's end, so sector 1 no
        // longer matches while sector 0, ending at byte 511, still does.
        record[1022] ^= 0xff;
      },
      found: /MFT record \d+: sector 1 does not match its update sequence/,
    },
    // The count is set right from the record's size only while every tail matches: not here;
    // nor its offset or number: a tear leaves tails that differ, which damage alone never does.
    ...[
      { field: 'count', at: 7, found: /MFT record \d+: an update sequence of 4099 entries/ },
      { field: 'offset', at: 4, found: /MFT record \d+: sector 0 does not match its update sequence/ },
      { field: 'number', at: 0x30, found: /MFT record \d+: sector 0 does not match its update sequence/ },
    ].map(({ field, at, found }) => ({
      damage: `torn, its update sequence ${field} damaged too`,
      edit: (record: Buffer) => {
        record[1022] ^= 0xff;
        // Byte 7 is the high byte of the count: 3, the number and one saved pair for each of two
        // sectors, becomes 0x1003, the 4099 of the message. Byte 4 moves the array's offset from
        // 0x30 to 0x20, and byte 0x30 changes the number itself. Either way the first sector is
        // compared with a wrong number, so the message names sector 0 and not the torn sector 1.
        record[at] ^= 0x10;
      },
      found,
    })),
    {
      damage: 'marked "BAAD"',
      edit: (record: Buffer) => {
        record.write('BAAD', 0, 'latin1');
      },
      found: /MFT record \d+: it starts with "BAAD"/,
    },
  ])(
    '$damage: the rest reads, and Check & Repair deletes it with its entry, as chkdsk does',
    async ({ edit, found }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      // The sound volume goes to disk first, as the tool below looks up the victim's record by its
      // name. The damaged image then replaces it.
      writeFileSync(file.file, pristine);
      const image = Buffer.from(pristine);
      edit(recordBytes(image, toolRecordOf(file.file, victim)));
      writeFileSync(file.file, image);
      const healthy = names.filter((name) => name !== victim);

      const { device, writes } = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
      const volume = await openFileSystem(device);
      let mended: RecordedWrite[] = [];
      try {
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...healthy].sort());
        // The name is in the folder but its record does not read, so the entry is counted as left
        // out and does not make the whole listing fail.
        expect(await volume.unlistedCount?.('')).toBe(1);
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(found);
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(found));
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('1 file record that did not read was deleted, with its folder entry');
        // Copied before the mkdir, so that what is replayed below is the repair alone.
        mended = writes.slice();
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...healthy].sort());
        // Down from 1 to 0 because the entry went together with its record. Had just the record
        // been freed, the folder would still hold a name that leads nowhere.
        expect(await volume.unlistedCount?.('')).toBe(0);
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      const tools = toolTree(file.file);
      expect([...tools.keys()].sort()).toEqual([...healthy, 'new'].sort());
      for (const name of healthy) expect(tools.get(name)?.toString()).toBe(`the contents of ${name}\n`);

      // The repair cut after any of its writes: the rest still reads, and Check & Repair run again
      // leaves what the format's tools find clean.
      const damaged = path.join(file.dir, 'damaged.img');
      const cut = path.join(file.dir, 'cut.img');
      const opened = path.join(file.dir, 'opened.img');
      writeFileSync(damaged, image);
      await forEachCut(damaged, cut, mended, async (landed) => {
        const what = `after ${landed} of ${mended.length} writes`;
        // The copy is what gets opened and mended, so the repair of one cut state does not change
        // the file the next one is built from.
        copyFileSync(cut, opened);
        const cutVolume = await open(opened);
        try {
          for (const name of healthy)
            expect((await cutVolume.read(name, 0, 100))?.toString(), what).toBe(`the contents of ${name}\n`);
          expect((await cutVolume.mendFileSystem?.(() => undefined))?.problems, what).toEqual([]);
        } finally {
          await cutVolume.close();
        }
        expect(ntfsComplaint(opened), what).toBeNull();
      });
    },
  );

  it.each([
    {
      // With its entry gone too nothing gives the folder's name: its files would be lost with it.
      damage: 'marked "BAAD", its entry gone too',
      edit: (image: Buffer, record: Buffer) => {
        record.write('BAAD', 0, 'latin1');
        // With the entry pointing past the MFT and the record's header lost as well, neither side
        // can say what the folder was called, while the file inside still names it as its parent.
        editIndexReference(image, 'box', pastTheMft);
      },
      found: /MFT record \d+: it starts with "BAAD"/,
    },
    {
      // The slot went to another file since its entry was written: the entry is not the record's.
      damage: 'torn, its header giving it to a file of a later use',
      edit: (_image: Buffer, record: Buffer) => {
        // Sequence number at 0x10, flags at 0x16. The sequence goes up by one, so it no longer
        // agrees with the folder's entry, and the flag bit 2 that marks a folder is cleared. The
        // slot then looks like a plain file's of the next use.
        record.writeUInt16LE(record.readUInt16LE(0x10) + 1, 0x10);
        record.writeUInt16LE(record.readUInt16LE(0x16) & ~2, 0x16);
        // The tear is added last, so the record fails to read while its header still gives the
        // misleading later use.
        record[1022] ^= 0xff;
      },
      found: /MFT record \d+: sector 1 does not match its update sequence/,
    },
  ])(
    'is left as it is, in words, where it is a folder whose files are in use: $damage',
    async ({ edit, found }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      const volume = await open(file.file);
      try {
        // The engine makes the folder and the file in it, and the volume is closed before the
        // image is read back, so the damage is put on a finished state.
        await volume.mkdir('box');
        const writer = await volume.openWriter('box/inner.txt', { replace: false });
        await writer.write(Buffer.from('inside'));
        await writer.finish();
      } finally {
        await volume.close();
      }
      const image = readFileSync(file.file);
      edit(image, recordBytes(image, toolRecordOf(file.file, 'box')));
      writeFileSync(file.file, image);

      const damaged = await open(file.file);
      try {
        const left = await damaged.mendFileSystem?.(() => undefined);
        // The problem stays in the answer instead of being mended away: deleting this record as a
        // lost file would leave "inner.txt" without a parent folder.
        expect(left?.problems).toContainEqual(expect.stringMatching(found));
        expect(damaged.readOnly).toBe(true);
      } finally {
        await damaged.close();
      }
      // The repair has to decide that it can't mend before it writes anything. A partial repair
      // followed by the same report would fail here.
      expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
    },
  );
});

/** The format's own dump of a record, but for what a write moves on (its update sequence, ids). */
const dump = (image: string, record: number) =>
  mustRun('ntfsinfo', ['-i', String(record), image])
    .split('\n')
    .filter((line) => !/Upd\. Seq\. Number|Attribute instance/.test(line));

describe('a file record with one damaged field in its header', () => {
  it.each([
    {
      // A bit flipped, as a stray write leaves it: the record holds its own standard information,
      // names and data, and its folder names it, as the format's driver reads it.
      damage: 'a base reference naming another record',
      at: 0x23,
    },
    // The record's size gives the count; every sector's tail still holds the sequence number.
    { damage: 'the count of its update sequence', at: 0x07 },
    // The record's layout puts the array after its header, where the tails' number is. The
    // format's tools read neither this nor the next.
    { damage: 'the offset of its update sequence', at: 0x04, toolsRead: false },
    // Sector 0 holds both the number and a tail, so only damage sets them apart, never a tear.
    { damage: 'the number of its update sequence', at: 0x30, toolsRead: false },
    // Holding its data and no index: the folder it is taken for would be written anew empty.
    { damage: 'its folder flag set', at: 0x16, bit: 0x02 },
  ])(
    '$damage: it reads as the file it is, and Check & Repair sets the field right, erasing nothing',
    async ({ at, bit = 0x10, toolsRead = true }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      const image = Buffer.from(pristine);
      const number = toolRecordOf(file.file, victim);
      // A copy of its own, since the line after next changes the image in place and recordBytes
      // gives a view. 0x28 bytes cover the header up to the end of the base reference at 0x20.
      const pristineHeader = Buffer.from(recordBytes(image, number).subarray(0, 0x28));
      // One flipped bit per row. At 0x23 it turns base reference 0 into record 0x10000000; at byte
      // 7 it turns an update sequence count of 3 into 0x1003; at 0x16 the bit 0x02 marks the file
      // as a folder.
      recordBytes(image, number)[at] ^= bit;
      writeFileSync(file.file, image);
      const contents = (name: string) => `the contents of ${name}\n`;
      // A function and not a value, because for two of the rows the tool fails, and toThrow has to
      // make the call itself to catch that.
      const toolsBefore = () => toolTree(file.file).get(victim)?.toString();
      if (toolsRead) expect(toolsBefore()).toBe(contents(victim));
      else expect(toolsBefore).toThrow(/Incomplete multi-sector transfer/);

      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        // All four names are listed, the victim among them. Unlike a record that does not read,
        // one with a single damaged header field is read through the damage, and its entry is not
        // left out.
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names].sort());
        expect((await volume.read(victim, 0, 100))?.toString()).toBe(contents(victim));
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain("1 file record's header was set right");
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      const after = readFileSync(file.file);
      const header = recordBytes(after, number);
      // A base reference of 0 marks a record that stands for itself and is no extension of another
      // one.
      expect(header.readBigUInt64LE(0x20)).toBe(0n);
      // Count, offset and flags must be back to their values before the damage. The update
      // sequence number is not compared, since writing the record moves it on.
      expect(header.readUInt16LE(6)).toBe(pristineHeader.readUInt16LE(6));
      expect(header.readUInt16LE(4)).toBe(pristineHeader.readUInt16LE(4));
      expect(header.readUInt16LE(0x16)).toBe(pristineHeader.readUInt16LE(0x16));
      expect(ntfsComplaint(file.file)).toBeNull();
      const tools = toolTree(file.file);
      expect([...tools.keys()].sort()).toEqual([...names, 'new'].sort());
      for (const name of names) expect(tools.get(name)?.toString()).toBe(contents(name));
    },
  );
});

describe("a file record with one attribute's field damaged", () => {
  // Builds an edit for a row of the table: given how to change the number, it returns a function
  // that writes the attribute's 32-bit length, 4 bytes into its header. The next attribute is
  // found by that length, so a wrong one hides all that follows it.
  const length = (change: (n: number) => number) => (record: Buffer, a: Attribute) =>
    record.writeUInt32LE(change(a.length), a.offset + 4);
  // The rows run from lengths that can't be right in themselves (0, not a multiple of 8, past the
  // record) to one that is well formed but lands inside the next attribute, so a check of the
  // length alone would not find them all.
  it.each([
    { damage: 'its standard information of no length', type: attrStandardInformation, edit: length(() => 0) },
    { damage: 'its name of a length no attribute has', type: attrFileName, edit: length((n) => n + 1) },
    { damage: 'its data past the record', type: attrData, edit: length(() => 0x10000) },
    // A sound shape, leading into the middle of the next attribute.
    { damage: 'its name 8 bytes longer', type: attrFileName, edit: length((n) => n + 8) },
    // A bit flipped in an offset that names nothing: the format's driver reads the file whole.
    {
      damage: 'the name offset of its unnamed standard information',
      type: attrStandardInformation,
      field: 'name offset',
      // Byte 11 is the high byte of the 16-bit name offset, so the flip changes the offset by 256.
      // The attribute has no name, so nothing is looked for at that place.
      edit: (record: Buffer, a: Attribute) => {
        record[a.offset + 11] ^= 0x01;
      },
    },
    // The name "$I30" looked for in the header's bytes: the folder would hold no index.
    {
      damage: "the name offset of the root's index root",
      type: attrIndexRoot,
      field: 'name offset',
      record: 5,
      edit: (record: Buffer, a: Attribute) => record.writeUInt16LE(0, a.offset + 10),
    },
    // Pointing into its own header, whose bytes would read as the file's.
    ...[0, 0x10].map((offset) => ({
      damage: `the value offset of its data made ${offset}`,
      type: attrData,
      field: 'value offset',
      // The field at byte 20 says where a resident value begins, and such a header is 24 bytes
      // long. Offsets 0 and 0x10 both lie inside it, so header bytes would be taken for the start
      // of the file's text.
      edit: (record: Buffer, a: Attribute) => record.writeUInt16LE(offset, a.offset + 20),
    })),
    // Over a stream neither compressed nor sparse, its header of no room for the compressed size:
    // the format's tools take it for compressed, and refuse the up-case table.
    {
      damage: "the compression unit of the up-case table's data",
      type: attrData,
      field: 'compression unit',
      record: recordUpcase,
      owner: '"$UpCase"',
      edit: (record: Buffer, a: Attribute) => record.writeUInt16LE(4, a.offset + 34),
    },
  ])(
    '$damage: the file lists and reads, and Check & Repair sets the field right, erasing nothing',
    async ({ type, edit, field = 'length', record: damaged, owner: named }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      const image = Buffer.from(pristine);
      writeFileSync(file.file, image);
      // Rows that name a record use its number; the others find the victim's through the tool,
      // which is why the undamaged image has just been written to disk.
      const number = damaged ?? toolRecordOf(file.file, victim);
      // The words expected in the report: the row's own where it gives them, else the victim's
      // quoted name, else the root folder, the one remaining row with a record number but no
      // owner.
      const owner = named ?? (damaged === undefined ? `"${victim}"` : 'the root folder');
      let typeName = '';
      // The callback runs before editRecord returns, so typeName is set in time for the expected
      // message below. Types outside the small table fall back to "$DATA", the one other type the
      // rows use.
      editRecord(image, number, (record, parsed) => {
        const a = parsed.attributes.find((x) => x.type === type) as Attribute;
        typeName =
          {
            [attrStandardInformation]: '$STANDARD_INFORMATION',
            [attrFileName]: '$FILE_NAME',
            [attrIndexRoot]: '$INDEX_ROOT',
          }[type] ?? '$DATA';
        edit(record, a);
      });
      writeFileSync(file.file, image);
      const contents = (name: string) => `the contents of ${name}\n`;

      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names].sort());
        expect((await volume.read(victim, 0, 100))?.toString()).toBe(contents(victim));
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
          expect.stringContaining(`the ${field} of the ${typeName} attribute of ${owner} is damaged`),
        );
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('1 damaged attribute field was set right');
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      const after = readFileSync(file.file);
      // Sums up a record for comparison: the fields the parser finds amiss and, for each
      // attribute, its type, its length, whether its name offset lies within it, and the 16 bits
      // at byte 20. For a resident attribute those are the value offset; for one in clusters they
      // are part of its first cluster number.
      const shape = (bytes: Buffer) => {
        const record = parseMftRecord(recordBytes(bytes, number), number);
        // A name offset within its attribute, where its writers put it.
        const lengths = record?.attributes.map((a) => [
          a.type,
          a.length,
          record.bytes.readUInt16LE(a.offset + 10) <= a.length,
          record.bytes.readUInt16LE(a.offset + 20),
        ]);
        return { amiss: record?.fieldsAmiss, lengths };
      };
      // The list of amiss fields comes last in the spread and so replaces the pristine one: the
      // mended record must have none, while its attributes match the undamaged volume's in number,
      // order and lengths.
      expect(shape(after)).toEqual({ ...shape(pristine), amiss: [] });
      expect(ntfsComplaint(file.file)).toBeNull();
      const tools = toolTree(file.file);
      expect([...tools.keys()].sort()).toEqual([...names, 'new'].sort());
      for (const name of names) expect(tools.get(name)?.toString()).toBe(contents(name));
    },
  );

  it.each([
    // Past its 128 KiB of runs: the format's tools refuse the table, and with it the volume.
    { size: 'data size', at: 48, found: 'its data size 262144 bytes is past them' },
    { size: 'initialized size', at: 56, found: 'its initialized size 262144 bytes is past its data size' },
  ])(
    "the up-case table's $size past its runs: the check names it, and Check & Repair sets it from its runs",
    async (c) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      const image = Buffer.from(pristine);
      // Reads the allocated, data and initialized sizes, at bytes 40, 48 and 56 of a non-resident
      // attribute's header. They are turned into plain numbers, which are easier to compare and
      // print than bigints.
      const sizes = (bytes: Buffer) => {
        const record = recordBytes(bytes, recordUpcase);
        const at =
          parseMftRecord(record, recordUpcase)?.attributes.find((a) => a.type === attrData)?.offset ?? 0;
        return [40, 48, 56].map((size) => Number(record.readBigUInt64LE(at + size)));
      };
      editRecord(image, recordUpcase, (record, parsed) => {
        const at = parsed.attributes.find((a) => a.type === attrData)?.offset ?? 0;
        // 256 KiB is 262144 bytes, twice the 128 KiB the runs hold. Written as data size it goes
        // past the runs; written as initialized size it goes past the data size, which gives the
        // two different messages.
        record.writeBigUInt64LE(256n * 1024n, at + c.at);
      });
      writeFileSync(file.file, image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect((await volume.checkFileSystem?.())?.problems).toContain(
          `the sizes of the data of "$UpCase" do not match its runs (${c.found})`,
        );
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('1 stream had its sizes set from its runs');
        // A second check on the open volume, so the repair has to stand up to a fresh look and not
        // just report success.
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      } finally {
        await volume.close();
      }
      const after = readFileSync(file.file);
      expect(sizes(after)).toEqual(sizes(pristine));
      const runs = (bytes: Buffer) =>
        parseMftRecord(recordBytes(bytes, recordUpcase), recordUpcase)
          ?.attributes.find((a) => a.type === attrData)
          ?.nonResident?.runBytes.toString('hex');
      // The runs must be what they were: the sizes were brought into line with the clusters, not
      // the clusters stretched or cut to fit the damaged size.
      expect(runs(after)).toBe(runs(pristine));
      expect(ntfsComplaint(file.file)).toBeNull();
      const tools = toolTree(file.file);
      for (const name of names) expect(tools.get(name)?.toString()).toBe(`the contents of ${name}\n`);
    },
  );

  // Its header 72 bytes, holding the compressed size, its compression unit 0 as Windows writes it.
  it("the name offset of a sparse named stream pointing into its header: Check & Repair sets it after the header's compressed size, the stream keeping its name", async () => {
    const file = tempImage(16 * 1024 * 1024);
    disposers.push(file.dispose);
    makeNtfs(file.file, 'Sparse');
    await fillThroughMount(
      file.file,
      file.dir,
      (root) => {
        writeFileSync(path.join(root, 'holed.txt'), 'the file\n');
        const stream = openSync(path.join(root, 'holed.txt:held'), 'w');
        writeSync(stream, Buffer.from('head'), 0, 4, 0);
        // Written 256 KiB into the stream after 4 bytes at its start, which leaves a hole between
        // the two. The driver then marks the stream sparse, and its header has the additional
        // compressed size field.
        writeSync(stream, Buffer.from('tail'), 0, 4, 256 * 1024);
        closeSync(stream);
      },
      ['streams_interface=windows'],
    );
    const number = toolRecordOf(file.file, 'holed.txt');
    const image = readFileSync(file.file);
    const held = (bytes: Buffer) =>
      parseMftRecord(recordBytes(bytes, number), number)?.attributes.find(
        (a) => a.name === 'held',
      ) as Attribute;
    // Taken while the stream's name is still sound, since held finds the attribute by that name.
    // The edits below then work from this fixed position.
    const at = held(image).offset;
    // Sets the compression unit to 0 first, so the tested state is the one where that field does
    // not give away that the header is the longer kind. The copy taken next is this sound state,
    // before the actual damage.
    editRecord(image, number, (record) => record.writeUInt16LE(0, at + 34));
    const sound = Buffer.from(image);
    expect(held(sound)).toMatchObject({ flags: flagSparse, nonResident: { compressionUnit: 0 } });
    expect(recordBytes(sound, number).readUInt16LE(at + 10)).toBe(72);
    // The right offset is 72, after the longer header. 0x18 is 24, the place for a name after a
    // resident header, and here it lies inside the sizes and run fields.
    editRecord(image, number, (record) => record.writeUInt16LE(0x18, at + 10));
    writeFileSync(file.file, image);

    const volume = await open(file.file);
    try {
      expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
        expect.stringContaining('the name offset of the $DATA attribute of "holed.txt" is damaged'),
      );
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({ dirty: false, problems: [] });
      expect((await volume.read('holed.txt', 0, 100))?.toString()).toBe('the file\n');
    } finally {
      await volume.close();
    }
    const after = readFileSync(file.file);
    // Looking the stream up by its name is itself a test: with the offset still wrong, no
    // attribute called "held" would be found.
    expect(recordBytes(after, number).readUInt16LE(held(after).offset + 10)).toBe(72);
    expect(ntfsComplaint(file.file)).toBeNull();
    // Asks the tool for the named data stream itself (0x80 is the type of data). Just its start is
    // compared, as the hole after it reads as a long run of zero bytes.
    expect(mustRun('ntfscat', ['-a', '0x80', '-n', 'held', file.file, '/holed.txt']).startsWith('head')).toBe(
      true,
    );
  });
});

describe('an attribute whose type is damaged to one the format does not define', () => {
  const small = 'the contents of small.txt\n';
  // 20,000 bytes do not fit in a 1 KiB record, so the data lies in clusters. The pattern repeats
  // every 251 bytes, which no sector or cluster size is a multiple of, so swapped or shifted
  // blocks would not compare equal.
  const big = Buffer.from(Array.from({ length: 20000 }, (_, i) => (i * 7) % 251));
  let typed: Buffer;
  beforeAll(() => {
    // Its own volume beside the shared one, with one file small enough to sit in its record and
    // one that needs clusters, because what a type can be told from differs between the two.
    typed = toolVolumeBytes(
      'Types',
      new Map<string, Buffer | string>([
        ['small.txt', small],
        ['big.bin', big],
      ]),
    );
  });
  /** A bit of the type changed, as a stray write leaves it: by default one the format does not define. */
  const strayType = (record: Buffer, a: Attribute, at = 1, bit = 0x01) => {
    // By default the second byte of the type changes, so data, 0x80, becomes 0x180, which stands
    // for nothing. With another byte and bit the result can be a type that does exist but does not
    // belong in that place.
    record[a.offset + at] ^= bit;
  };
  it.each<{
    damage: string;
    name: string;
    type: number;
    typeName: string;
    /** The bit of its type's first byte changed, where not the default. */
    bit?: number;
    /** A system file's record, not found by its name. */
    record?: number;
    /** The attribute's name, where the record holds more than one of its type. */
    stream?: string;
  }>([
    {
      damage: 'its standard information',
      name: 'small.txt',
      type: attrStandardInformation,
      typeName: '$STANDARD_INFORMATION',
    },
    { damage: 'its name', name: 'small.txt', type: attrFileName, typeName: '$FILE_NAME' },
    // In clusters, the record holding no other data: its runs are the file's.
    { damage: 'its data in clusters', name: 'big.bin', type: attrData, typeName: '$DATA' },
    // Types the format defines, out of place: a first attribute other than the standard
    // information, a second standard information.
    {
      damage: 'its standard information made a security descriptor',
      name: 'small.txt',
      type: attrStandardInformation,
      typeName: '$STANDARD_INFORMATION',
      bit: 0x40,
    },
    {
      damage: 'its name made a standard information',
      name: 'small.txt',
      type: attrFileName,
      typeName: '$FILE_NAME',
      bit: 0x20,
    },
    // In order after the standard information, but no list of attributes is indexed as names are.
    {
      damage: 'its name made an attribute list',
      name: 'small.txt',
      type: attrFileName,
      typeName: '$FILE_NAME',
      bit: 0x10,
    },
    // The system's own records after the four the mirror holds: their layout is as fixed as a file's.
    ...(
      [
        ['$AttrDef', recordAttrDef, attrData],
        ['$Bitmap', recordBitmap, attrData],
        ['$Secure', 9, attrFileName],
        ['$UpCase', recordUpcase, attrData],
        ['$Extend', recordExtend, attrFileName],
      ] as const
    ).map(([name, record, type]) => ({
      damage: `the ${type === attrData ? 'data' : 'name'} of ${name}`,
      name,
      record,
      type,
      typeName: type === attrData ? '$DATA' : '$FILE_NAME',
    })),
    // $Secure's named ones: the name tells which types it can be, place and shape which of them.
    ...(
      [
        ['$SDS', attrData, '$DATA'],
        ['$SDH', attrIndexRoot, '$INDEX_ROOT'],
        ['$SII', attrIndexRoot, '$INDEX_ROOT'],
      ] as const
    ).map(([stream, type, typeName]) => ({
      damage: `the ${stream} of $Secure`,
      name: '$Secure',
      record: 9,
      type,
      typeName,
      stream,
    })),
  ])(
    '$damage: the type is told from its place and shape, the file reads, and Check & Repair sets it right',
    async ({ name, type, typeName, bit, record, stream }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, typed);
      const number = record ?? toolRecordOf(file.file, name);
      const image = Buffer.from(typed);
      // The callback's record is the bytes and hides the row's record number. Without a stream
      // name the comparison is true for the first attribute of the type; with one, it picks that
      // stream. A row that gives a bit changes the first byte instead: standard information 0x10
      // with 0x40 becomes 0x50, a security descriptor.
      editRecord(image, number, (record, parsed) =>
        strayType(
          record,
          parsed.attributes.find((a) => a.type === type && (stream ?? a.name) === a.name) as Attribute,
          bit === undefined ? 1 : 0,
          bit,
        ),
      );
      writeFileSync(file.file, image);

      const volume = await open(file.file);
      try {
        expect((await volume.list(''))?.map((e) => e.name)).toEqual(['big.bin', 'small.txt']);
        expect(await volume.read('small.txt', 0, 100)).toEqual(Buffer.from(small));
        expect(await volume.read('big.bin', 0, big.length)).toEqual(big);
        // The report gives the type the attribute ought to have, not the damaged one, so the check
        // must already have worked it out before anything is mended.
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
          expect.stringContaining(`the type of the ${typeName} attribute of "${name}" is damaged`),
        );
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('1 damaged attribute field was set right');
      } finally {
        await volume.close();
      }
      const types = (bytes: Buffer) =>
        parseMftRecord(recordBytes(bytes, number), number)?.attributes.map((a) => a.type);
      // The types are compared in order with the undamaged record's, so an attribute given a wrong
      // but allowed type, or moved to another place, would fail.
      expect(types(readFileSync(file.file))).toEqual(types(typed));
      expect(ntfsComplaint(file.file)).toBeNull();
      expect(toolTree(file.file).get('big.bin')).toEqual(big);
    },
  );

  it.each([
    {
      type: 'one the format does not define',
      at: 1,
      bit: 0x01,
      found: /an attribute of type 0x180, which the format does not define/,
    },
    // Types the format defines where none can be: the data would read as none, the check clean.
    ...[
      [0x40, 'a reparse point in a file not marked as one', '0xc0 \\(\\$REPARSE_POINT\\)'],
      [0x10, 'an unnamed index root', '0x90 \\(\\$INDEX_ROOT\\)'],
      [0x20, "an index's allocation in the record", '0xa0 \\(\\$INDEX_ALLOCATION\\)'],
    ].map(([bit, type, words]) => ({
      type: type as string,
      at: 0,
      bit: bit as number,
      found: new RegExp(`an attribute of type ${words} at byte \\d+ of the record, where none can be`),
    })),
  ])(
    'of data made $type, its shape not telling: the file is named as damage, never read as empty, and nothing is written',
    async ({ at, bit, found }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, typed);
      const number = toolRecordOf(file.file, 'small.txt');
      const image = Buffer.from(typed);
      // The data's type 0x80 becomes 0x180 in the first row, and 0xc0, 0x90 or 0xa0 with the bits
      // 0x40, 0x10 and 0x20. The small file's data sits in its record, unlike the big file's,
      // whose runs would help to tell what it is.
      editRecord(image, number, (record, parsed) =>
        strayType(record, parsed.attributes.find((a) => a.type === attrData) as Attribute, at, bit),
      );
      writeFileSync(file.file, image);

      const volume = await open(file.file);
      try {
        expect(volume.mendNotice).toMatch(found);
        // It has to reject. An empty buffer here would look like a file that is simply empty, and
        // a program saving it back would lose the text.
        await expect(volume.read('small.txt', 0, 100)).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
          message: expect.stringMatching(found),
        });
        // The damage is confined to one file: the other one must still read in full, though the
        // volume as a whole takes no changes.
        expect(await volume.read('big.bin', 0, big.length)).toEqual(big);
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(found));
        const left = await volume.mendFileSystem?.(() => undefined);
        expect(left?.problems).toContainEqual(expect.stringMatching(found));
      } finally {
        await volume.close();
      }
      expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
    },
  );
});

// The records of $BadClus, $Boot and $AttrDef can be rebuilt from what a new volume holds, so the
// first test expects them back. For $Secure and $UpCase the second test expects the opposite:
// files still read, but the record is reported and left alone.
describe("a system file's record that does not read", () => {
  /** Lines of a dump without its standard information's (a new volume's own times, its id). */
  const unsecured = (lines: string[]) => lines.filter((line) => !line.includes('Security ID'));
  /** A dump from its names on. */
  const fromNames = (lines: string[]) => lines.slice(lines.findIndex((line) => line.includes('$FILE_NAME')));
  it.each([
    {
      file: '$BadClus',
      record: 8,
      // Its descriptor the one the mend gives every record it writes anew (see the torn root); its
      // sparse $Bad initialized over the volume, as the engine's own new volume holds it.
      written: (before: string[]) => {
        // The dump gives sizes for each stream in turn, and findLast picks the last data size,
        // that of $Bad. It is captured as text, with both forms the tool prints, to be put into
        // another line unchanged.
        const badSize = /Data size:\s+(.*)/.exec(
          before.findLast((line) => line.includes('Data size')) ?? '',
        )?.[1];
        // Turns the old dump into the one expected after the mend by replacing the value at the
        // end of each "Initialized size" line with that data size. The lines with a security id
        // are dropped from both sides, here and by "kept".
        return unsecured(before).map((line) =>
          line.includes('Initialized size') ? line.replace(/[^\t ]+ \(.*\)$/, `${badSize}`) : line,
        );
      },
      kept: unsecured,
      contents: () => Buffer.alloc(0),
    },
    // Its names, descriptor and data sizes as the new volume's; its standard information the engine's.
    {
      file: '$Boot',
      record: 7,
      written: fromNames,
      kept: fromNames,
      // The boot file covers the start of the volume, so its expected contents are the image's own
      // first 8192 bytes.
      contents: (image: Buffer) => image.subarray(0, 8192),
    },
    { file: '$AttrDef', record: 4, written: fromNames, kept: fromNames, contents: attributeDefinitionTable },
  ])(
    'torn, $file: Check & Repair writes it anew as a new volume holds it',
    async ({ file: system, record, written, kept, contents: systemData }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      // Dumped before the tear reaches the disk. It is the model the rebuilt record is held
      // against, once "written" has applied the differences that are expected.
      const before = dump(file.file, record);
      const image = Buffer.from(pristine);
      recordBytes(image, record)[1022] ^= 0xff;
      writeFileSync(file.file, image);

      const { log, mended } = await mendsWhole(file.file);
      expect(log).toContain('1 system file that did not read was written anew as a new volume holds it');
      expect(ntfsComplaint(file.file)).toBeNull();
      expect(kept(dump(file.file, record))).toEqual(written(before));
      // mustRun gives text, so the expected bytes are decoded the same way before they are
      // compared.
      expect(mustRun('ntfscat', [file.file, system])).toBe(systemData(pristine).toString());
      const contents = new Map(names.map((name) => [name, Buffer.from(`the contents of ${name}\n`)]));
      for (const [name, data] of contents)
        expect(mustRun('ntfscat', [file.file, name])).toBe(data.toString());
      // The users' files are the ones checked at each cut, as a repair of a system record must not
      // put them at risk at any point.
      await everyCutMends(file.dir, image, mended, contents);
    },
  );

  it.each(
    // A system file's record is in use whatever its bit says.
    // Zeroed, it is no free slot either: its clusters (the table's, the descriptors') are not lost.
    ['marked', 'cleared'].flatMap((bit) =>
      (['torn', 'zeroed'] as const).flatMap((damage) => [
        { file: '$Secure', record: 9, bit, damage },
        { file: '$UpCase', record: 10, bit, damage },
      ]),
    ),
  )(
    '$damage, $file, its MFT bitmap bit $bit: every file reads, and the volume takes no change, in words',
    async ({ record, bit, damage }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      const image = Buffer.from(pristine);
      if (damage === 'torn') recordBytes(image, record)[1022] ^= 0xff;
      else recordBytes(image, record).fill(0);
      // The MFT's own bitmap holds one bit per record, low bit first. Record 9 is in byte 1 (9 >>
      // 3) at bit 1 (9 & 7), so the mask clears 0x02 there; record 10 clears 0x04 in the same
      // byte.
      if (bit === 'cleared')
        image[firstRunAt(image, recordMft, attrBitmap) + (record >> 3)] &= ~(1 << (record & 7));
      writeFileSync(file.file, image);
      const found = `MFT record ${record}: ${damage === 'torn' ? 'sector 1 does not match its update sequence (a torn or damaged write)' : 'it is empty'}`;

      const volume = await open(file.file);
      try {
        // Reported whether or not the bitmap calls the slot free. Had the cleared bit been
        // believed, the record would be passed over and new data could be given its slot or its
        // clusters.
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toContain(found);
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names].sort());
        for (const name of names)
          expect((await volume.read(name, 0, 100))?.toString(), name).toBe(`the contents of ${name}\n`);
        await expect(volume.mkdir('new')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringContaining(found));
        const left = await volume.mendFileSystem?.(() => undefined);
        expect(left?.problems).toContainEqual(expect.stringContaining(found));
      } finally {
        await volume.close();
      }
      expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
    },
  );
});

describe('a folder record that does not read, its entry and its files intact', () => {
  // Too large for a record, so this file's data lies in clusters. A rebuilt folder must then leave
  // those clusters in use and the file readable.
  const big = Buffer.alloc(20_000, 7);
  /** The files below the folder "outer", as the format's own driver wrote them. */
  const files = new Map([
    ['outer/box/a.txt', Buffer.from('alpha')],
    ['outer/box/big.bin', big],
    ['outer/box/sub/c.txt', Buffer.from('gamma')],
    ['outer/side.txt', Buffer.from('side')],
  ]);
  const folders = ['outer', 'outer/box', 'outer/box/sub'];
  /** Two files of the root whose POSIX names differ in case only: the second in the index shown by a stand-in. */
  const twins = new Map([
    ['x', Buffer.from('lower')],
    ['X', Buffer.from('upper')],
  ]);
  const twinsShown = ['X', 'x (2)'];
  /** What the folder `dir` lists, by the paths above. */
  const listing = (dir: string) =>
    [...folders.map((f) => [f, 'dir']), ...[...files.keys()].map((f) => [f, 'file'])]
      .filter(([entry]) => entry.slice(0, entry.lastIndexOf('/') + 1) === (dir === '' ? '' : `${dir}/`))
      .map(([entry, kind]) => `${entry.slice(entry.lastIndexOf('/') + 1)} ${kind}`)
      .concat(dir === '' ? twinsShown.map((name) => `${name} file`) : [])
      .sort();
  let filled: Buffer;
  /** The MFT record of each folder, as the format's own listing numbers it. */
  const recordOf = new Map<string, number>();
  beforeAll(async () => {
    const image = tempImage(16 * 1024 * 1024);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Folders');
    await fillThroughMount(image.file, image.dir, (root) => {
      mkdirSync(path.join(root, 'outer/box/sub'), { recursive: true });
      // The folders exist by now, as writeFileSync does not make them. "x" and "X" are two files
      // here, because the driver keeps names apart by case while the engine's listing has to show
      // them differently.
      for (const [name, data] of [...files, ...twins]) writeFileSync(path.join(root, name), data);
    });
    filled = readFileSync(image.file);
    for (const folder of folders) {
      // Splits a path into parent and last name. "outer/box" cuts at 5 into "outer" and "box"; for
      // "outer" there is no slash and the result is -1, which Math.max turns into an empty parent,
      // giving "/", and the slice from 0 keeps the whole name.
      const cut = folder.lastIndexOf('/');
      const line = mustRun('ntfsls', ['-i', '-p', `/${folder.slice(0, Math.max(0, cut))}`, image.file])
        .split('\n')
        .find((l) => l.endsWith(` ${folder.slice(cut + 1)}`));
      // The listing puts the record number first on the line, and parseInt stops at the first
      // character that is no digit. Within this block recordOf is this map, and no longer the
      // helper of that name at the top, which masks a reference.
      recordOf.set(folder, Number.parseInt(line ?? '', 10));
    }
  });

  /**
   * That `volume` opened read-only, naming folder record `record` as `found`, and that its Check &
   * Repair writes that record anew with the `files` its index held.
   */
  const expectFolderAnew = async (volume: Volume, record: number, found: string, files: number) => {
    expect(volume.readOnly).toBe(true);
    // The exact sentence, with no folder named: opened for writing, the damage is met while going
    // through the records, before any path has led to it.
    expect(volume.mendNotice).toBe(
      `The file system is damaged (MFT record ${record}: ${found}); it takes no changes until repaired with Check & Repair.`,
    );
    const log: string[] = [];
    await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
      dirty: false,
      problems: [],
    });
    expect(log).toContain(
      `1 folder record that did not read was written anew from its entry, ${files} files put back from the names their records hold`,
    );
  };
  /** A scratch copy of the filled volume, removed after the tests. */
  const filledCopy = () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, filled);
    return file;
  };
  /** A record torn by a cut: its second sector's last bytes not its update sequence's. */
  const torn = {
    damage: 'torn',
    // Changes the end of the second sector alone, so the first one, with the header, still matches
    // and its fields can be believed.
    edit: (record: Buffer) => {
      record[1022] ^= 0xff;
    },
    found: 'sector 1 does not match its update sequence (a torn or damaged write)',
  };

  it.each([
    torn,
    {
      // Its header lost too: its sequence comes from the names its files' records give it.
      damage: 'marked "BAAD"',
      edit: (record: Buffer) => {
        record.write('BAAD', 0, 'latin1');
      },
      found: 'it starts with "BAAD"',
    },
  ])(
    '$damage, the root: every path reads, and Check & Repair writes it anew from the names its files hold',
    async ({ edit, found }) => {
      const file = filledCopy();
      // The root's entries by record and name, the file system's own and "." among them.
      const rootEntries = () =>
        mustRun('ntfsls', ['-a', '-s', '-i', file.file])
          .split('\n')
          .filter((line) => line !== '' && !line.endsWith(' ..'));
      // Listed while the volume is sound. The filter keeps ".", the root's entry for itself, so
      // held.length counts that one too, and it is the number of names the repair must say it put
      // back.
      const held = rootEntries();
      expect(held).toContainEqual(expect.stringMatching(/^\s*5 \.$/));
      const image = Buffer.from(filled);
      // The header is lost along with the signature in the second row, so what the root's files
      // say of their parent is all there is to give its sequence number.
      edit(recordBytes(image, 5));
      writeFileSync(file.file, image);

      const reading = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: true }));
      try {
        // The twins shown as the index the mend writes orders them, by the same names after it.
        expect((await reading.list(''))?.map((e) => `${e.name} ${e.kind}`)).toEqual(listing(''));
        // Asks for one byte more than the file holds, so a read that went past the end would
        // return too much and fail. "X" keeps its name and "x" is reached as "x (2)", with the
        // contents of each checked to be its own.
        for (const [name, data] of [...files, ['X', twins.get('X')], ['x (2)', twins.get('x')]] as const)
          expect(await reading.read(name, 0, (data?.length ?? 0) + 1), name).toEqual(data);
        expect(reading.mendNotice).toBe(
          `The file system is damaged (MFT record 5 of the root folder: ${found}); it takes no changes until repaired with Check & Repair.`,
        );
      } finally {
        await reading.close();
      }

      const { device, writes } = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
      const volume = await openFileSystem(device);
      let mended: RecordedWrite[] = [];
      try {
        await expectFolderAnew(volume, 5, found, held.length);
        mended = writes.slice();
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      // The folder made after the mend is taken out again, and the rest has to be the same lines
      // in the same order, record numbers included, as in the undamaged root.
      expect(rootEntries().filter((line) => !line.endsWith(' new'))).toEqual(held);
      expect(mustRun('ntfsinfo', ['-i', '5', file.file])).toMatch(/File attributes:\s+HIDDEN SYSTEM \(/);
      const tree = toolTree(file.file);
      // The tool shows the real names, so "x" and "X" are both looked up as they were written: the
      // engine's way of showing them must not have reached the disk.
      for (const [name, data] of [...files, ...twins]) expect(tree.get(name), name).toEqual(data);
      await everyCutMends(file.dir, image, mended, files);
    },
  );

  it.each([
    { ...torn, folder: '$Extend' },
    {
      // The format's own check does not look there; before, Check & Repair failed on it.
      damage: 'its index root named amiss',
      edit: (record: Buffer) => {
        // Changes the "$" (0x24) of the index name to "&" (0x26). The record itself still reads,
        // and so does the attribute, but a folder's index is looked up under the name "$I30" and
        // is no longer found.
        record[record.indexOf(Buffer.from('$I30', 'utf16le'))] ^= 0x02;
      },
      found: 'it has no index root',
      folder: '$Extend',
    },
  ])(
    '$damage, $folder: Check & Repair writes it anew from its entry, its files and its attributes',
    async ({ edit, found }) => {
      const file = filledCopy();
      const extendFiles = () => extendNames(file.file);
      const held = extendFiles();
      // Noted before the damage, so that the rebuilt record can be shown to have the same
      // attribute flags and not those of an ordinary folder.
      const flags = attributesOf(file.file, recordExtend);
      expect(held).toEqual(['$ObjId', '$Quota', '$Reparse']);
      const image = Buffer.from(filled);
      edit(recordBytes(image, recordExtend));
      writeFileSync(file.file, image);

      const volume = await open(file.file);
      try {
        await expectFolderAnew(volume, recordExtend, found, held.length);
        await expect(volume.mkdir('outer/new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      expect(extendFiles()).toEqual(held);
      expect(attributesOf(file.file, recordExtend)).toBe(flags);
      const tree = toolTree(file.file);
      for (const [name, data] of files) expect(tree.get(name), name).toEqual(data);
    },
  );

  // The base row, which others spread and change. putBack counts the direct children of the folder
  // alone: "outer/box" has a.txt, big.bin and sub, which makes 3, while "outer" has box and
  // side.txt, which makes 2.
  const tornBox: {
    damage: string;
    edit: (record: Buffer) => void;
    found: string;
    folder: string;
    putBack: number;
    /** Attributes set in the folder's entry besides. */
    entryFlags?: number;
  } = {
    damage: 'torn (a sector apart from its update sequence)',
    edit: (record: Buffer) => {
      record[1022] ^= 0xff;
    },
    found: 'sector 1 does not match its update sequence (a torn or damaged write)',
    folder: 'outer/box',
    putBack: 3,
  };
  it.each<typeof tornBox>([
    tornBox,
    {
      ...tornBox,
      damage: 'torn, a folder of the root (which names no descriptor it passes on)',
      folder: 'outer',
      putBack: 2,
    },
    {
      ...tornBox,
      damage: 'torn, its entry marked as a reparse point (a mount point), which it is not written anew as',
      entryFlags: fileAttributeReparse,
    },
    {
      damage: 'its header garbled',
      edit: (record: Buffer) => {
        // The field at 0x18 is the number of bytes in use. 0xfff0 is 65520, reported as 64 KiB,
        // more than the whole 1 KiB record can hold, so where the attributes end can't be told
        // from it.
        record.writeUInt32LE(0xfff0, 0x18);
      },
      found: 'its header says 64 KiB of its 1 KiB are in use',
      folder: 'outer/box',
      putBack: 3,
    },
    {
      damage: 'marked "BAAD"',
      edit: (record: Buffer) => {
        record.write('BAAD', 0, 'latin1');
      },
      found: 'it starts with "BAAD"',
      folder: 'outer/box',
      putBack: 3,
    },
    {
      // A byte of its type changed: a type no attribute has, the folder left with no index.
      damage: 'its index root of a type the format does not define',
      edit: (record: Buffer) => {
        const root = parseMftRecord(record, 64)?.attributes.find((a) => a.type === attrIndexRoot);
        // Sets the top byte of the 32-bit type, so an index root, 0x90, becomes 0x5a000090. The
        // rest of the record stays valid, and what is lost is that the folder has an index at all.
        record[(root?.offset ?? 0) + 3] = 0x5a;
      },
      found: 'it has no index root',
      folder: 'outer/box',
      putBack: 3,
    },
  ])(
    '$damage: it lists from its entry and its files, and Check & Repair writes it anew keeping every path',
    async ({ edit, found, folder, putBack, entryFlags = 0 }) => {
      const image = Buffer.from(filled);
      const record = recordOf.get(folder) ?? -1;
      const file = filledCopy();
      // Read from the undamaged copy, which is overwritten with the damaged image further down.
      // The order matters, as the tool could not dump the record after that.
      const flags = attributesOf(file.file, record);
      edit(recordBytes(image, record));
      if (entryFlags !== 0) {
        // Its entry's key in its folder's index root: the key's attributes lie 10 bytes before its name.
        const parent = recordBytes(image, recordOf.get(folder.slice(0, folder.lastIndexOf('/'))) ?? -1);
        // Finds the name in the parent's record as UTF-16, which the index stores it in. The one
        // row that sets entry flags uses "outer/box", so the parent is "outer", whose own name
        // does not contain "box".
        const at = parent.indexOf(Buffer.from(path.basename(folder), 'utf16le'));
        expect(at, 'its entry').toBeGreaterThan(0);
        parent.writeUInt32LE(parent.readUInt32LE(at - 10) | entryFlags, at - 10);
      }
      writeFileSync(file.file, image);
      // Hides the shared list of file names for the rest of this test. It turns a listing into
      // "name kind" strings, the form the expected listing has.
      const names = (list: { name: string; kind: string }[] | null) =>
        list?.map((e) => `${e.name} ${e.kind}`);

      const notice = (what: string) =>
        `The file system is damaged (${what}: ${found}); it takes no changes until repaired with Check & Repair.`;
      const everyPathReads = async (volume: Volume) => {
        for (const dir of ['', ...folders]) {
          // An empty path is the root. Each folder is listed, the damaged one and those above and
          // below it, so a rebuilt listing must neither lose a child nor show one in the wrong
          // folder.
          expect(names(await volume.list(dir)), dir).toEqual(listing(dir));
          // Zero even for the damaged folder: its children are found through the parent their own
          // records name, so none is left out.
          expect(await volume.unlistedCount?.(dir), dir).toBe(0);
        }
        for (const [name, data] of files) expect(await volume.read(name, 0, 1 << 20), name).toEqual(data);
      };

      // Opened read-only, the folder's listing meets the damage, and the notice names the folder.
      const reader = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: true }));
      try {
        await everyPathReads(reader);
        expect(reader.mendNotice).toBe(notice(`MFT record ${record} of the folder "${folder}"`));
      } finally {
        await reader.close();
      }

      const { device, writes } = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
      const volume = await openFileSystem(device);
      let mended: RecordedWrite[] = [];
      try {
        // Opened for writing, the opening's reading of every record finds it before any listing.
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toBe(notice(`MFT record ${record}`));
        await everyPathReads(volume);
        expect(volume.mendNotice).toBe(notice(`MFT record ${record}`));
        // The folder can be listed, but a new name has no index to go into, so the change is
        // refused until the mend has written one.
        await expect(volume.mkdir('outer/box/new')).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
        });
        expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);

        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
          expect.stringContaining(`MFT record ${record}: ${found}`),
        );
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        // The count proves that the files were put back under their names and not that an empty
        // folder was written. After this the same folder must take a new entry.
        expect(log).toContain(
          `1 folder record that did not read was written anew from its entry, ${putBack} files put back from the names their records hold`,
        );
        mended = writes.slice();
        await expect(volume.mkdir('outer/box/new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      // Compared with the flags from before the damage. For the row with the reparse flag set in
      // the entry this matters most: the entry is the source for the rebuilt record, yet that flag
      // must not come along.
      expect(attributesOf(file.file, record)).toBe(flags);
      const tree = toolTree(file.file);
      // The full list and not just the files looked for, so a stray or doubled name anywhere in
      // the tree would fail. The folder made after the mend is the one addition.
      expect([...tree.keys()].sort()).toEqual(
        [...folders, 'outer/box/new', ...files.keys(), ...twins.keys()].sort(),
      );
      for (const [name, data] of files) expect(tree.get(name), name).toEqual(data);

      await everyCutMends(file.dir, image, mended, files);
    },
  );
});

describe("one of $Extend's own files whose record does not read", () => {
  /** Its record by the format's own listing of $Extend. */
  const extendRecord = (image: string, name: string) =>
    Number.parseInt(
      mustRun('ntfsls', ['-a', '-s', '-i', '-p', '/$Extend', image])
        .split('\n')
        .find((line) => line.endsWith(` ${name}`)) ?? '',
      10,
    );
  /** A record's index roots byte for byte, each $Q entry's change time masked (a new volume's is its own). */
  const indexRoots = (image: Buffer, record: number) =>
    parseMftRecord(recordBytes(image, record), record)
      ?.attributes.filter((a) => a.type === attrIndexRoot)
      .map(({ name, resident }) => {
        // A copy, because entries are blanked below and the value may lie within the caller's
        // image, which is compared or reused elsewhere.
        const value = Buffer.from(resident ?? Buffer.alloc(0));
        // Walks the index entries. The index header starts at byte 16 and its first field gives
        // the distance to the first entry; each entry holds its own length at byte 8, which leads
        // to the next, and flag 2 at byte 12 marks the last one, where the walk ends. In "$Q" an
        // entry's data starts at the offset in its first two bytes, and the 8 bytes from 16 on
        // there are the change time that is blanked.
        for (
          let at = 16 + value.readUInt32LE(16);
          !(value.readUInt16LE(at + 12) & 2);
          at += value.readUInt16LE(at + 8)
        )
          if (name === '$Q')
            value.fill(0, at + value.readUInt16LE(at) + 16, at + value.readUInt16LE(at) + 24);
        return `${name} ${value.toString('hex')}`;
      });

  it.each(['$Quota', '$ObjId', '$Reparse'])(
    'torn, %s: Check & Repair writes it anew as the format writes it on a new volume',
    async (name) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      const record = extendRecord(file.file, name);
      // Taken from the sound volume. Here the rebuilt record must give the very same dump, with no
      // lines allowed for as different.
      const before = dump(file.file, record);
      const image = Buffer.from(pristine);
      recordBytes(image, record)[1022] ^= 0xff;
      writeFileSync(file.file, image);

      const { log, mended } = await mendsWhole(file.file);
      expect(log).toContain(
        "1 of $Extend's files that did not read was written anew as a new volume holds it",
      );
      expect(ntfsComplaint(file.file)).toBeNull();
      expect(dump(file.file, record)).toEqual(before);
      // The dump alone would not show the entries inside the indexes, so these are compared byte
      // for byte as well.
      expect(indexRoots(readFileSync(file.file), record)).toEqual(indexRoots(pristine, record));
      const contents = new Map(names.map((name) => [name, Buffer.from(`the contents of ${name}\n`)]));
      for (const [name, data] of contents)
        expect(mustRun('ntfscat', [file.file, name])).toBe(data.toString());
      await everyCutMends(file.dir, image, mended, contents);
    },
  );

  it.each([
    { name: '$Quota' },
    {
      // A folder Windows keeps there, which the names of $Extend's files written anew do not rule out.
      name: '$RmMetadata',
      add: (mountPoint: string) => {
        mkdirSync(path.join(mountPoint, 'box'));
        renameSync(path.join(mountPoint, 'box'), path.join(mountPoint, '$Extend', '$RmMetadata'));
      },
    },
  ])(
    'torn, $name and the folder holding it too: neither is deleted as a lost file, the volume left as it is, in words',
    async ({ name, add }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      // Done before the record is looked up, as $RmMetadata is not there until this has run. The
      // image is read after it for the same reason.
      if (add) await fillThroughMount(file.file, file.dir, add);
      const record = extendRecord(file.file, name);
      const image = readFileSync(file.file);
      // Tears both the folder and the file in it. With $Extend unreadable, nothing intact says
      // that the other record belongs to it, so that record looks like any lost file.
      for (const torn of [recordExtend, record]) recordBytes(image, torn)[1022] ^= 0xff;
      writeFileSync(file.file, image);

      const volume = await open(file.file);
      try {
        const left = await volume.mendFileSystem?.(() => undefined);
        // The whole list is compared: one problem and no other. Deleting the record would have
        // been the usual mend for a file that does not read, so the wording gives the reason why
        // it was held back.
        expect(left?.problems).toEqual([
          `Damaged file system: MFT record ${record}: sector 1 does not match its update sequence (a torn or damaged write); it may be one of $Extend's files, whose record does not read either`,
        ]);
        expect(volume.readOnly).toBe(true);
      } finally {
        await volume.close();
      }
      expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
    },
  );

  it("torn, a user's file and $Extend too, each of $Extend's files reading: one Check & Repair writes $Extend anew and deletes the file", async () => {
    const image = Buffer.from(pristine);
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    const held = extendNames(file.file);
    // The tool finds the victim in the file on disk, which is still the sound one; the tears go
    // into the copy in memory.
    for (const record of [recordExtend, toolRecordOf(file.file, victim)])
      recordBytes(image, record)[1022] ^= 0xff;
    writeFileSync(file.file, image);
    const healthy = names.filter((name) => name !== victim);

    const { log, mended } = await mendsWhole(file.file);
    // Both repairs must come out of one run. Since each file in $Extend reads, the folder can be
    // rebuilt in full, and the torn record can be known not to be one of them, so it may be
    // deleted.
    expect(log).toContain('1 file record that did not read was deleted, with its folder entry');
    expect(log).toContain(
      `1 folder record that did not read was written anew from its entry, ${held.length} files put back from the names their records hold`,
    );
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(extendNames(file.file)).toEqual(held);
    const contents = new Map(healthy.map((name) => [name, Buffer.from(`the contents of ${name}\n`)]));
    const tree = toolTree(file.file);
    expect([...tree.keys()].sort()).toEqual([...healthy, 'new'].sort());
    for (const [name, data] of contents) expect(tree.get(name), name).toEqual(data);
    await everyCutMends(file.dir, image, mended, contents);
  });

  it('torn, $UsnJrnl (a journal of changes): Check & Repair deletes it with its entry in $Extend, as its writer drops a damaged journal', async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    // Its $Max in the unnamed stream the copy tool makes, its records in $J.
    const source = path.join(file.dir, 'journal.src');
    writeFileSync(source, Buffer.alloc(8192, 0x5a));
    // Copied in twice: this call makes the file with its unnamed stream, and the next adds the
    // stream "$J" to it, so the file has to exist by then.
    mustRun('ntfscp', [file.file, source, '/$Extend/$UsnJrnl']);
    mustRun('ntfscp', ['-N', '$J', file.file, source, '/$Extend/$UsnJrnl']);
    // Asks by path, so it serves two ends: the match gives the record number now, and after the
    // mend the lack of a match shows that the name no longer leads anywhere.
    const journal = () =>
      /Dumping Inode (\d+)/.exec(mustRun('ntfsinfo', ['-F', '/$Extend/$UsnJrnl', file.file]));
    const record = Number(journal()?.[1]);
    const image = readFileSync(file.file);
    recordBytes(image, record)[1022] ^= 0xff;
    writeFileSync(file.file, image);

    const { log, mended } = await mendsWhole(file.file);
    expect(log).toContain('1 file record that did not read was deleted, with its folder entry');
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(journal(), 'its name gone from $Extend').toBeNull();
    expect(extendNames(file.file)).toEqual(['$ObjId', '$Quota', '$Reparse']);
    const contents = new Map(names.map((name) => [name, Buffer.from(`the contents of ${name}\n`)]));
    for (const [name, data] of contents) expect(mustRun('ntfscat', [file.file, name])).toBe(data.toString());
    await everyCutMends(file.dir, image, mended, contents);
  });

  it.each([
    { view: '$ObjId', damage: 'the offset of its update sequence', at: 0x04 },
    { view: '$ObjId', damage: 'the number of its update sequence', at: 0x30 },
  ])(
    '$view while a file holds an object id, $damage damaged: it opens writable, and Check & Repair writes it as read, its index kept',
    async ({ view, at }) => {
      const file = tempImage(16 * 1024 * 1024);
      disposers.push(file.dispose);
      makeNtfs(file.file, 'Ids');
      await fillThroughMount(file.file, file.dir, (root) => {
        writeFileSync(path.join(root, 'held.txt'), 'held');
        // Sixteen bytes of 0x11, the length of an object id. Setting it through the driver makes
        // the driver enter it in the index of $ObjId, which is what the repair must not lose.
        setAttribute('system.ntfs_object_id', `0x${'11'.repeat(16)}`)(path.join(root, 'held.txt'));
      });
      const record = extendRecord(file.file, view);
      // The bytes from the first attribute at 0x38 up to the end of those in use, which is the
      // field at 0x18. The header before it is left out, as the mend changes it and the update
      // sequence number moves on with each write.
      const attributes = (image: Buffer) => {
        const parsed = parseMftRecord(recordBytes(image, record), record);
        return parsed?.bytes.subarray(0x38, parsed.bytes.readUInt32LE(0x18));
      };
      const before = attributes(readFileSync(file.file));
      const image = readFileSync(file.file);
      recordBytes(image, record)[at] ^= 0x10;
      writeFileSync(file.file, image);

      const volume = await open(file.file);
      try {
        // Unlike a torn record, this one can be read in full through the damaged field, so the
        // volume is opened for writing at once and the mend is not needed to unlock it.
        expect(volume.readOnly).toBe(false);
        const log: string[] = [];
        // Just the remaining problems are looked at here; the dirty flag may be either value for
        // this volume.
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toMatchObject({
          problems: [],
        });
        expect(log).toContain("1 file record's header was set right");
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      // Its index as it was, the id's entry in it.
      expect(attributes(readFileSync(file.file))).toEqual(before);
    },
  );

  /** Sets an extended attribute of the format's own driver on a file of its mount. */
  const setAttribute = (name: string, value: string) => (file: string) =>
    mustRun('setfattr', ['-n', name, '-v', value, file]);
  it.each([
    { view: '$ObjId', hold: setAttribute('system.ntfs_object_id', `0x${'11'.repeat(16)}`) },
    // A reparse point of a Microsoft tag, four bytes of data.
    { view: '$Reparse', hold: setAttribute('system.ntfs_reparse_data', '0x130000800400000011111111') },
    {
      view: '$Quota',
      // An owner id of its own: the driver's 48-byte standard information grown to the 72 that hold one.
      edit: (image: Buffer, record: number) =>
        editRecord(image, record, (bytes, parsed) => {
          // Grows the standard information in place. The attribute is 72 bytes, a 24-byte header
          // and a 48-byte value, and becomes 96, which keeps its length a multiple of 8.
          const { offset, length } = parsed.attributes.find(
            (a) => a.type === attrStandardInformation,
          ) as Attribute;
          const used = bytes.readUInt32LE(0x18);
          // Moves everything after the attribute up by 24 bytes before the gap is filled.
          // copyWithin copes with source and target overlapping, and the end mark of the
          // attributes moves along, as it lies below the count of bytes in use.
          bytes.copyWithin(offset + length + 24, offset + length, used);
          bytes.fill(0, offset + length, offset + length + 24);
          // Three lengths have to agree after the move: the record's bytes in use, the attribute's
          // length and, on the line after that, the length of its value. If one were left behind,
          // the record would be damaged in itself and the test would measure that instead.
          bytes.writeUInt32LE(used + 24, 0x18);
          bytes.writeUInt32LE(length + 24, offset + 4);
          bytes.writeUInt32LE(72, offset + 16);
          // The owner id is the first field after the 48 bytes the shorter form ends with. A value
          // other than 0 ties the file to an entry of the quota index.
          bytes.writeUInt32LE(0x100, offset + bytes.readUInt16LE(offset + 20) + 48);
        }),
    },
  ])(
    'torn, $view while a file holds what it indexes: left as it is, in words',
    async ({ view, hold, edit }) => {
      const file = tempImage(16 * 1024 * 1024);
      disposers.push(file.dispose);
      makeNtfs(file.file, 'Ids');
      await fillThroughMount(file.file, file.dir, (root) => {
        writeFileSync(path.join(root, 'held.txt'), 'held');
        hold?.(path.join(root, 'held.txt'));
      });
      const image = readFileSync(file.file);
      // Rows work in one of two ways: "hold" sets an attribute through the mounted driver, while
      // "edit" changes the finished image. Both are optional, and each row gives one of them.
      edit?.(image, toolRecordOf(file.file, 'held.txt'));
      // The view's record is looked up in the file on disk, which has not been damaged yet.
      // $Extend itself stays whole here, so the record is known for what it is and the refusal
      // comes from what it indexes.
      recordBytes(image, extendRecord(file.file, view))[1022] ^= 0xff;
      writeFileSync(file.file, image);

      const volume = await open(file.file);
      try {
        const left = await volume.mendFileSystem?.(() => undefined);
        // The view's name starts with a dollar sign, which would mean the end of the text in a
        // pattern, so a backslash is put before it. The closing "$" is meant as such: the reason
        // must end the message.
        expect(left?.problems).toContainEqual(
          expect.stringMatching(
            new RegExp(
              `update sequence .*; 1 file holds what \\${view} indexes, which it would lose written anew$`,
            ),
          ),
        );
        expect(volume.readOnly).toBe(true);
      } finally {
        await volume.close();
      }
      // The index can't be built anew empty while a file still relies on it, so the expected
      // outcome is a report and an untouched file, not a repair that loses the entry.
      expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
    },
  );
});
