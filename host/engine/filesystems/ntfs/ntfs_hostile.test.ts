import { copyFileSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { cutStates, forEachCutState } from '../test_support/power_cuts';
import { patterned } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { attributeListValue, listedOf } from './attribute_list_writer';
import { parseFileName } from './file_name';
import { applyFixups, protectFixups } from './fixups';
import {
  type AttributeListEntry,
  attrAttributeList,
  attrBitmap,
  attrData,
  attrFileName,
  attrIndexRoot,
  attrStandardInformation,
  attrVolumeInformation,
  firstUserRecord,
  type MftRecord,
  parseAttributeList,
  parseMftRecord,
} from './mft_record';
import { parseNtfsBootSector } from './ntfs_boot_sector';
import type { NtfsVolume } from './ntfs_volume';
import {
  attributeBytes,
  layoutRecord,
  nonResidentAttribute,
  residentAttribute,
  withIdOf,
} from './record_layout';
import { decodeRuns, encodeRuns } from './run_list';
import { securityHash } from './security_descriptors';
import { editRecord, firstRunAt, markedDirty, recordBytes } from './testing/first_records';
import { editIndexReference } from './testing/index_entries';
import {
  catFile,
  fillThroughMount,
  makeNtfs,
  makeSparseVolume,
  ntfsComplaint,
  securityOf,
  toolDescriptor,
  toolRecordOf,
  toolTree,
  toolVolumeBytes,
} from './testing/ntfs_tools';
import { standardUpcaseBytes, UpcaseTable } from './upcase';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

/** `image` in a temporary file of its own, removed after the tests. */
function imageFile(image: Buffer): ReturnType<typeof tempImage> {
  const file = tempImage(0);
  disposers.push(file.dispose);
  writeFileSync(file.file, image);
  return file;
}

/** Check & Repair of `volume` ends clean, logs `mended`, and the volume takes changes again. */
async function expectMended(volume: Volume, mended: string): Promise<void> {
  const log: string[] = [];
  await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
    dirty: false,
    problems: [],
  });
  expect(log).toContain(mended);
  expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
}

/**
 * A 16 MiB volume: VICTIM.BIN (25 clusters), GOOD.TXT, and "many" with 300 entries in index
 * blocks and a hard link to GOOD.TXT; each file with a security id (the driver mounted with
 * `permissions`).
 */
const goodLink = 'a long entry name number 150 link.txt';
let pristine: Buffer;
let inodes: Record<string, number>;
/** The $SDS entry header GOOD.TXT's descriptor starts with: its hash and its id. */
let goodSds: Buffer;
beforeAll(async () => {
  const image = tempImage(16 * mib);
  disposers.push(image.dispose);
  makeNtfs(image.file, 'Hostile');
  await fillThroughMount(
    image.file,
    image.dir,
    (root) => {
      writeFileSync(`${root}/VICTIM.BIN`, patterned(100_000, 1));
      writeFileSync(`${root}/GOOD.TXT`, 'intact');
      mustRun('mkdir', [`${root}/many`]);
      for (let i = 0; i < 300; i++) writeFileSync(`${root}/many/a long entry name number ${i}.txt`, `${i}`);
      linkSync(`${root}/GOOD.TXT`, `${root}/many/${goodLink}`);
    },
    ['permissions'],
  );
  goodSds = Buffer.alloc(8);
  goodSds.writeUInt32LE(securityHash(toolDescriptor(image.file, '/GOOD.TXT')), 0);
  goodSds.writeUInt32LE(securityOf(image.file, '/GOOD.TXT').id, 4);
  const inode = (p: string) =>
    Number(mustRun('ntfsinfo', ['-F', p, image.file]).match(/Dumping Inode (\d+)/)?.[1]);
  inodes = { victim: inode('/VICTIM.BIN'), many: inode('/many'), good: inode('/GOOD.TXT') };
  pristine = readFileSync(image.file);
}, 120_000);

/** Record `n`'s reference, its sequence as it stands. */
const referenceOf = (image: Buffer, n: number) =>
  (BigInt(parseMftRecord(recordBytes(image, n), n)?.sequence ?? 0) << 48n) | BigInt(n);

/** The byte offset of an attribute inside record `n`. */
function attributeAt(image: Buffer, n: number, type: number): number {
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const at = layout.mftCluster * layout.clusterSize + n * layout.recordSize;
  const attribute = parseMftRecord(image.subarray(at, at + layout.recordSize), n)?.attributes.find(
    (a) => a.type === type,
  );
  if (!attribute) throw new Error(`record ${n} has no attribute ${type}`);
  return attribute.offset;
}

/** Page `n` (of `size` bytes, 4 KiB unless told) of $LogFile's data. */
function logPage(image: Buffer, n: number, size = 4096): Buffer {
  const at = firstRunAt(image, 2, attrData) + n * size;
  return image.subarray(at, at + size);
}

/**
 * Writes a restart page of the page's own size whose area says the volume is clean, or names a
 * client in use that is not, its area of LSN `lsn` after the update sequence, protected by it as
 * the format's writers write it.
 */
function restartPage(page: Buffer, clean: boolean, lsn = 0n): void {
  const count = page.length / 512 + 1;
  const area = (0x1e + 2 * count + 7) & ~7;
  page.fill(0);
  page.write('RSTR', 0, 'latin1');
  page.writeUInt16LE(0x1e, 4);
  page.writeUInt16LE(count, 6);
  page.writeUInt32LE(page.length, 0x10);
  page.writeUInt32LE(4096, 0x14);
  page.writeUInt16LE(area, 24);
  page.writeBigUInt64LE(lsn, area);
  page.writeUInt16LE(clean ? 0xffff : 0, area + 12);
  page.writeUInt16LE(clean ? 2 : 0, area + 14);
  protectFixups(page);
}

/** Replaces the run list of VICTIM.BIN's data, keeping its sizes. */
function setVictimRuns(image: Buffer, runs: { lcn: number | null; length: number }[]): void {
  const n = inodes.victim;
  const offset = attributeAt(image, n, attrData);
  editRecord(image, n, (record) => {
    const runsAt = offset + record.readUInt16LE(offset + 32);
    const firstLcn = record[runsAt + 2] | (record[runsAt + 3] << 8);
    let vcn = 0;
    const encoded = encodeRuns(
      runs.map((run) => {
        const placed = { vcn, lcn: run.lcn === null ? null : firstLcn + run.lcn, length: run.length };
        vcn += run.length;
        return placed;
      }),
    );
    encoded.copy(record, runsAt);
  });
}

/** Each "INDX" block of the image whose node has children, with a way to edit its first entry. */
function editFirstInnerIndexEntry(
  image: Buffer,
  edit: (block: Buffer, entryAt: number, length: number) => void,
): void {
  for (let at = 0; at + 4096 <= image.length; at += 4096) {
    if (image.toString('latin1', at, at + 4) !== 'INDX') continue;
    const block = image.subarray(at, at + 4096);
    applyFixups(block, 'test');
    const inner = (block[24 + 12] & 1) !== 0;
    if (inner) {
      const entryAt = 24 + block.readUInt32LE(24);
      edit(block, entryAt, block.readUInt16LE(entryAt + 8));
    }
    protectFixups(block);
    if (inner) return;
  }
  throw new Error('no inner index block');
}

/** The byte offset of the leaf index block of "many" that holds the hard link to GOOD.TXT. */
function leafBlockOfMany(image: Buffer): number {
  const name = Buffer.from(goodLink, 'utf16le');
  for (let at = 0; at + 4096 <= image.length; at += 4096) {
    if (image.toString('latin1', at, at + 4) !== 'INDX') continue;
    const block = Buffer.from(image.subarray(at, at + 4096));
    applyFixups(block, 'test');
    if ((block[24 + 12] & 1) === 0 && block.indexOf(name) >= 0) return at;
  }
  throw new Error('no leaf index block holds the name');
}

/** The same edit to the boot sector and its backup copy in the last sector (a sound copy would open the volume). */
function bothBootSectors(image: Buffer, edit: (sector: Buffer) => void): void {
  edit(image.subarray(0, 512));
  edit(image.subarray(image.length - 512));
}

interface Case {
  readonly title: string;
  readonly damage: (image: Buffer) => void;
  /** Where the failure shows: on opening, or on reading this path or its descriptor. */
  readonly failsAt: 'open' | { read: string } | { descriptor: string };
  readonly message: RegExp;
}

const cases: Case[] = [
  {
    title: 'a run list that loops back over its own clusters',
    damage: (image) =>
      setVictimRuns(image, [
        { lcn: 0, length: 13 },
        { lcn: 0, length: 12 },
      ]),
    failsAt: { read: 'VICTIM.BIN' },
    message: /"VICTIM\.BIN": its runs overlap at cluster \d+ \(a looping run list\)/,
  },
  {
    title: 'a run outside the volume',
    damage: (image) => setVictimRuns(image, [{ lcn: 100_000, length: 25 }]),
    failsAt: { read: 'VICTIM.BIN' },
    message: /"VICTIM\.BIN": a run at cluster \d+ outside the volume/,
  },
  {
    title: 'runs shorter than the data they hold',
    damage: (image) => setVictimRuns(image, [{ lcn: 0, length: 5 }]),
    failsAt: { read: 'VICTIM.BIN' },
    message: /"VICTIM\.BIN": its runs end at 5, its header says 25/,
  },
  {
    title: 'a torn record (its update sequence does not match)',
    damage: (image) => {
      const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
      image[layout.mftCluster * layout.clusterSize + inodes.victim * layout.recordSize + 510] ^= 0xff;
    },
    failsAt: { read: 'VICTIM.BIN' },
    message: /MFT record \d+: sector 0 does not match its update sequence \(a torn or damaged write\)/,
  },
  {
    // Its header too short to hold its runs, where reading it whole would run past the record.
    title: 'a non-resident attribute of 24 bytes at the very end of its record',
    damage: (image) =>
      editRecord(image, inodes.victim, (record) => {
        const at = record.length - 24;
        record.writeUInt16LE(at, 0x14);
        record.writeUInt32LE(record.length, 0x18);
        record.fill(0, at, record.length);
        record.writeUInt32LE(attrData, at);
        record.writeUInt32LE(24, at + 4);
        record[at + 8] = 1;
      }),
    failsAt: { read: 'VICTIM.BIN' },
    message: /MFT record \d+: a short non-resident attribute/,
  },
  {
    title: 'a security id that $SII does not hold',
    damage: (image) => {
      const offset = attributeAt(image, inodes.good, attrStandardInformation);
      editRecord(image, inodes.good, (record) => {
        record.writeUInt32LE(0x7ffff, offset + record.readUInt16LE(offset + 20) + 52);
      });
    },
    failsAt: { descriptor: 'GOOD.TXT' },
    message: /"GOOD\.TXT": its security id 524287 is not in \$SII/,
  },
  {
    title: 'a descriptor in $SDS that its index entry does not describe',
    damage: (image) => {
      // The first copy in $SDS: the header followed by a descriptor (revision 1).
      for (let at = image.indexOf(goodSds); at >= 0; at = image.indexOf(goodSds, at + 1))
        if (image[at + 20] === 1) {
          image[at + 40] ^= 0xff;
          return;
        }
      throw new Error('no $SDS entry of GOOD.TXT');
    },
    failsAt: { descriptor: 'GOOD.TXT' },
    message: /"GOOD\.TXT": the \$SDS entry of security id \d+ does not match its \$SII entry/,
  },
  {
    title: "the MFT's own record no record, and its copy in the mirror none either",
    damage: (image) => {
      recordBytes(image, 0, 'mft').write('BAAD', 0, 'latin1');
      recordBytes(image, 0, 'mirror').write('BAAD', 0, 'latin1');
    },
    failsAt: 'open',
    message:
      /the MFT: MFT record 0 \(\$MFT\) is damaged \(it starts with "BAAD"\), and so is its copy in the MFT mirror \(\$MFTMirr\) \(it starts with "BAAD"\)/,
  },
  {
    title: 'MFT records of an impossible size',
    damage: (image) =>
      bothBootSectors(image, (sector) => {
        sector[64] = 3;
      }),
    failsAt: 'open',
    message: /the boot sector: MFT records of 12 KiB/,
  },
  {
    // No $Bitmap covers the claim: no copy cut short, whose maps were made for its whole volume.
    title: 'a volume larger than its device',
    damage: (image) => bothBootSectors(image, (sector) => sector.writeBigUInt64LE(1n << 40n, 40)),
    failsAt: 'open',
    message: /the boot sector: a volume of 512 TiB on a device of 16 MiB/,
  },
];

/** Damage to the index of "many": named in the notice. */
/** A leaf block of "many" edited between its fixups undone and set again, so only the edit is damage. */
const editLeafBlock = (edit: (block: Buffer) => void) => (image: Buffer) => {
  const block = image.subarray(leafBlockOfMany(image), leafBlockOfMany(image) + 4096);
  applyFixups(block, 'test');
  edit(block);
  protectFixups(block);
};

const indexDamage: { title: string; damage: (image: Buffer) => void; message: RegExp }[] = [
  {
    title: 'an index entry pointing outside the index allocation',
    damage: (image) => {
      const offset = attributeAt(image, inodes.many, attrIndexRoot);
      editRecord(image, inodes.many, (record) => {
        const value = offset + record.readUInt16LE(offset + 20);
        const entry = value + 16 + record.readUInt32LE(value + 16);
        record.writeBigUInt64LE(9999n, entry + record.readUInt16LE(entry + 8) - 8);
      });
    },
    message: /the folder "many": an index entry points to block 9999, outside the index allocation/,
  },
  {
    title: 'an index root entry giving a length shorter than an entry',
    damage: (image) => {
      const offset = attributeAt(image, inodes.many, attrIndexRoot);
      editRecord(image, inodes.many, (record) => {
        const value = offset + record.readUInt16LE(offset + 20);
        record.writeUInt16LE(3, value + 16 + record.readUInt32LE(value + 16) + 8);
      });
    },
    message: /the folder "many": an entry of 3 B/,
  },
  {
    title: "an index root whose node header puts its entries' end past its value",
    damage: (image) => {
      const offset = attributeAt(image, inodes.many, attrIndexRoot);
      editRecord(image, inodes.many, (record) => {
        const value = offset + record.readUInt16LE(offset + 20);
        record.writeUInt32LE(0x4000, value + 16 + 4);
      });
    },
    message: /the folder "many": its entries lie outside the node/,
  },
  {
    title: 'an index node that points back at itself',
    damage: (image) =>
      editFirstInnerIndexEntry(image, (block, entryAt, length) =>
        block.writeBigUInt64LE(block.readBigUInt64LE(16), entryAt + length - 8),
      ),
    message: /the folder "many": its index loops back to block \d+/,
  },
  {
    title: 'a bad index block signature',
    damage: (image) => editFirstInnerIndexEntry(image, (block) => block.write('XXXX', 0, 'latin1')),
    message: /index block \d+ of the folder "many": it does not start with "INDX"/,
  },
  {
    title: 'a leaf index block torn (a sector apart from its update sequence)',
    damage: (image) => {
      image[leafBlockOfMany(image) + 510] ^= 0xff;
    },
    message: /index block \d+ of the folder "many": sector 0 does not match its update sequence/,
  },
  {
    title: 'a leaf index block whose first entry gives a length past the block',
    damage: editLeafBlock((block) => block.writeUInt16LE(0xfff8, 24 + block.readUInt32LE(24) + 8)),
    message: /index block \d+ of the folder "many": an entry of /,
  },
  {
    // Its tails still match, so only the count tells: read as sound, it would never be written right.
    title: 'a leaf index block whose update sequence count is damaged',
    damage: (image) => {
      image[leafBlockOfMany(image) + 7] ^= 0x10;
    },
    message: /index block \d+ of the folder "many": an update sequence of 4105 entries/,
  },
  {
    // The node header, behind sound fixups: where its entries begin, and how far they reach.
    title: 'a leaf index block whose node header puts its entries past the block',
    damage: editLeafBlock((block) => block.writeUInt32LE(0x2000, 24)),
    message: /index block \d+ of the folder "many": its entries lie outside the node/,
  },
  {
    title: "a leaf index block whose node header gives its entries' length past the block",
    damage: editLeafBlock((block) => block.writeUInt32LE(0x2000, 28)),
    message: /index block \d+ of the folder "many": its entries lie outside the node/,
  },
  {
    title: 'a leaf index block overwritten with noise',
    damage: (image) => patterned(4096, 8).copy(image, leafBlockOfMany(image)),
    message: /index block \d+ of the folder "many": it does not start with "INDX"/,
  },
];

describe("a file whose data's header gives sizes that disagree", () => {
  /** Sets a size field of VICTIM.BIN's data header (at its offset in a non-resident attribute). */
  const setVictimSize = (image: Buffer, at: number, size: number) => {
    const offset = attributeAt(image, inodes.victim, attrData);
    editRecord(image, inodes.victim, (record) => record.writeBigUInt64LE(BigInt(size), offset + at));
  };

  const victim = patterned(100_000, 1);
  it.each([
    {
      title: 'its initialized size past its data size',
      damage: (image: Buffer) => setVictimSize(image, 56, 250_000),
      // The format's tools read it whole as it is; the check finds nothing to mend.
      toolsBefore: victim,
      found: null,
      reads: victim,
    },
    {
      title: 'its data size past its clusters',
      damage: (image: Buffer) => setVictimSize(image, 48, 250_000),
      // The format's tools fail past its clusters; cut to them it reads what they hold, the
      // bytes past its initialized size as zeros.
      toolsBefore: null,
      found: {
        check: '1 file says it holds more than its clusters',
        mended: '1 file was cut to the clusters it holds',
      },
      reads: Buffer.concat([victim, Buffer.alloc(25 * 4096 - victim.length)]),
    },
  ])('with $title: it reads what its clusters hold, and Check & Repair keeps it', async (c) => {
    const image = Buffer.from(pristine);
    c.damage(image);
    const file = imageFile(image);
    if (c.toolsBefore) expect(toolTree(file.file).get('VICTIM.BIN')).toEqual(c.toolsBefore);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect((await volume.list(''))?.map((e) => e.name)).toContain('VICTIM.BIN');
      expect((await volume.read('VICTIM.BIN', 0, mib))?.equals(c.reads)).toBe(true);
      expect((await volume.checkFileSystem?.())?.problems).toEqual(c.found ? [c.found.check] : []);
      const log: string[] = [];
      await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
        dirty: false,
        problems: [],
      });
      if (c.found) expect(log).toContain(c.found.mended);
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      expect((await volume.read('VICTIM.BIN', 0, mib))?.equals(c.reads)).toBe(true);
      await expect(volume.mkdir('new folder')).resolves.toBe(true);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(toolTree(file.file).get('VICTIM.BIN')).toEqual(c.reads);
  });
});

describe("a file whose data's run list breaks after its sound runs", () => {
  /** Gives VICTIM.BIN two runs (10 and 15 clusters), then edits the second pair's bytes. */
  const breakSecondRun = (edit: (pair: Buffer) => void) => (image: Buffer) => {
    setVictimRuns(image, [
      { lcn: 0, length: 10 },
      { lcn: 10, length: 15 },
    ]);
    const offset = attributeAt(image, inodes.victim, attrData);
    editRecord(image, inodes.victim, (record) => {
      const runsAt = offset + record.readUInt16LE(offset + 32);
      edit(record.subarray(runsAt + 1 + (record[runsAt] & 15) + (record[runsAt] >> 4)));
    });
  };
  const sound = patterned(100_000, 1).subarray(0, 10 * 4096);
  it.each(
    [
      {
        title: 'a run of no clusters',
        damage: breakSecondRun((pair) => {
          pair[1] = 0;
        }),
        found: /a run of 0 clusters/,
      },
      {
        title: 'a run header that does not decode',
        damage: breakSecondRun((pair) => {
          pair[0] = 0x9f;
        }),
        found: /a broken run header/,
      },
      {
        // Its offset given a second byte: the run lands far past the volume's last cluster.
        title: 'a run outside the volume',
        damage: breakSecondRun((pair) => {
          pair[0] = 0x21;
          pair[3] = 0x7f;
        }),
        found: /a run at cluster \d+ outside the volume/,
      },
      {
        // Its length given a second byte: 32527 clusters from a sound start run off the volume's end.
        title: 'a run whose length takes it off the volume',
        damage: breakSecondRun((pair) => {
          pair[0] = 0x12;
          pair[3] = pair[2];
          pair[2] = 0x7f;
        }),
        found: /a run at cluster \d+ outside the volume/,
      },
      // Marked dirty, the opening's mend of what a crash leaves cuts nothing: the volume opens as
      // a clean one does, nothing written, and Check & Repair cuts it.
    ].flatMap((c) => [
      { ...c, on: 'a clean volume', dirty: false },
      { ...c, on: 'a volume marked dirty', dirty: true },
    ]),
  )('by $title, on $on: it reads its sound runs and Check & Repair cuts it there', async (c) => {
    const image = Buffer.from(pristine);
    c.damage(image);
    if (c.dirty) markedDirty(image);
    const file = imageFile(image);
    const damagedCopy = `${file.dir}/damaged.img`;
    writeFileSync(damagedCopy, image);
    /** Lists it and reads what its sound runs hold. */
    const expectSound = async (volume: Volume, at: string) => {
      expect(
        (await volume.list(''))?.map((e) => e.name),
        at,
      ).toContain('VICTIM.BIN');
      expect((await volume.read('VICTIM.BIN', 0, sound.length))?.equals(sound), at).toBe(true);
      expect((await volume.read('GOOD.TXT', 0, 100))?.toString(), at).toBe('intact');
    };
    const recorded = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    try {
      // Its clusters past the break are unknown: the opening names it, writes nothing and takes
      // no change.
      expect(recorded.writes).toEqual([]);
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(c.found);
      await expectSound(volume, 'damaged');
      await expect(volume.read('VICTIM.BIN', 0, mib)).rejects.toThrow(c.found);
      // Its own words: which file, and where its run list breaks.
      expect((await volume.checkFileSystem?.())?.problems).toEqual([
        expect.stringMatching(
          new RegExp(`^the run list of "VICTIM\\.BIN" breaks after 10 clusters \\(.*${c.found.source}.*\\)$`),
        ),
      ]);
      await expectMended(volume, '1 file whose run list broke was cut at the break');
      // The clusters past the break, which no file claims once it is cut, are freed in the same
      // Check & Repair, not left for a second one.
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      expect((await volume.read('VICTIM.BIN', 0, mib))?.equals(sound)).toBe(true);
      await expect(volume.mkdir('new folder')).resolves.toBe(true);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(toolTree(file.file).get('VICTIM.BIN')).toEqual(sound);
    // A cut after any write of the mend leaves the file read as well as before.
    await eachCutOpened(file.dir, damagedCopy, recorded.writes, expectSound);
  });

  it("of a sparse file, by a run outside the volume: Check & Repair cuts it there, kept sparse, as the format's tools read it", async () => {
    const made = tempImage(16 * mib);
    disposers.push(made.dispose);
    await makeSparseVolume(made.file, made.dir, 'holes.bin');
    const image = readFileSync(made.file);
    const n = Number(mustRun('ntfsinfo', ['-F', '/holes.bin', made.file]).match(/Dumping Inode (\d+)/)?.[1]);
    const offset = attributeAt(image, n, attrData);
    editRecord(image, n, (record) => {
      const runsAt = offset + record.readUInt16LE(offset + 32);
      const runs = decodeRuns(record.subarray(runsAt), 0, 4096, 'test');
      expect(runs.map((r) => r.lcn === null)).toEqual([false, true, false, true]);
      encodeRuns(runs.map((r, i) => (i === 2 ? { ...r, lcn: 5000 } : r))).copy(record, runsAt);
    });
    const file = imageFile(image);
    const found = /a run at cluster 5000 outside the volume/;
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect((await volume.read('holes.bin', 0, 4))?.toString()).toBe('head');
      await expect(volume.read('holes.bin', 40 * mib, 3)).rejects.toThrow(found);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([
        expect.stringMatching(
          /^the run list of "holes\.bin" breaks after 10240 clusters \(.*a run at cluster 5000/,
        ),
      ]);
      await expectMended(volume, '1 file whose run list broke was cut at the break');
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      expect(await volume.stat('holes.bin')).toMatchObject({ size: 40 * mib });
      expect((await volume.read('holes.bin', 40 * mib - 4, 8))?.equals(Buffer.alloc(4))).toBe(true);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(mustRun('ntfsinfo', ['-F', '/holes.bin', file.file])).toMatch(/SPARSE/);
    const read = toolTree(file.file).get('holes.bin') as Buffer;
    expect([read.length, read.subarray(0, 4).toString()]).toEqual([40 * mib, 'head']);
  });
});

describe('a file whose run list decodes to other than its header says', () => {
  /** Sets the header byte of run `index` of record `n`'s data to `header`. */
  const setRunHeader = (image: Buffer, n: number, index: number, header: number) => {
    const offset = attributeAt(image, n, attrData);
    editRecord(image, n, (record) => {
      let at = offset + record.readUInt16LE(offset + 32);
      for (let i = 0; i < index; i++) at += 1 + (record[at] & 15) + (record[at] >> 4);
      record[at] = header;
    });
  };
  it.each([
    {
      // Its one run (21 19 00 0a) read as a hole of 655 385 clusters.
      title: 'a plain file, its one run read as a hole past the volume',
      make: async (file: string) => writeFileSync(file, pristine),
      name: 'VICTIM.BIN',
      damage: (image: Buffer, n: number) => setRunHeader(image, n, 0, 0x04),
      // A file not sparse holds no hole longer than the volume.
      found: 'a run of 655385 clusters',
    },
    {
      // The hole before "mid" swallows the run that holds it.
      title: 'a sparse file, its second run given a longer length field',
      make: (file: string, dir: string) => makeSparseVolume(file, dir, 'holes.bin'),
      name: 'holes.bin',
      damage: (image: Buffer, n: number) => setRunHeader(image, n, 1, 0x05),
      found: 'its runs end at 4312875007, its header says 16384',
    },
  ])(
    '($title): the volume opens read-only naming it, and Check & Repair frees none of its clusters',
    async (c) => {
      const made = tempImage(16 * mib);
      disposers.push(made.dispose);
      await c.make(made.file, made.dir);
      const n = Number(
        mustRun('ntfsinfo', ['-F', `/${c.name}`, made.file]).match(/Dumping Inode (\d+)/)?.[1],
      );
      const image = readFileSync(made.file);
      c.damage(image, n);
      const file = imageFile(image);
      const bitmapAt = firstRunAt(image, 6, attrData);
      const bitmap = Buffer.from(image.subarray(bitmapAt, bitmapAt + 512));
      const found = new RegExp(`MFT record ${n}: ${c.found}`);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(found);
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(found));
        const log: string[] = [];
        const mended = await volume.mendFileSystem?.((line) => log.push(line));
        expect(mended?.problems).toContainEqual(expect.stringMatching(found));
        expect(log.filter((line) => /freed/.test(line))).toEqual([]);
        expect(volume.readOnly).toBe(true);
      } finally {
        await volume.close();
      }
      const after = readFileSync(file.file);
      expect(after.subarray(bitmapAt, bitmapAt + 512).equals(bitmap)).toBe(true);
      expect(recordBytes(after, n).equals(recordBytes(image, n))).toBe(true);
    },
  );
});

/** Edits the reference of the last entry `pick` takes in record `n`'s attribute list (in clusters or inside it). */
function editReference(
  image: Buffer,
  n: number,
  pick: (entry: AttributeListEntry) => boolean,
  edit: (reference: bigint) => bigint,
): void {
  const editValue = (value: Buffer) => {
    const last = parseAttributeList(value, 'the list').findLast(pick);
    if (!last) throw new Error('the list has no such entry');
    value.writeBigUInt64LE(edit(value.readBigUInt64LE(last.at + 16)), last.at + 16);
  };
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const attribute = parseMftRecord(recordBytes(image, n), n)?.attributes.find(
    (a) => a.type === attrAttributeList,
  );
  const list = attribute?.nonResident;
  const inside = attribute?.resident;
  if (attribute && inside)
    editRecord(image, n, (record) => {
      const at = attribute.offset + record.readUInt16LE(attribute.offset + 20);
      editValue(record.subarray(at, at + inside.length));
    });
  else if (list) {
    const lcn = decodeRuns(list.runBytes, 0, layout.clusterCount, 'the list')[0].lcn ?? 0;
    editValue(image.subarray(lcn * layout.clusterSize, lcn * layout.clusterSize + list.dataSize));
  } else throw new Error('the file has no attribute list');
}

/**
 * Moves record `n`'s attribute list out of its clusters (the format's driver always writes it
 * there) into the record, as a short list may lie: the record's last names go to a fresh
 * extension record to make room, their entries following them; the list's clusters are marked
 * free.
 */
function listInside(image: Buffer, n: number): void {
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const record = parseMftRecord(recordBytes(image, n), n);
  const listAt = record?.attributes.findIndex((a) => a.type === attrAttributeList) ?? -1;
  const list = record?.attributes[listAt]?.nonResident;
  if (!record || !list) throw new Error('the file has no attribute list in clusters');
  const at = firstRunAt(image, n, attrAttributeList);
  const value = Buffer.from(image.subarray(at, at + list.dataSize));
  const entries = parseAttributeList(value, 'the list');
  // The first record for files that the MFT bitmap marks free.
  const mftBits = firstRunAt(image, 0, attrBitmap);
  let fresh = firstUserRecord;
  while (image[mftBits + (fresh >> 3)] & (1 << (fresh & 7))) fresh++;
  image[mftBits + (fresh >> 3)] |= 1 << (fresh & 7);
  const own = attributeBytes(record);
  const names = record.attributes.flatMap((a, i) => (a.type === attrFileName ? [i] : []));
  const moved: Buffer[] = [];
  const lay = (number: number, attributes: Buffer[], previous?: Buffer) => {
    const extension = number !== n;
    const bytes = layoutRecord(
      {
        number,
        sequence: extension ? 1 : record.sequence,
        linkCount: extension ? 0 : record.bytes.readUInt16LE(0x12),
        isDirectory: false,
        inUse: true,
        baseReference: extension ? (BigInt(record.sequence) << 48n) | BigInt(n) : undefined,
      },
      attributes,
      layout.recordSize,
      previous,
    );
    bytes?.copy(recordBytes(image, number));
    return bytes !== null;
  };
  for (;;) {
    const gone = new Set(names.slice(names.length - moved.length));
    const listed = withIdOf(own[listAt], residentAttribute(attrAttributeList, '', value));
    const kept = own.flatMap((bytes, i) => (gone.has(i) ? [] : [i === listAt ? listed : bytes]));
    if (lay(n, kept, record.bytes)) break;
    const name = names[names.length - 1 - moved.length];
    const entry = entries.find(
      (e) =>
        e.record === n &&
        e.type === attrFileName &&
        value.readUInt16LE(e.at + 24) === record.attributes[name]?.id,
    );
    if (!entry) throw new Error('no name is left to move');
    const bytes = Buffer.from(own[name]);
    bytes.writeUInt16LE(moved.length, 14);
    value.writeBigUInt64LE((1n << 48n) | BigInt(fresh), entry.at + 16);
    value.writeUInt16LE(moved.length, entry.at + 24);
    moved.push(bytes);
  }
  if (!lay(fresh, moved)) throw new Error('the moved names do not fit one record');
  const bits = firstRunAt(image, 6, attrData);
  for (const run of decodeRuns(list.runBytes, 0, layout.clusterCount, 'the list'))
    for (let c = run.lcn ?? 0; c < (run.lcn ?? 0) + run.length; c++)
      image[bits + (c >> 3)] &= ~(1 << (c & 7));
}

describe('a file whose attribute list names a record wrongly', () => {
  /** A file of 10 long hard links in "l", its names spilling into extension records. */
  const linked = patterned(50_000, 5);
  const linkName = (i: number) => `a rather long hard link name to fill the record number ${i}.bin`;
  let listed: Buffer;
  /** The same with the file's list inside its record (see `listInside`). */
  let inside: Buffer;
  let linkedRecord: number;
  let otherRecord: number;
  beforeAll(async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Listed');
    await fillThroughMount(image.file, image.dir, (root) => {
      writeFileSync(`${root}/linked.bin`, linked);
      writeFileSync(`${root}/other.txt`, 'other');
      mustRun('mkdir', [`${root}/l`]);
      for (let i = 0; i < 10; i++) linkSync(`${root}/linked.bin`, `${root}/l/${linkName(i)}`);
    });
    linkedRecord = toolRecordOf(image.file, 'linked.bin');
    otherRecord = toolRecordOf(image.file, 'other.txt');
    listed = readFileSync(image.file);
    inside = Buffer.from(listed);
    listInside(inside, linkedRecord);
  }, 120_000);

  const names = Array.from({ length: 10 }, (_, i) => linkName(i)).sort();
  /** Lists and reads the file whole under each of its names. */
  const expectWhole = async (volume: Volume, at: string) => {
    expect(
      (await volume.list(''))?.map((e) => e.name),
      at,
    ).toContain('linked.bin');
    expect((await volume.list('l'))?.map((e) => e.name).sort(), at).toEqual(names);
    expect((await volume.read('linked.bin', 0, mib))?.equals(linked), at).toBe(true);
    expect((await volume.read(`l/${names[3]}`, 0, mib))?.equals(linked), at).toBe(true);
    expect((await volume.read('other.txt', 0, 100))?.toString(), at).toBe('other');
  };
  /** The format's tools read the file whole under each of its names, and the rest of the volume. */
  const expectToolsWhole = (file: string) => {
    expect(ntfsComplaint(file)).toBeNull();
    const tree = toolTree(file, (p) => p === 'linked.bin' || p === 'other.txt');
    expect(tree.get('linked.bin')).toEqual(linked);
    expect(tree.get('other.txt')).toEqual(Buffer.from('other'));
    expect(names.every((name) => tree.has(`l/${name}`))).toBe(true);
  };

  /** Edits the reference of the list's last entry that names an extension record. */
  const editLastReference = (image: Buffer, edit: (reference: bigint) => bigint) =>
    editReference(image, linkedRecord, (entry) => entry.record !== linkedRecord, edit);

  /** Gives the entry the reference of record `n` (its sequence the one the entry held). */
  const naming = (n: number | (() => number)) => (image: Buffer) =>
    editLastReference(
      image,
      (reference) => (reference & ~0xffffffffffffn) | BigInt(typeof n === 'number' ? n : n()),
    );
  const wrongRecord = {
    check: "1 file's attribute list names records not its own",
    mended: "1 attribute list was written anew from its file's records",
    notice:
      /^The file system is damaged \(the attribute list of MFT record \d+ names MFT record \d+, which is not its extension\); it takes no changes until repaired with Check & Repair\.$/,
  };
  it.each([
    {
      title: 'a stale sequence number',
      damage: (image: Buffer) => editLastReference(image, (reference) => reference + (9n << 48n)),
      check: '1 attribute list entry names its record by a stale sequence number',
      mended: "1 attribute list entry was given its record's sequence number",
      notice: null,
    },
    { title: 'a free record', damage: naming(60), ...wrongRecord },
    { title: "another file's record", damage: naming(() => otherRecord), ...wrongRecord },
    { title: 'a record past the MFT', damage: naming(1_000_000), ...wrongRecord },
    {
      title: 'a free record, the list inside its record',
      made: () => inside,
      damage: naming(60),
      ...wrongRecord,
    },
  ])('by $title: it reads whole and Check & Repair writes the list right', async (c) => {
    const image = Buffer.from('made' in c ? c.made() : listed);
    c.damage(image);
    const file = imageFile(image);
    const damagedCopy = `${file.dir}/damaged.img`;
    writeFileSync(damagedCopy, image);
    const recorded = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    try {
      // The opening names it; the file lists and reads from its own records all the same.
      if (c.notice) {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(c.notice);
      } else expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      await expectWhole(volume, 'damaged');
      if (c.notice) expect(volume.mendNotice).toMatch(c.notice);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([c.check]);
      await expectMended(volume, c.mended);
      await expectWhole(volume, 'mended');
      await expect(volume.mkdir('new folder')).resolves.toBe(true);
    } finally {
      await volume.close();
    }
    expectToolsWhole(file.file);
    // A cut after any write of the mend leaves the file read as well as before.
    await eachCutOpened(file.dir, damagedCopy, recorded.writes, expectWhole);
  });

  it("by an extension record of its names that is torn: it reads whole under every name, and Check & Repair lets the record go with the names it held, as the format's checker does", async () => {
    const image = Buffer.from(listed);
    const torn = Array.from({ length: 32 }, (_, i) => linkedRecord + 1 + i).find((n) => {
      const record = parseMftRecord(recordBytes(image, n), n);
      return record?.baseRecord === linkedRecord && record.attributes.every((a) => a.type === attrFileName);
    });
    if (torn === undefined) throw new Error('no extension record of names only');
    const lost = new Set(
      parseMftRecord(recordBytes(image, torn), torn)?.attributes.map(
        (a) => parseFileName(a.resident ?? Buffer.alloc(0), 'test').name,
      ),
    );
    const kept = names.filter((name) => !lost.has(name));
    expect(kept.length, 'some names lie in other records').toBeGreaterThan(0);
    recordBytes(image, torn)[1022] ^= 0xff;
    const file = imageFile(image);
    const damagedCopy = `${file.dir}/damaged.img`;
    writeFileSync(damagedCopy, image);
    const found = `MFT record ${torn}: sector 1 does not match its update sequence (a torn or damaged write)`;
    /** The file read whole under the names its records that read hold, once mended. */
    const expectMendedWhole = async (volume: Volume, at: string) => {
      expect((await volume.list('l'))?.map((e) => e.name).sort(), at).toEqual(kept);
      expect((await volume.read(`l/${kept[0]}`, 0, mib))?.equals(linked), at).toBe(true);
      expect((await volume.read('linked.bin', 0, mib))?.equals(linked), at).toBe(true);
      expect((await volume.read('other.txt', 0, 100))?.toString(), at).toBe('other');
    };
    const recorded = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toContain(found);
      await expectWhole(volume, 'damaged');
      expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringContaining(found));
      await expectMended(
        volume,
        '1 extension record of names that did not read was let go, with the names it held',
      );
      await expectMendedWhole(volume, 'mended');
      await expect(volume.mkdir('new folder')).resolves.toBe(true);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    const tree = toolTree(file.file, (p) => p === 'linked.bin');
    expect(tree.get('linked.bin')).toEqual(linked);
    expect([...tree.keys()].filter((p) => p.startsWith('l/')).sort()).toEqual(
      kept.map((name) => `l/${name}`),
    );
    // Its hard links counted anew: the one in the root and those kept.
    expect(mustRun('ntfsinfo', ['-i', String(linkedRecord), file.file])).toMatch(
      new RegExp(`Number of Hard Links:\\s+${kept.length + 1} `),
    );
    // A cut after any write of the mend leaves the file read, and Check & Repair then ends it.
    await eachCutOpened(file.dir, damagedCopy, recorded.writes, async (again, at) => {
      expect((await again.read('linked.bin', 0, mib))?.equals(linked), at).toBe(true);
      expect((await again.mendFileSystem?.(() => undefined))?.problems, at).toEqual([]);
      await expectMendedWhole(again, at);
    });
  });

  it.each([
    { where: 'in clusters', made: () => listed },
    { where: 'inside its record', made: () => inside },
  ])(
    'by a free record, the list $where, on a volume not closed cleanly: the opening writes the list anew and says so',
    async (c) => {
      const image = Buffer.from(c.made());
      naming(60)(image);
      markedDirty(image);
      const file = imageFile(image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(false);
        expect(volume.mendNotice).toMatch(
          new RegExp(`^The container was not closed cleanly; (.*; )?${wrongRecord.mended}[;.]`),
        );
        await expectWhole(volume, 'opened');
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      } finally {
        await volume.close();
      }
      expectToolsWhole(file.file);
    },
  );

  describe('where the entry stood for an extent of its data', () => {
    /** Written into the holes 1500 deleted files left: its runs spill into an extension record. */
    const big = patterned(20 * mib, 7);
    let spread: Buffer;
    let bigRecord: number;
    beforeAll(async () => {
      const image = tempImage(32 * mib);
      disposers.push(image.dispose);
      makeNtfs(image.file, 'Spread');
      await fillThroughMount(image.file, image.dir, (root) => {
        mustRun('mkdir', [`${root}/s`]);
        for (let i = 0; i < 3000; i++) writeFileSync(`${root}/s/${i}`, Buffer.alloc(4096, i));
        for (let i = 0; i < 3000; i += 2) unlinkSync(`${root}/s/${i}`);
        writeFileSync(`${root}/big.bin`, big);
      });
      bigRecord = toolRecordOf(image.file, 'big.bin');
      spread = readFileSync(image.file);
    }, 120_000);

    it('lists it at its size and fails its read by name, not short; Check & Repair reads it whole', async () => {
      const image = Buffer.from(spread);
      editReference(
        image,
        bigRecord,
        (entry) => entry.type === attrData && entry.startVcn > 0,
        (reference) => (reference & ~0xffffffffffffn) | 60n,
      );
      const file = imageFile(image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(volume.mendNotice).toMatch(wrongRecord.notice);
        expect((await volume.list(''))?.find((e) => e.name === 'big.bin')?.size).toBe(big.length);
        await expect(volume.read('big.bin', 0, 32 * mib)).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
          message: expect.stringMatching(/"big\.bin": an extent is missing/),
        });
        expect((await volume.checkFileSystem?.())?.problems).toEqual([wrongRecord.check]);
        await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect((await volume.read('big.bin', 0, 32 * mib))?.equals(big)).toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      const toolRead = toolTree(file.file, (p) => p === 'big.bin').get('big.bin');
      expect(Buffer.isBuffer(toolRead) && toolRead.equals(big)).toBe(true);
    });
  });
});

describe('a volume whose up-case table is damaged', () => {
  /** Edits the table's units in place (its clusters read in order: mkntfs lays it in one run). */
  const editUpcase = (image: Buffer, edit: (table: Buffer) => void) => {
    const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
    const data = parseMftRecord(recordBytes(image, 10), 10)?.attributes.find((a) => a.type === attrData);
    if (!data?.nonResident) throw new Error('$UpCase has no clusters');
    const [run] = decodeRuns(data.nonResident.runBytes, 0, layout.clusterCount, 'test');
    const at = (run.lcn ?? 0) * layout.clusterSize;
    edit(image.subarray(at, at + 128 * 1024));
  };

  it.each([
    {
      title: 'every lower-case letter folded to "A"',
      damage: (table: Buffer) => {
        for (let unit = 0x61; unit <= 0x7a; unit++) table.writeUInt16LE(0x41, unit * 2);
      },
      found: /it folds U\+0062 to U\+0041/,
    },
    { title: 'zeroed', damage: (table: Buffer) => table.fill(0), found: /it folds U\+0001 to U\+0000/ },
  ])(
    '$title: each name finds its own file, no change is taken, and Check & Repair writes it anew',
    async (c) => {
      const image = Buffer.from(pristine);
      editUpcase(image, c.damage);
      const file = imageFile(image);
      // The format's own tools refuse the volume.
      expect(ntfsComplaint(file.file)).toMatch(/Corrupted file \$UpCase/);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          /^The NTFS up-case table is damaged \(.*Check & Repair writes it anew\.$/,
        );
        expect(volume.mendNotice).toMatch(c.found);
        expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
        expect((await volume.read('VICTIM.BIN', 0, mib))?.equals(patterned(100_000, 1))).toBe(true);
        for (const i of [0, 150, 299])
          expect((await volume.read(`many/a long entry name number ${i}.txt`, 0, 100))?.toString()).toBe(
            `${i}`,
          );
        await expect(volume.mkdir('many/new')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        expect(readFileSync(file.file).equals(image)).toBe(true);

        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(c.found));
        await expectMended(volume, 'The up-case table was written anew');
        await expect(volume.mkdir('many/new')).resolves.toBe(true);
        expect((await volume.read('many/a long entry name number 7.txt', 0, 100))?.toString()).toBe('7');
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      const tools = toolTree(file.file, (entryPath) => entryPath === 'GOOD.TXT');
      expect(tools.get('GOOD.TXT')?.toString()).toBe('intact');
      expect(tools.get('many/new')).toBeNull();
    },
  );

  /** The table as it lies on `image`. */
  const tableOf = (image: Buffer) => {
    const table = Buffer.alloc(128 * 1024);
    editUpcase(image, (t) => t.copy(table));
    return table;
  };
  /**
   * Files named in Latin letters past ASCII (twins among them that mkntfs's table keeps apart and
   * the standard table folds together), Georgian letters (which mkntfs's table folds to themselves,
   * the runtime's to capitals past U+1C90) and Ethiopic syllables between the two: enough for the
   * root to take index blocks, on a volume whose table lost the sectors of U+0100–U+01FF and
   * U+1000–U+10FF.
   */
  const latinNames = [
    ...['Ādam.txt', 'ćelo.txt', 'Ōno.txt', 'GOOD.TXT', 'ıx.txt', 'IX.txt', 'ſun.txt', 'SUN.txt'],
    ...Array.from({ length: 30 }, (_, i) => `${String.fromCharCode(0x10d0 + i)}${i}.txt`),
    ...Array.from({ length: 30 }, (_, i) => `${String.fromCharCode(0x1200 + i)}${i}.txt`),
  ];
  let latinMade: Buffer;
  const latinTorn = () => {
    latinMade ??= toolVolumeBytes('Cases', new Map(latinNames.map((n) => [n, n])));
    const image = Buffer.from(latinMade);
    editUpcase(image, (table) => {
      table.fill(0, 0x100 * 2, 0x200 * 2);
      table.fill(0, 0x1000 * 2, 0x1100 * 2);
    });
    return image;
  };
  const readsLatin = async (volume: Volume, at = '') => {
    for (const name of latinNames) expect((await volume.read(name, 0, 100))?.toString(), at).toBe(name);
  };

  it('a torn sector of its Latin letters, and one of its Georgian: each name finds its own file, and Check & Repair keeps the rest of the table', async () => {
    // A table whose ASCII is whole: its torn units, folded to U+0000, once made every name of them
    // sort first, so none was found in its folder.
    const image = latinTorn();
    const own = tableOf(latinMade);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/^The NTFS up-case table is damaged \(it folds U\+0100 to U\+0000\)/);
      await readsLatin(volume);
      await expect(volume.mkdir('new')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
      expect(readFileSync(file.file).equals(image)).toBe(true);

      expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
        expect.stringMatching(/it folds U\+0100 to U\+0000/),
      );
      // The root's index, collated by the table as it was, is sorted again by the one written.
      const log: string[] = [];
      await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
        dirty: false,
        problems: [],
      });
      expect(log).toEqual(['The up-case table was written anew', '1 folder index was set right']);
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      await readsLatin(volume);
      expect((await volume.list(''))?.map((e) => e.name).sort()).toEqual([...latinNames].sort());
      // The torn units fold as their case pairs: a name of another case is the same name.
      for (const [other, name] of [
        ['āDAM.TXT', 'Ādam.txt'],
        ['ŌNO.TXT', 'Ōno.txt'],
        ['ſUN.TXT', 'ſun.txt'],
        ['sun.txt', 'SUN.txt'],
      ]) {
        await expect(volume.mkdir(other)).resolves.toBe(false);
        expect((await volume.read(other, 0, 100))?.toString()).toBe(name);
      }
    } finally {
      await volume.close();
    }
    const mended = tableOf(readFileSync(file.file));
    const torn = [0x100, 0x200, 0x1000, 0x1100].map((unit) => unit * 2);
    for (const [from, to] of [
      [0, torn[0]],
      [torn[1], torn[2]],
      [torn[3], mended.length],
    ])
      expect(mended.subarray(from, to).equals(own.subarray(from, to))).toBe(true);
    expect(mended.equals(UpcaseTable.decode(tableOf(image)).mended().bytes())).toBe(true);
    expect(ntfsComplaint(file.file)).toBeNull();
    const tools = toolTree(file.file);
    for (const name of latinNames) expect(tools.get(name)?.toString()).toBe(name);
  });

  it("a torn sector of its Latin letters, and one of its Georgian: a power cut anywhere in Check & Repair's writes leaves each name finding its file, by the engine and by ntfscat, and Check & Repair then ends as it would have", async () => {
    await eachPowerCut(
      latinTorn(),
      (volume) => expectMended(volume, 'The up-case table was written anew'),
      async (again, what, cutFile) => {
        await readsLatin(again, what);
        if (again.readOnly) await expectMended(again, 'The up-case table was written anew');
        // The format's driver looks a name up down the index's order, not through every entry.
        for (const name of latinNames) expect(catFile(cutFile, name).toString(), what).toBe(name);
        await expect(again.mkdir('after the cut'), what).resolves.toBe(true);
      },
      (cut, what, after) => expect(tableOf(cut).equals(tableOf(after)), what).toBe(true),
    );
    // Some sixty cuts, each with a few dozen runs of ntfscat: a safety net for a loaded machine.
  }, 600_000);
});

describe("a volume whose security descriptors' index has an entry or its root garbled", () => {
  /** Edits the first entry (at `entry` in `record`) of $Secure's index `name`, in its root. */
  const editFirstEntry = (name: string, edit: (record: Buffer, entry: number) => void) => (image: Buffer) => {
    const root = parseMftRecord(recordBytes(image, 9), 9)?.attributes.find(
      (a) => a.type === attrIndexRoot && a.name === name,
    );
    if (!root) throw new Error(`$Secure has no ${name} root`);
    editRecord(image, 9, (record) => {
      const value = root.offset + record.readUInt16LE(root.offset + 20);
      edit(record, value + 16 + record.readUInt32LE(value + 16));
    });
  };

  /** Gives the first entry of $Secure's index `name` (in its root) a descriptor length below its header's. */
  const garbleFirstEntry = (name: string) =>
    editFirstEntry(name, (record, entry) => record.writeUInt32LE(3, entry + record.readUInt16LE(entry) + 16));

  /** Changes the low byte of the id in the key of the first entry of $Secure's index `name` (in its root). */
  const garbleFirstKey = (name: string) =>
    editFirstEntry(name, (record, entry) => {
      record[entry + 16 + (name === '$SDH' ? 4 : 0)] ^= 0x5a;
    });

  /** Writes `bytes` over the value of $Secure's index root `name` at `at`. */
  const overRoot = (name: string, at: number, bytes: (length: number) => Buffer) => (image: Buffer) => {
    const root = parseMftRecord(recordBytes(image, 9), 9)?.attributes.find(
      (a) => a.type === attrIndexRoot && a.name === name,
    );
    if (!root) throw new Error(`$Secure has no ${name} root`);
    editRecord(image, 9, (record) => {
      const value = root.offset + record.readUInt16LE(root.offset + 20);
      record.set(bytes(record.readUInt32LE(root.offset + 16) - at), value + at);
    });
  };
  const noise = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 151 + 59) & 0xff));

  it.each([
    { title: 'an entry of $SII', damage: garbleFirstEntry('$SII'), found: /an entry of 3 B/ },
    { title: 'an entry of $SDH', damage: garbleFirstEntry('$SDH'), found: /an entry of 3 B/ },
    {
      title: "an entry of $SDH keyed by another id than its descriptor's",
      damage: garbleFirstKey('$SDH'),
      found: /an entry of \$SDH whose key is not its descriptor's \(id 0x[0-9a-f]+\)/,
    },
    {
      title: "an entry of $SII keyed by another id than its descriptor's",
      damage: garbleFirstKey('$SII'),
      found: /an entry of \$SII whose key is not its descriptor's \(id 0x[0-9a-f]+\)/,
    },
    {
      // The format's tools cannot open $Secure then.
      title: "$SDH's root giving blocks of 4660 bytes",
      damage: overRoot('$SDH', 8, () => Buffer.from([0x34, 0x12, 0, 0])),
      found: /the root of \$SDH gives index blocks of 4660 bytes, not the volume's 4096/,
    },
    {
      title: "$SDH's root all noise",
      damage: overRoot('$SDH', 0, noise),
      found: /the root of \$SDH names collation rule 0x[0-9a-f]+, not 0x12/,
    },
    {
      title: "$SII's root collated as $SDH",
      damage: overRoot('$SII', 4, () => Buffer.from([0x12, 0, 0, 0])),
      found: /the root of \$SII names collation rule 0x12, not 0x10/,
    },
  ])(
    'with $title: the volume reads, takes no change, and Check & Repair writes both indexes anew from the descriptors stored',
    async ({ damage, found }) => {
      const image = Buffer.from(pristine);
      damage(image);
      const file = imageFile(image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          new RegExp(
            `^The file system is damaged \\(the security descriptors: ${found.source}\\); it takes no changes`,
          ),
        );
        expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
        await expect(volume.mkdir('new folder')).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
        });
        expect(readFileSync(file.file).equals(image)).toBe(true);

        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
          expect.stringMatching(new RegExp(`the security descriptors: ${found.source}`)),
        );
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContainEqual(
          expect.stringMatching(
            /^The indexes of the security descriptors were written anew from the \d+ that \$SDS holds$/,
          ),
        );
        expect(volume.readOnly).toBe(false);
        await expect(volume.mkdir('new folder')).resolves.toBe(true);
        const descriptor = await (volume as NtfsVolume).securityDescriptor('GOOD.TXT');
        expect(descriptor && securityHash(descriptor)).toBe(goodSds.readUInt32LE(0));
      } finally {
        await volume.close();
      }
      // Their audit of $SDS, $SDH and $SII among them.
      expect(ntfsComplaint(file.file)).toBeNull();
      expect(securityOf(file.file, '/GOOD.TXT').id).toBe(goodSds.readUInt32LE(4));
    },
  );
});

describe('a volume whose $SDS holds a damaged copy of a descriptor beside a sound one', () => {
  it.each([
    { which: 'its own copy', nth: 0 },
    { which: 'its mirror copy', nth: 1 },
  ])('in $which: Check & Repair writes the sound copy over it', async ({ nth }) => {
    const image = Buffer.from(pristine);
    // GOOD.TXT's entries in $SDS: the header followed by a descriptor (revision 1).
    const copies: number[] = [];
    for (let at = image.indexOf(goodSds); at >= 0; at = image.indexOf(goodSds, at + 1))
      if (image[at + 20] === 1) copies.push(at);
    expect(copies).toHaveLength(2);
    image[copies[nth] + 40] ^= 0xff;
    const file = imageFile(image);
    expect(ntfsComplaint(file.file)).toMatch(/ntfssecaudit/);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect((await volume.checkFileSystem?.())?.problems).toContain(
        '$SDS holds 1 damaged entry beside sound copies',
      );
      const log: string[] = [];
      await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
        dirty: false,
        problems: [],
      });
      expect(log).toContain('1 damaged entry of $SDS was written anew from the sound copies');
      const descriptor = await (volume as NtfsVolume).securityDescriptor('GOOD.TXT');
      expect(descriptor && securityHash(descriptor)).toBe(goodSds.readUInt32LE(0));
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).subarray(copies[nth], copies[nth] + 100)).toEqual(
      pristine.subarray(copies[nth], copies[nth] + 100),
    );
    expect(ntfsComplaint(file.file)).toBeNull();
  });
});

describe('a folder whose index does not read whole', () => {
  const manyNames = [
    ...Array.from({ length: 300 }, (_, i) => `a long entry name number ${i}.txt`),
    goodLink,
  ].sort();

  it.each(indexDamage)(
    '$title: it lists and reads what its files hold, takes no change, and Check & Repair writes it anew',
    async ({ damage, message }) => {
      const image = Buffer.from(pristine);
      damage(image);
      const file = imageFile(image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        // The names come back from the blocks that read and from the files' own records.
        expect((await volume.list('many'))?.map((e) => e.name)).toEqual(manyNames);
        for (let i = 0; i < 300; i++)
          expect((await volume.read(`many/a long entry name number ${i}.txt`, 0, 100))?.toString()).toBe(
            `${i}`,
          );
        expect((await volume.read(`many/${goodLink}`, 0, 100))?.toString()).toBe('intact');
        expect(volume.mendNotice).toMatch(
          /^The file system is damaged \(.*the folder "many".*\); it takes no changes until repaired with Check & Repair\.$/,
        );
        expect(volume.mendNotice).toMatch(message);
        expect(volume.readOnly).toBe(true);
        await expect(volume.mkdir('many/new')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        await expect(volume.delete('GOOD.TXT')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        expect(readFileSync(file.file).equals(image)).toBe(true);

        // The check, which reads records rather than paths, names the folder by its record.
        const byRecord = new RegExp(
          message.source.replace('the folder "many"', 'the folder of MFT record \\d+'),
        );
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(byRecord));
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContainEqual(
          expect.stringMatching(/^1 folder index that did not read was written anew/),
        );
        expect(volume.readOnly).toBe(false);
        expect(volume.mendNotice).toBeNull();
        expect((await volume.list('many'))?.map((e) => e.name)).toEqual(manyNames);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      const tools = toolTree(file.file, (entryPath) => entryPath.endsWith(' 150.txt'), 'many');
      expect([...tools.keys()].sort()).toEqual(manyNames.map((name) => `many/${name}`));
      expect(tools.get('many/a long entry name number 150.txt')?.toString()).toBe('150');
    },
  );

  it("of the root, its index block zeroed: Check & Repair puts back the file system's own files with the user's, so the format's tools load the volume again", async () => {
    const image = Buffer.from(pristine);
    const systemName = Buffer.from('$UpCase', 'utf16le');
    let zeroed = 0;
    for (let at = 0; at + 4096 <= image.length; at += 4096)
      if (
        image.toString('latin1', at, at + 4) === 'INDX' &&
        image.subarray(at, at + 4096).indexOf(systemName) >= 0
      ) {
        image.fill(0, at, at + 4096);
        zeroed++;
      }
    expect(zeroed).toBe(1);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      const log: string[] = [];
      await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
        dirty: false,
        problems: [],
      });
      expect(log).toContainEqual(expect.stringMatching(/^1 folder index that did not read was written anew/));
      expect(log.join('\n')).not.toMatch(/were freed/);
      expect((await volume.list(''))?.map((e) => e.name)).toEqual(['GOOD.TXT', 'VICTIM.BIN', 'many']);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(mustRun('ntfsls', ['-s', '-p', '/', file.file]).split('\n')).toEqual(
      expect.arrayContaining(['$Extend', '$Secure', '$UpCase']),
    );
    expect(mustRun('ntfscat', [file.file, '/GOOD.TXT'])).toBe('intact');
    // $Extend's own files ($ObjId, $Quota, $Reparse) kept, each where the format's tools find it.
    expect(mustRun('ntfsls', ['-s', '-p', '/$Extend', file.file])).toMatch(
      /\$ObjId[\s\S]*\$Quota[\s\S]*\$Reparse/,
    );
  });

  it("with its block bitmap calling the blocks in use unused: Check & Repair marks them, so the format's tools list it again", async () => {
    const image = Buffer.from(pristine);
    const offset = attributeAt(image, inodes.many, attrBitmap);
    editRecord(image, inodes.many, (record) => {
      const value = offset + record.readUInt16LE(offset + 20);
      record.fill(0, value, value + record.readUInt32LE(offset + 16));
    });
    const file = imageFile(image);
    const listedByTools = () =>
      [...toolTree(file.file, () => false, 'many').keys()].filter((p) => p.startsWith('many/')).sort();
    // The format's tools read no block its bitmap calls unused.
    expect(listedByTools()).toEqual([]);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect((await volume.list('many'))?.map((e) => e.name)).toEqual(manyNames);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([
        "1 folder index's block bitmap calls blocks in use unused",
      ]);
      const log: string[] = [];
      expect((await volume.mendFileSystem?.((line) => log.push(line)))?.problems).toEqual([]);
      expect(log).toContain('The block bitmap of 1 folder index was set right');
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(listedByTools()).toEqual(manyNames.map((name) => `many/${name}`));
  });

  it('refuses a change that meets it before any listing did, writing nothing into the folder', async () => {
    const image = Buffer.from(pristine);
    indexDamage[indexDamage.length - 1].damage(image);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      await expect(volume.mkdir('many/new')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/the folder "many"/);
      expect((await volume.list('many'))?.map((e) => e.name)).toEqual(manyNames);
    } finally {
      await volume.close();
    }
    expect(recordBytes(readFileSync(file.file), inodes.many).equals(recordBytes(image, inodes.many))).toBe(
      true,
    );
  });
});

describe('damaged NTFS volumes fail with a named error and stay as they were', () => {
  it.each(cases)('$title', async ({ damage, failsAt, message }) => {
    const image = Buffer.from(pristine);
    damage(image);
    const file = imageFile(image);
    const opening = openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    const named = { code: EngineErrorCode.invalidVault, message: expect.stringMatching(message) };
    if (failsAt === 'open') {
      await expect(opening).rejects.toMatchObject(named);
      return;
    }
    const volume = await opening;
    try {
      const failing =
        'read' in failsAt
          ? volume.read(failsAt.read, 0, mib)
          : (volume as NtfsVolume).securityDescriptor(failsAt.descriptor);
      await expect(failing).rejects.toMatchObject(named);
      expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
      // Once damage is known the volume takes no write that could spread it.
      expect(volume.readOnly).toBe(true);
      await expect(volume.mkdir('new folder')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
      await expect(volume.delete('GOOD.TXT')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).equals(image)).toBe(true);
  });

  it.each([
    {
      what: 'whose log holds unfinished work',
      // A restart page naming a client in use and not clean: work this driver cannot replay.
      damage: (image: Buffer) => restartPage(logPage(image, 0), false),
      reason: /The NTFS log holds unfinished changes/,
      notice: null,
    },
    {
      what: 'whose file uses one of its clusters twice',
      damage: (image: Buffer) =>
        setVictimRuns(image, [
          { lcn: 0, length: 25 },
          { lcn: 0, length: 1 },
        ]),
      reason: null,
      notice:
        /^The container was not closed cleanly; nothing was lost\. Not mended, so it takes no changes until repaired with Check & Repair: .*MFT record \d+: its runs overlap/,
    },
    {
      // Only Check & Repair deletes a file record: the mend of a crash erases nothing.
      what: 'whose file record is torn',
      damage: (image: Buffer) => {
        recordBytes(image, inodes.victim)[510] ^= 0xff;
      },
      reason: null,
      notice:
        /^The container was not closed cleanly; nothing was lost\. Not mended, so it takes no changes until repaired with Check & Repair: .*MFT record \d+: sector 0 does not match its update sequence/,
    },
    {
      // The format's tools refuse it too ("Unknown NTFS version").
      what: "whose $Volume gives a version the format's writers make none of",
      damage: (image: Buffer) => {
        const offset = attributeAt(image, 3, attrVolumeInformation);
        editRecord(image, 3, (record) => {
          record.writeUInt16LE(0x419c, offset + record.readUInt16LE(offset + 20) + 8);
        });
      },
      reason: /NTFS version 156\.65 is only read/,
      notice: /^NTFS version 156\.65 is only read: .*damaged; Check & Repair writes version 3\.1 back\.$/,
    },
  ])('a volume marked dirty $what opens read-only, says why and stays as it was', async (c) => {
    const image = Buffer.from(pristine);
    markedDirty(image);
    c.damage(image);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      if (c.reason) expect(volume.info().details.readOnlyReason).toMatch(c.reason);
      expect(volume.mendNotice ?? null).toEqual(c.notice === null ? null : expect.stringMatching(c.notice));
      await expect(volume.openWriter('NEW.TXT', { replace: false })).rejects.toMatchObject({
        message: expect.stringMatching(c.reason ?? /damage was found/),
      });
      expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).equals(image)).toBe(true);
  });
});

/**
 * Check & Repair of `file`, whose version is damaged (0.0), on its device refusing the writes
 * `refuses` picks once opened: what it logged. It leaves the volume read-only, the version damage told.
 */
async function mendRefusing(file: string, refuses: (offset: number, length: number) => boolean) {
  const inner = recordingDevice(await PlainImageDevice.open(file, { readOnly: false })).device;
  let armed = false;
  const volume = await openFileSystem({
    ...inner,
    write: (offset: number, data: Uint8Array) =>
      armed && refuses(offset, data.length)
        ? Promise.reject(new Error('the disk failed to write'))
        : inner.write(offset, data),
  });
  try {
    armed = true;
    const log: string[] = [];
    const health = await volume.mendFileSystem?.((line) => log.push(line));
    expect(health?.problems).toEqual([expect.stringMatching(/^NTFS version 0\.0 is only read: /)]);
    expect(volume.readOnly).toBe(true);
    return log;
  } finally {
    // Its cache still holds the refused write, which the disk refuses again at the close.
    await volume.close().catch(() => {});
  }
}

describe("a volume whose $Volume gives a version the format's writers make none of", () => {
  /** `image` with $Volume's version set to `major.minor` in the MFT's record, and in the mirror's with `mirror`. */
  const withVersion = (major: number, minor: number, mirror: boolean): Buffer => {
    const image = Buffer.from(pristine);
    const offset = attributeAt(image, 3, attrVolumeInformation);
    for (const place of mirror ? (['mft', 'mirror'] as const) : (['mft'] as const))
      editRecord(
        image,
        3,
        (record) => {
          const value = offset + record.readUInt16LE(offset + 20);
          record[value + 8] = major;
          record[value + 9] = minor;
        },
        place,
      );
    return image;
  };

  // The format's fixer stops at it ("Unknown NTFS version") and mends nothing.
  it.each([
    { what: 'zeroed', major: 0, minor: 0, mirror: false },
    { what: 'zeroed in its mirror copy too', major: 0, minor: 0, mirror: true },
    { what: 'garbled', major: 0x9c, minor: 0x41, mirror: true },
  ])('($what): opens read-only saying so, and Check & Repair writes 3.1 back', async (c) => {
    const file = imageFile(withVersion(c.major, c.minor, c.mirror));
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(
        new RegExp(
          `^NTFS version ${c.major}\\.${c.minor} is only read: no NTFS writer gives that version, so the volume information is damaged; Check & Repair writes version 3\\.1 back\\.$`,
        ),
      );
      await expectMended(
        volume,
        `The volume's version, found as ${c.major}.${c.minor}, was written back as 3.1`,
      );
      expect(volume.info().details).toMatchObject({ version: '3.1' });
      expect(volume.info().details.readOnlyReason).toBeUndefined();
      await writeWhole(volume, 'NEW.TXT', Buffer.from('new'));
      expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(mustRun('ntfsinfo', ['-m', file.file])).toMatch(/Volume Version: 3\.1/);
    expect(mustRun('ntfscat', [file.file, '/NEW.TXT'])).toBe('new');
  });

  it('its disk refusing the write of the version: Check & Repair answers what it met, the volume left read-only as it was', async () => {
    const image = withVersion(0, 0, true);
    const file = imageFile(image);
    expect(await mendRefusing(file.file, () => true)).toContain(
      "The volume's version, found as 0.0, could not be written back (the disk failed to write): nothing was mended",
    );
    expect(readFileSync(file.file).equals(image)).toBe(true);
  });

  it("its disk refusing the mirror's write of the version once the MFT's record took it: Check & Repair says which was written, and the next opening reads 3.1 and writes the mirror's copy", async () => {
    const image = withVersion(0, 0, true);
    const file = imageFile(image);
    const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
    const mirrorAt = layout.mftMirrorCluster * layout.clusterSize;
    const mirrored = (offset: number, length: number) =>
      offset < mirrorAt + layout.clusterSize && mirrorAt < offset + length;
    expect(await mendRefusing(file.file, mirrored)).toEqual([
      "The volume's version, found as 0.0, was written back as 3.1 in the MFT, but its copy in the MFT mirror could not be written (the disk failed to write): nothing else was mended; open the volume again and run Check & Repair to write the copy",
    ]);
    // The format's fixer finds the copy behind the record, as written.
    expect(ntfsComplaint(file.file)).toMatch(/\$MFTMirr does not match \$MFT \(record 3\)/);
    const again = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(again.info().details).toMatchObject({ version: '3.1' });
      expect((await again.checkFileSystem?.())?.problems).toEqual(['the MFT mirror differs from the MFT']);
      await again.mendFileSystem?.(() => {});
      expect((await again.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
    } finally {
      await again.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
  });

  it('of 1.2, a version the format has had: only read, and Check & Repair writes nothing', async () => {
    const image = withVersion(1, 2, true);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect([volume.readOnly, volume.info().details.readOnlyReason]).toEqual([
        true,
        'NTFS version 1.2 is only read',
      ]);
      const log: string[] = [];
      await volume.mendFileSystem?.((line) => log.push(line));
      expect(log).toEqual(['The volume is open read-only: nothing was mended']);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).equals(image)).toBe(true);
  });
});

describe('a file whose name in its record gives another record as its folder', () => {
  const victim = patterned(100_000, 1);
  const change = {
    delete: {
      run: (volume: Volume) => volume.delete('VICTIM.BIN'),
      // Its record went with its last name: nothing is left in use that no folder names.
      after: (tree: Map<string, unknown>) => expect(tree.has('VICTIM.BIN')).toBe(false),
    },
    rename: {
      run: (volume: Volume) => volume.rename('VICTIM.BIN', 'OTHER.BIN', false),
      after: (tree: Map<string, unknown>) =>
        expect([tree.has('VICTIM.BIN'), tree.get('OTHER.BIN')]).toEqual([false, victim]),
    },
  };
  it.each([
    { what: 'a file', parent: () => inodes.good, op: 'delete' as const },
    { what: 'a folder that does not list it', parent: () => inodes.many, op: 'delete' as const },
    { what: 'a file', parent: () => inodes.good, op: 'rename' as const },
  ])(
    '($what): its $op is refused as damage, writing nothing into the folder, and once Check & Repair sets its name right it is done whole',
    async (c) => {
      const image = Buffer.from(pristine);
      const offset = attributeAt(image, inodes.victim, attrFileName);
      editRecord(image, inodes.victim, (record) => {
        const value = offset + record.readUInt16LE(offset + 20);
        record.writeBigUInt64LE(
          (record.readBigUInt64LE(value) & ~0xffffffffffffn) | BigInt(c.parent()),
          value,
        );
      });
      const file = imageFile(image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        await expect(change[c.op].run(volume)).rejects.toThrow(
          /VICTIM\.BIN: its record holds no name in the folder that lists it/,
        );
        expect(volume.readOnly).toBe(true);
        expect((await volume.list(''))?.map((e) => e.name)).toContain('VICTIM.BIN');
        expect((await volume.read('VICTIM.BIN', 0, mib))?.equals(victim)).toBe(true);
        const log: string[] = [];
        expect((await volume.mendFileSystem?.((line) => log.push(line)))?.problems).toEqual([]);
        expect(log).toContain('The names of 1 file were set to its folder entry');
        await expect(change[c.op].run(volume)).resolves.toBe(true);
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      change[c.op].after(toolTree(file.file));
    },
  );
});

describe('a folder entry naming a record that holds no such name in that folder', () => {
  const seven = 'a long entry name number 7.txt';
  /** A root file named as "many"'s file of that name is, its entry naming that one's record. */
  const rootEntryNamingMany = async (image: Buffer) => {
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    await writeWhole(volume, seven, Buffer.from('the root one'));
    await volume.close();
    readFileSync(file.file).copy(image);
    let inMany = 0n;
    editIndexReference(
      image,
      seven,
      (reference) => {
        inMany = reference;
        return reference;
      },
      inodes.many,
    );
    editIndexReference(image, seven, () => inMany, 5);
  };
  it.each([
    {
      title: "a folder's record, the folder not on its path",
      entry: 'GOOD.TXT',
      contents: 'intact',
      damage: async (image: Buffer) =>
        editIndexReference(image, 'GOOD.TXT', () => referenceOf(image, inodes.many)),
      // A folder made through it would land in "many".
      change: (volume: Volume) => volume.mkdir('GOOD.TXT/made through alias'),
    },
    {
      title: "another folder's file of the same name",
      entry: seven,
      contents: 'the root one',
      damage: rootEntryNamingMany,
      // Written over, it would overwrite "many"'s file of that name.
      change: (volume: Volume) => writeWhole(volume, seven, Buffer.from('over'), true),
    },
  ])(
    '($title): it is left out and counted, nothing changed through it, and the mend lists it again',
    async (c) => {
      const image = Buffer.from(pristine);
      await c.damage(image);
      const file = imageFile(image);
      const message = /its index entry names MFT record \d+, which holds no such name/;
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        await expect(c.change(volume)).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
          message: expect.stringMatching(message),
        });
        expect((await volume.list(''))?.map((e) => e.name)).not.toContain(c.entry);
        expect(await volume.unlistedCount?.('')).toBe(1);
        expect(volume.mendNotice).toMatch(message);
        // What it named is as it was (301 entries, nothing made or written in it); a hard link's
        // name names its own folder: it lists and reads as ever.
        expect((await volume.list('many'))?.length).toBe(301);
        expect((await volume.read(`many/${goodLink}`, 0, 100))?.toString()).toBe('intact');
        expect((await volume.read(`many/${seven}`, 0, 100))?.toString()).toBe('7');
        await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect((await volume.read(c.entry, 0, 100))?.toString()).toBe(c.contents);
        expect((await volume.list('many'))?.length).toBe(301);
        await expect(volume.mkdir('new folder')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
    },
  );
  it("naming a folder's record, that folder's own folder's index not reading whole: a change through it is refused, and Check & Repair gives each folder its own", async () => {
    const image = Buffer.from(pristine);
    const made = imageFile(image);
    const maker = await openFileSystem(await PlainImageDevice.open(made.file, { readOnly: false }));
    await maker.mkdir('sub');
    await writeWhole(maker, 'sub/keep.txt', Buffer.from('keep me'));
    await maker.mkdir('many/sub');
    await maker.close();
    readFileSync(made.file).copy(image);
    const sub = Number(mustRun('ntfsinfo', ['-F', '/many/sub', made.file]).match(/Dumping Inode (\d+)/)?.[1]);
    editIndexReference(image, 'sub', () => referenceOf(image, sub), 5);
    indexDamage[0].damage(image);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      // Whether "many" lists it so is not known until its index reads: nothing is made there.
      await expect(volume.mkdir('sub/made through alias')).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
      });
      // Named as the check names it: the entry gives no path to it.
      expect(volume.mendNotice).toMatch(
        /\(the folder of MFT record \d+: an index entry points to block 9999/,
      );
      expect(volume.readOnly).toBe(true);
    } finally {
      await volume.close();
    }
    // Its index root, in its record, names nothing new.
    expect(recordBytes(readFileSync(file.file), sub).equals(recordBytes(image, sub))).toBe(true);
    // The entry is the root folder's own "sub" (no other entry names it): that one keeps its
    // name and its file, and "many"'s goes back into "many".
    const mended = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect((await mended.mendFileSystem?.(() => undefined))?.problems).toEqual([]);
      expect((await mended.read('sub/keep.txt', 0, 100))?.toString()).toBe('keep me');
      expect(await mended.list('many/sub')).toEqual([]);
      expect((await mended.list('many'))?.length).toBe(302);
    } finally {
      await mended.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(toolTree(file.file).get('sub/keep.txt')?.toString()).toBe('keep me');
  });
});

describe('a change that meets damage on its way, none met before it', () => {
  it.each([
    {
      title: 'a folder index that does not read whole',
      damage: (image: Buffer) => indexDamage[indexDamage.length - 1].damage(image),
      change: (volume: Volume) => volume.mkdir('many/new'),
    },
    {
      title: "a folder entry naming a folder's record off its path",
      damage: (image: Buffer) => editIndexReference(image, 'GOOD.TXT', () => referenceOf(image, inodes.many)),
      change: (volume: Volume) => volume.rename('GOOD.TXT', 'moved', false),
    },
  ])('($title) is refused with nothing written, not even the dirty mark or the log', async (c) => {
    const image = Buffer.from(pristine);
    c.damage(image);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      await expect(c.change(volume)).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
      expect(volume.readOnly).toBe(true);
    } finally {
      await volume.close();
    }
    // Whole: its $Volume record (the dirty flag), the mirror and the log as they were.
    expect(readFileSync(file.file).equals(image)).toBe(true);
  });
});

/** A change to one of the first records' bytes, its parse at hand. */
type Edit = (record: Buffer, parsed: MftRecord) => void;
const attributeOf = (parsed: MftRecord, type: number) => parsed.attributes.find((a) => a.type === type);
/** Writes `value` as a 32-bit number at `at` bytes into the first attribute of `type`, or into its value. */
const put =
  (type: number, at: number, value: number, inValue = false): Edit =>
  (record, parsed) => {
    const start = attributeOf(parsed, type)?.offset ?? -1;
    record.writeUInt32LE(value, (inValue ? start + record.readUInt16LE(start + 20) : start) + at);
  };
/** Gives the first run of the first attribute of `type` a length of `clusters`, its bytes as many. */
const firstRunLength =
  (type: number, clusters: number): Edit =>
  (record, parsed) => {
    const start = attributeOf(parsed, type)?.offset ?? -1;
    const runs = start + record.readUInt16LE(start + 32);
    const bytes = record[runs] & 0x0f;
    record.fill(0, runs + 1, runs + 1 + bytes).writeUIntLE(clusters, runs + 1, Math.min(bytes, 6));
  };

describe('a volume whose first records hold an attribute that does not read, their mirror copies sound', () => {
  it.each([
    // A stray zero over the type of $Volume's name: the format's tools find the record's end bad.
    { record: 3, change: put(0x60, 0, 0), fault: /an attribute of no known type \(0x0\)/ },
    // One bit of the mirror's own record: its standard information's type read as 0x210.
    { record: 1, change: put(0x10, 0, 0x210), fault: /an attribute of no known type \(0x210\)/ },
    // Its flags (and the id after them) over the MFT's bitmap, marked of a compression method, or the
    // log's data sparse: the format's tools refuse to load either.
    {
      record: 0,
      change: put(attrBitmap, 12, 0x0002),
      fault: /its bitmap is marked compressed, encrypted or sparse \(flags 0x2\)/,
    },
    {
      record: 2,
      change: put(attrData, 12, 0x8000),
      fault: /its data is marked compressed, encrypted or sparse \(flags 0x8000\)/,
    },
    // The MFT's bitmap said to start a cluster on, the log's data to end far past its runs.
    {
      record: 0,
      change: put(attrBitmap, 16, 1),
      fault: /its bitmap holds clusters 1 to 1, its header says 1 to 0/,
    },
    {
      record: 2,
      change: put(attrData, 24, 0x7fff),
      fault: /its data holds clusters 0 to \d+, its header says 0 to 32767/,
    },
    // The log's standard information of no length, $Volume's name's length past the record: the
    // format's tools refuse the one, and the engine would write the other's mend over the mirror.
    { record: 2, change: put(attrStandardInformation, 16, 0), fault: /its standard information is short/ },
    {
      record: 3,
      change: put(0x60, 4, 0x10000),
      fault: /the length of the \$VOLUME_NAME attribute is damaged/,
    },
    // The MFT's own name longer than its value: the format's tools fail to load the MFT.
    { record: 0, change: put(attrFileName, 64, 0x41ff, true), fault: /a file name past its end/ },
    // A bit of the log's name's folder: its name then lies in no folder that names it.
    {
      record: 2,
      change: put(attrFileName, 0, 6, true),
      fault: /its name is "\$LogFile" in MFT record 6, not "\$LogFile" in the root/,
    },
    // A bit of a run's length, the runs still decoding: the MFT's data would lose every record past
    // its first clusters, and the log's data hold its first pages only.
    {
      record: 0,
      change: firstRunLength(attrData, 16),
      fault: /its data holds clusters 0 to 15, its header says 0 to \d+/,
    },
    {
      record: 2,
      change: firstRunLength(attrData, 16),
      fault: /its data holds clusters 0 to 15, its header says 0 to \d+/,
    },
  ])(
    "in record $record ($fault): it opens from the mirror's copy, and Check & Repair writes that copy back, not the damage over it",
    async (c) => {
      const image = Buffer.from(pristine);
      editRecord(image, c.record, c.change);
      const file = imageFile(image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect((await volume.checkFileSystem?.())?.problems.join('\n')).toMatch(c.fault);
        expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
        expect((await volume.list('many'))?.length).toBe(301);
        expect((await volume.read('many/a long entry name number 299.txt', 0, 10))?.toString()).toBe('299');
        await expectMended(
          volume,
          `MFT record ${c.record} (${['$MFT', '$MFTMirr', '$LogFile', '$Volume'][c.record]}) was written back from its copy in the MFT mirror`,
        );
      } finally {
        await volume.close();
      }
      // Both copies the sound one again ($Volume's flags may have been written since).
      const mended = readFileSync(file.file);
      expect(recordBytes(mended, c.record).equals(recordBytes(mended, c.record, 'mirror'))).toBe(true);
      const types = (n: Buffer) =>
        parseMftRecord(recordBytes(n, c.record), c.record)?.attributes.map((a) => a.type);
      expect(types(mended)).toEqual(types(pristine));
      expect(ntfsComplaint(file.file)).toBeNull();
      const last = 'many/a long entry name number 299.txt';
      expect(
        toolTree(file.file, (p) => p === last)
          .get(last)
          ?.toString(),
      ).toBe('299');
    },
  );
});

describe('a volume whose first record lists its attributes in itself, its name gone from the MFT’s copy', () => {
  /**
   * Record `n`, in the MFT and the mirror alike, with an attribute list naming each of its
   * attributes in the record itself (as a writer of the format may leave one), inside the record
   * or in a cluster of its own; the MFT's copy then loses its name, the list still naming it there.
   */
  function nameGone(n: number, inClusters: boolean): Buffer {
    const image = Buffer.from(pristine);
    const { recordSize, clusterSize, clusterCount } = parseNtfsBootSector(
      image.subarray(0, 512),
      image.length,
    );
    const upcase = UpcaseTable.decode(standardUpcaseBytes());
    // The list's cluster: the last free one, marked in the cluster bitmap.
    const bitmapAt = firstRunAt(image, 6, attrData);
    const free = (c: number) => (image[bitmapAt + (c >> 3)] & (1 << (c & 7))) === 0;
    let lcn = clusterCount - 2;
    while (!free(lcn)) lcn--;
    if (inClusters) image[bitmapAt + (lcn >> 3)] |= 1 << (lcn & 7);
    for (const place of ['mft', 'mirror'] as const) {
      const raw = recordBytes(image, n, place);
      const parsed = parseMftRecord(raw, n);
      if (!parsed) throw new Error(`record ${n} is empty`);
      const reference = (BigInt(parsed.sequence) << 48n) | BigInt(n);
      const list = attributeListValue(
        parsed.attributes.map((a) => listedOf(a, reference)),
        upcase,
      );
      const kept = attributeBytes(parsed).filter(
        (_, i) => place === 'mirror' || parsed.attributes[i].type !== attrFileName,
      );
      const sizes = { allocatedSize: clusterSize, dataSize: list.length, initializedSize: list.length };
      if (inClusters) list.copy(image, lcn * clusterSize);
      const linkCount = parsed.bytes.readUInt16LE(0x12);
      const header = { number: n, sequence: parsed.sequence, linkCount, isDirectory: false, inUse: true };
      const laid = layoutRecord(
        header,
        [
          ...kept,
          inClusters
            ? nonResidentAttribute(attrAttributeList, '', [{ vcn: 0, lcn, length: 1 }], sizes)
            : residentAttribute(attrAttributeList, '', list),
        ],
        recordSize,
        parsed.bytes,
      );
      if (!laid) throw new Error(`record ${n} has no room for its list`);
      laid.copy(raw);
    }
    return image;
  }

  it.each([
    { record: 0, name: '$MFT', inClusters: false },
    { record: 0, name: '$MFT', inClusters: true },
    { record: 2, name: '$LogFile', inClusters: false },
  ])(
    '$name (its list in clusters: $inClusters): it opens from the mirror’s copy, and Check & Repair writes that copy back, not the nameless record over it',
    async (c) => {
      const file = imageFile(nameGone(c.record, c.inClusters));
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(volume.readOnly).toBe(true);
        expect((await volume.checkFileSystem?.())?.problems.join('\n')).toMatch(/it has no name/);
        expect((await volume.list('many'))?.length).toBe(301);
        await expectMended(
          volume,
          `MFT record ${c.record} (${c.name}) was written back from its copy in the MFT mirror`,
        );
      } finally {
        await volume.close();
      }
      const mended = readFileSync(file.file);
      const named = (place: 'mft' | 'mirror') =>
        parseMftRecord(recordBytes(mended, c.record, place), c.record)?.attributes.some(
          (a) => a.type === attrFileName,
        );
      expect([named('mft'), named('mirror')]).toEqual([true, true]);
      expect(ntfsComplaint(file.file)).toBeNull();
    },
  );
});

describe("a volume whose mirror lags the MFT it grew, the MFT's record 0 doubtful", () => {
  // The driver writes the MFT's record 0 as the MFT grows and its mirror copy later: a cut between
  // leaves a mirror whose copy names the MFT's first clusters only, every record past them its own.
  let lagging: Buffer;
  beforeAll(async () => {
    const scratch = tempImage(16 * mib);
    try {
      makeNtfs(scratch.file, 'Lagging');
      const young = Buffer.from(recordBytes(readFileSync(scratch.file), 0));
      await fillThroughMount(scratch.file, scratch.dir, (root) => {
        mustRun('mkdir', [`${root}/many`]);
        for (let i = 0; i < 200; i++) writeFileSync(`${root}/many/file ${i}.txt`, `${i}`);
      });
      lagging = readFileSync(scratch.file);
      expect(size(recordBytes(lagging, 0))).toBeGreaterThan(size(young) ?? 0);
      young.copy(recordBytes(lagging, 0, 'mirror'));
    } finally {
      scratch.dispose();
    }
  });
  const dataOf = (record: Buffer) =>
    parseMftRecord(record, 0)?.attributes.find((a) => a.type === attrData)?.nonResident;
  const size = (record: Buffer) => dataOf(record)?.dataSize;
  const runs = (record: Buffer) => dataOf(record)?.runBytes.toString('hex');
  /** Record 0's one run cut to 16 clusters, short of its header and of the records in use past. */
  const runCut = firstRunLength(attrData, 16);
  // The record read as it stands (its doubtful field mended) or stretched, each in its own words.
  const rewritten = 'The MFT mirror was written anew from the MFT';
  it.each([
    {
      what: "a compression unit over the MFT's data",
      edit: put(attrData, 34, 4),
      notice: null,
      mended: rewritten,
    },
    {
      what: "the MFT's bitmap marked sparse",
      edit: put(attrBitmap, 12, 0x8000),
      notice: null,
      mended: rewritten,
    },
    {
      what: "the MFT's runs short of its header",
      edit: runCut,
      notice:
        'MFT record 0 ($MFT) is damaged; the volume was opened with the MFT read to the end its record gives, its copy in the MFT mirror being older, and takes no changes until Check & Repair writes the record so.',
      mended: "MFT record 0 ($MFT) was written with the MFT's runs reaching the end its record gives",
    },
  ])("($what): the MFT's own runs are read and written to the mirror, never the older copy's", async (c) => {
    const image = Buffer.from(lagging);
    const grown = runs(recordBytes(image, 0));
    editRecord(image, 0, c.edit);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect((await volume.list('many'))?.length).toBe(200);
      expect(volume.mendNotice).toEqual(c.notice);
      const log: string[] = [];
      await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
        dirty: false,
        problems: [],
      });
      expect(log).toContain(c.mended);
      expect((await volume.list('many'))?.length).toBe(200);
      expect((await volume.read('many/file 199.txt', 0, 10))?.toString()).toBe('199');
    } finally {
      await volume.close();
    }
    const mended = readFileSync(file.file);
    // The mirror written anew from the MFT, the newer record, which the format's tools accept.
    expect(recordBytes(mended, 0).equals(recordBytes(mended, 0, 'mirror'))).toBe(true);
    expect(size(recordBytes(mended, 0, 'mirror'))).toBe(size(recordBytes(image, 0)));
    expect(runs(recordBytes(mended, 0))).toBe(grown);
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(toolTree(file.file).get('many/file 199.txt')?.toString()).toBe('199');
  });

  it("(the MFT's runs short of its header, the clusters past them holding no records): they are not taken as the MFT's, the older copy is read as before", async () => {
    const image = Buffer.from(lagging);
    const cluster = image.readUInt16LE(11) * image[13];
    const data = dataOf(recordBytes(image, 0));
    // One run, of a byte of length and one of cluster.
    expect(data?.runBytes[0]).toBe(0x11);
    const lcn = data?.runBytes[2] ?? 0;
    editRecord(image, 0, runCut);
    image.fill(0, (lcn + 16) * cluster, (lcn + (data?.lastVcn ?? 0) + 1) * cluster);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/opened from its copy in the MFT mirror/);
    } finally {
      await volume.close();
    }
  });

  it("(the MFT's runs short of its header): a cut tearing any write of Check & Repair to record 0 or its mirror copy leaves every record read, never the older copy's", async () => {
    const image = Buffer.from(lagging);
    editRecord(image, 0, runCut);
    const file = imageFile(image);
    const recorded = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    try {
      await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    const { mftCluster, mftMirrorCluster, clusterSize } = parseNtfsBootSector(
      image.subarray(0, 512),
      image.length,
    );
    const places = [mftCluster * clusterSize, mftMirrorCluster * clusterSize];
    const cut = imageFile(image);
    let torn = 0;
    for (const [k, { offset, data }] of recorded.writes.entries()) {
      const at = places.find((p) => offset <= p && p < offset + data.length);
      if (at === undefined) continue;
      torn++;
      // The writes before it whole, it landed up to its record's first sector alone.
      const state = Buffer.from(image);
      for (const w of recorded.writes.slice(0, k)) w.data.copy(state, w.offset);
      data.subarray(0, at + 512 - offset).copy(state, offset);
      writeFileSync(cut.file, state);
      const what = `write ${k} torn`;
      const again = await openFileSystem(await PlainImageDevice.open(cut.file, { readOnly: false }));
      try {
        expect((await again.list('many'))?.length, what).toBe(200);
        await expect(
          again.mendFileSystem?.(() => undefined),
          what,
        ).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect((await again.read('many/file 199.txt', 0, 10))?.toString(), what).toBe('199');
      } finally {
        await again.close();
      }
      expect(ntfsComplaint(cut.file), what).toBeNull();
      expect(toolTree(cut.file).get('many/file 199.txt')?.toString(), what).toBe('199');
    }
    expect(torn, 'Check & Repair writes record 0 and its copy').toBeGreaterThan(1);
  });

  it("(the MFT's runs short of its header, $Volume's record damaged too): each is told and written in its own words", async () => {
    const image = Buffer.from(lagging);
    editRecord(image, 0, runCut);
    // A stray zero over the type of $Volume's name; its copy in the mirror is sound.
    editRecord(image, 3, put(0x60, 0, 0));
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.mendNotice).toBe(
        'MFT record 0 ($MFT) is damaged; the volume was opened with the MFT read to the end its record gives, its copy in the MFT mirror being older, and takes no changes until Check & Repair writes the record so. MFT record 3 ($Volume) is damaged; the volume was opened from its copy in the MFT mirror and takes no changes until Check & Repair writes it back.',
      );
      expect((await volume.checkFileSystem?.())?.problems).toContain(
        'MFT record 0 ($MFT) is damaged (its data holds clusters 0 to 15, its header says 0 to 66); its copy in the MFT mirror is older than the MFT, which is read to the end its record gives; MFT record 3 ($Volume) is damaged (an attribute of no known type (0x0) at byte 360); its copy in the MFT mirror is sound',
      );
      const log: string[] = [];
      await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
        dirty: false,
        problems: [],
      });
      expect(log).toEqual(
        expect.arrayContaining([
          "MFT record 0 ($MFT) was written with the MFT's runs reaching the end its record gives",
          'MFT record 3 ($Volume) was written back from its copy in the MFT mirror',
        ]),
      );
      expect((await volume.list('many'))?.length).toBe(200);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(toolTree(file.file).get('many/file 199.txt')?.toString()).toBe('199');
  });
});

/** A sector's end of a restart page changed: its update sequence no longer matches, as a torn write leaves it. */
function torn(page: Buffer): void {
  page[3 * 512 - 2] ^= 0x55;
}

/** The first restart page, of the later LSN, saying clean or not and torn; its copy whole and saying the other. */
const tornFirst = (clean: boolean) => (image: Buffer) => {
  restartPage(logPage(image, 0), clean, 0x2000n);
  torn(logPage(image, 0));
  restartPage(logPage(image, 1), !clean, 0x1000n);
};

describe("a volume whose log's restart pages do not read or disagree", () => {
  const emptied = 'The log, whose restart pages did not read, was emptied';
  const dropped = 'The unfinished changes the log held were dropped';
  it.each([
    {
      title:
        'the first garbled, its copy a page on saying the volume is clean: it opens and takes changes, as the format reads the copy',
      damage: (image: Buffer) => {
        patterned(4096, 3).copy(logPage(image, 0));
        restartPage(logPage(image, 1), true);
      },
      reason: null,
    },
    {
      title:
        'the first torn, saying a client is in use, its copy saying the volume is clean: it opens and takes changes',
      damage: tornFirst(false),
      reason: null,
    },
    {
      title:
        'the first torn, saying the volume is clean, its copy naming a client in use: read-only in words until Check & Repair drops the work',
      damage: tornFirst(true),
      reason: /^The NTFS log holds unfinished changes/,
      mended: dropped,
    },
    ...(['first', 'second'] as const).map((later) => ({
      title: `both whole, the later of them (by its LSN, the ${later}) naming a client in use: read-only in words until Check & Repair drops the work`,
      damage: (image: Buffer) => {
        restartPage(logPage(image, 0), later === 'second', later === 'first' ? 0x2000n : 0x1000n);
        restartPage(logPage(image, 1), later === 'first', later === 'second' ? 0x2000n : 0x1000n);
      },
      reason: /^The NTFS log holds unfinished changes/,
      mended: dropped,
    })),
    ...[8192, 16384].flatMap((size) => [
      {
        title: `both of ${size / 1024} KiB pages saying the volume is clean: it opens and takes changes`,
        damage: (image: Buffer) => {
          for (const n of [0, 1]) restartPage(logPage(image, n, size), true, 0x1000n);
        },
        reason: null,
      },
      {
        title: `both of ${size / 1024} KiB pages, the later naming a client in use: read-only in words until Check & Repair drops the work`,
        damage: (image: Buffer) => {
          restartPage(logPage(image, 0, size), true, 0x1000n);
          restartPage(logPage(image, 1, size), false, 0x2000n);
        },
        reason: /^The NTFS log holds unfinished changes/,
        mended: dropped,
      },
    ]),
    // The cut of an emptying, the copy written with 0xFF and of the first page a later sector: of a
    // clean log, or of one holding work (as Check & Repair's).
    ...[true, false].map((clean) => ({
      title: clean
        ? 'the first saying the volume is clean and torn by 0xFF, its copy all 0xFF: it opens and takes changes'
        : 'the first naming a client in use and torn by 0xFF, its copy all 0xFF: read-only in words until Check & Repair empties the log',
      damage: (image: Buffer) => {
        restartPage(logPage(image, 0), clean, 0x2000n);
        logPage(image, 0).fill(0xff, 2048, 2560);
        logPage(image, 1).fill(0xff);
      },
      reason: clean ? null : /^The NTFS log's restart pages do not read/,
      mended: emptied,
    })),
    {
      title: 'the first garbled, nor its copy: read-only in words until Check & Repair empties the log',
      damage: (image: Buffer) => patterned(8192, 3).copy(logPage(image, 0)),
      reason: /^The NTFS log's restart pages do not read/,
      mended: emptied,
    },
    {
      title: 'both torn: read-only in words until Check & Repair empties the log',
      damage: (image: Buffer) => {
        for (const n of [0, 1]) {
          restartPage(logPage(image, n), true);
          torn(logPage(image, n));
        }
      },
      reason: /^The NTFS log's restart pages do not read/,
      mended: emptied,
    },
    {
      title:
        'nor its copy, on a volume marked dirty: the mend at the opening empties it, as the format’s fixer does',
      damage: (image: Buffer) => {
        markedDirty(image);
        patterned(8192, 3).copy(logPage(image, 0));
      },
      reason: null,
      notice:
        /^The container was not closed cleanly; .*the log, whose restart pages did not read, was emptied\.$/,
    },
  ])('$title', async (c) => {
    const image = Buffer.from(pristine);
    c.damage(image);
    const file = imageFile(image);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(c.reason !== null);
      expect(volume.info().details.readOnlyReason ?? null).toEqual(
        c.reason && expect.stringMatching(c.reason),
      );
      const notice = 'notice' in c ? c.notice : null;
      expect(volume.mendNotice ?? null).toEqual(notice && expect.stringMatching(notice));
      expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
      if (c.reason) {
        const log: string[] = [];
        expect((await volume.mendFileSystem?.((line) => log.push(line)))?.problems).toEqual([]);
        expect(log).toContain('mended' in c && c.mended);
        expect(volume.readOnly).toBe(false);
      }
      await expect(volume.mkdir('new folder')).resolves.toBe(true);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(toolTree(file.file).get('GOOD.TXT')).toEqual(Buffer.from('intact'));
  });

  it.each([4096, 8192])(
    'the first write empties a log of %i-byte restart pages its copy first, then the rest, the first sector last, each synced',
    async (size) => {
      const image = Buffer.from(pristine);
      if (size !== 4096) for (const n of [0, 1]) restartPage(logPage(image, n, size), true, 0x1000n);
      const logAt = firstRunAt(image, 2, attrData);
      const file = imageFile(image);
      const recorded = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
      const volume = await openFileSystem(recorded.device);
      await volume.mkdir('new folder');
      await volume.close();
      // How many syncs came before the write of the log's byte `at`.
      const syncsBefore = (at: number) => {
        const w = recorded.writes.findIndex(
          (x) => x.offset <= logAt + at && logAt + at < x.offset + x.data.length,
        );
        expect(w).toBeGreaterThanOrEqual(0);
        return recorded.syncs.filter((s) => s <= w).length;
      };
      const [copy, rest, first] = [syncsBefore(size), syncsBefore(512), syncsBefore(0)];
      expect(copy).toBe(syncsBefore(2 * size - 1));
      expect(copy).toBeLessThan(rest);
      expect(rest).toBeLessThan(first);
      expect(
        readFileSync(file.file)
          .subarray(logAt, logAt + 2 * size)
          .every((b) => b === 0xff),
      ).toBe(true);
    },
  );

  it.each([512, 1024, 2048, 4096])(
    'a log of %i-byte restart pages read from its copy, the first torn: a power cut anywhere in the first write (its emptying of the log torn too) opens writable, the log read as holding nothing',
    async (size) => {
      const image = Buffer.from(pristine);
      restartPage(logPage(image, 0, size), true, 0x2000n);
      // Its last sector's end changed, as a cut leaves it (a page of one sector: that sector's).
      logPage(image, 0, size)[size - 2] ^= 0x55;
      restartPage(logPage(image, 1, size), true, 0x1000n);
      await eachPowerCut(
        image,
        async (volume) => {
          await volume.mkdir('new folder');
        },
        async (again, what) => {
          expect([again.readOnly, again.info().details.readOnlyReason], what).toEqual([false, undefined]);
          expect((await again.read('GOOD.TXT', 0, 100))?.toString(), what).toBe('intact');
          await expect(again.mkdir('after the cut'), what).resolves.toBe(true);
        },
      );
    },
  );

  it('nor its copy, on a volume marked dirty: a cut after any write of the mend at the opening opens mended again', async () => {
    const image = Buffer.from(pristine);
    markedDirty(image);
    patterned(8192, 3).copy(logPage(image, 0));
    const file = imageFile(image);
    const damagedCopy = `${file.dir}/damaged.img`;
    writeFileSync(damagedCopy, image);
    const recorded = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
    await (await openFileSystem(recorded.device)).close();
    expect(ntfsComplaint(file.file)).toBeNull();
    await eachCutOpened(file.dir, damagedCopy, recorded.writes, async (volume, at) => {
      expect([volume.readOnly, volume.info().details.readOnlyReason], at).toEqual([false, undefined]);
      expect((await volume.read('GOOD.TXT', 0, 100))?.toString(), at).toBe('intact');
      expect((await volume.list('many'))?.length, at).toBe(301);
      await expect(volume.mkdir('after the cut'), at).resolves.toBe(true);
      expect((await volume.checkFileSystem?.())?.problems, at).toEqual([]);
    });
  });
});

/**
 * `work` done on `image` with its writes recorded, then each power cut inside them (`cutStates`)
 * opened writable and given to `check` (with its file), closed, given to `closed` with the image
 * `work` left, and found sound by the format's tools.
 */
async function eachPowerCut(
  image: Buffer,
  work: (volume: Volume) => Promise<void>,
  check: (volume: Volume, what: string, cutFile: string) => Promise<void>,
  closed: (cut: Buffer, what: string, after: Buffer) => void = () => {},
): Promise<void> {
  const file = imageFile(image);
  const damaged = `${file.dir}/damaged.img`;
  writeFileSync(damaged, image);
  const { device, writes, barriers } = recordingDevice(
    await PlainImageDevice.open(file.file, { readOnly: false }),
  );
  const volume = await openFileSystem(device);
  await work(volume);
  await volume.close();
  const after = readFileSync(file.file);
  const [cut, barrier] = [`${file.dir}/cut.img`, `${file.dir}/barrier.img`];
  const states = await forEachCutState(
    damaged,
    cut,
    barrier,
    writes,
    cutStates(writes, barriers),
    async (_, what) => {
      const again = await openFileSystem(await PlainImageDevice.open(cut, { readOnly: false }));
      try {
        await check(again, what, cut);
      } finally {
        await again.close();
      }
      closed(readFileSync(cut), what, after);
      expect(ntfsComplaint(cut), what).toBeNull();
      return null;
    },
  );
  expect(states.length).toBeGreaterThan(writes.length);
}

/** Each cut of a mend's `writes` over the `damaged` image, opened writable and given to `check`. */
async function eachCutOpened(
  dir: string,
  damaged: string,
  writes: Parameters<typeof forEachCut>[2],
  check: (volume: Volume, at: string) => Promise<void>,
): Promise<void> {
  expect(writes.length).toBeGreaterThan(0);
  const cut = `${dir}/cut.img`;
  const opened = `${dir}/opened.img`;
  await forEachCut(damaged, cut, writes, async (landed) => {
    copyFileSync(cut, opened);
    const again = await openFileSystem(await PlainImageDevice.open(opened, { readOnly: false }));
    try {
      await check(again, `after ${landed} of ${writes.length} writes`);
    } finally {
      await again.close();
    }
  });
}
