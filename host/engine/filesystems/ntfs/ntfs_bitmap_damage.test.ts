/*
 * Damages the two allocation bitmaps of an NTFS volume, $Bitmap for clusters and the MFT's own for
 * records, and checks how the engine opens, refuses, reads and mends such a volume; damaged named
 * streams, shared clusters and torn records are tried too. Images are built once with the format's
 * own tools, and each case edits bytes in a copy, opens that through the engine, runs the mend and
 * writes new files. The tools then judge the result against what they said of the image before the
 * damage. Some cases also replay the mend's recorded writes, stopping after each, to test an
 * interrupted repair.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { attrBitmap, attrData, parseMftRecord } from './mft_record';
import { parseNtfsBootSector } from './ntfs_boot_sector';
import { NtfsFileSystem, recordBitmap, recordMft } from './ntfs_file_system';
import { decodeRuns } from './run_list';
import { dataAttributeAt, editRecord, markedDirty, recordBytes } from './testing/first_records';
import { ntfsFindings } from './testing/ntfs_findings';
import { ntfsComplaint, toolRecordOf, toolTree, toolVolumeBytes } from './testing/ntfs_tools';

/** Files of several clusters each, put in by the format's own copy tool. */
const files = new Map([
  ['kept.bin', randomBytes(300_000)],
  ['other.bin', randomBytes(300_000)],
]);
/**
 * Disposers are pushed as soon as a test makes its temporary image, before anything in the test
 * can throw, so a failing test's files are still removed once the whole run ends.
 */
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

let pristine: Buffer;
/** The same of 512-byte clusters: $Bitmap's 4096 bytes take eight of them. */
let smallClusters: Buffer;
/** `pristine` with a named stream "note" of 12 000 bytes beside kept.bin's data, and that file's record. */
let streamed: { image: Buffer; record: number };
// The images are built once and shared, so a test must damage a copy (Buffer.from, or a file
// written from them) and leave these buffers as they are. They are undefined until this hook runs,
// which is after the it.each tables below have been evaluated; that is why the tables reach them
// through functions.
beforeAll(() => {
  pristine = toolVolumeBytes('Bitmap', files);
  smallClusters = toolVolumeBytes('Bitmap', files, ['-c', '512']);
  const file = tempImage(0);
  try {
    writeFileSync(file.file, pristine);
    const source = path.join(file.dir, 'note.src');
    writeFileSync(source, randomBytes(12_000));
    mustRun('ntfscp', ['-N', 'note', file.file, source, '/kept.bin']);
    // The record number is looked up while the image is still on disk, since the tools work on a
    // file and the directory is removed right after. Later edits go by this number instead of
    // searching for the file's name.
    streamed = { image: readFileSync(file.file), record: toolRecordOf(file.file, 'kept.bin') };
  } finally {
    file.dispose();
  }
});

/** kept.bin's stream "note" (in `streamed`) edited in its record, `at` its attribute's offset. */
const noteEdited = (edit: (bytes: Buffer, at: number) => void) => (image: Buffer) => {
  // Found when the edit is applied, not when it is made: `streamed` is still unset while the test
  // tables are being built. The offset counts from the record's start, which is also where the
  // bytes given to `edit` begin.
  const note = streamOf(image, streamed.record, attrData, 'note');
  editRecord(image, streamed.record, (bytes) => edit(bytes, note.offset));
};

/** kept.bin's stream "note" (in `streamed`), its run list begun with `run`'s bytes. */
const noteRuns = (run: readonly number[]) =>
  noteEdited((bytes, at) => bytes.set(run, at + bytes.readUInt16LE(at + 0x20)));

/** $Bitmap's data cut to `bytes`, and its runs to their first cluster (of 512 bytes). */
function cutBitmap(image: Buffer, bytes: number): void {
  // The unnamed data attribute's header holds, from `at`: the last cluster number of its runs at
  // 24, the run list's offset at 32, and the allocated, data and initialized sizes at 40, 48 and
  // 56. All but the run list's offset are rewritten together below, so that the shortened bitmap
  // agrees with itself and is wrong in one way alone: it covers too few clusters.
  const at = dataAttributeAt(image, recordBitmap);
  editRecord(image, recordBitmap, (record) => {
    const runs = at + record.readUInt16LE(at + 32);
    // The low four bits of a run's header byte give the width of its length field, which follows
    // the header. Writing 1 in that same width shortens the run without moving the bytes after it,
    // so its starting cluster stays as it was.
    record.writeUIntLE(1, runs + 1, record[runs] & 15);
    // Clusters of an attribute are numbered from 0, so a single cluster has 0 as its last.
    record.writeBigUInt64LE(0n, at + 24);
    record.writeBigUInt64LE(512n, at + 40);
    for (const size of [48, 56]) record.writeBigUInt64LE(BigInt(bytes), at + size);
  });
}

/** The MFT bitmap's 16 bytes cut to 8, its copy in the mirror alike: the files' records (64 and 65) lie past its end. */
function shortMftBitmap(image: Buffer): void {
  // Both copies of record 0 are changed alike. Were the mirror left whole, the two would disagree,
  // and the case would be about that difference as well as about the short bitmap.
  for (const place of ['mft', 'mirror'] as const)
    editRecord(
      image,
      recordMft,
      (record, parsed) => {
        // Each byte of the bitmap covers eight records, so the 8 bytes left cover records 0 to 63,
        // and record 64 is the first with no bit. If the attribute were missing, the -1 would
        // still give offsets inside the record (47 and 55), so this relies on the attribute being
        // there.
        const at = parsed.attributes.find((a) => a.type === attrBitmap)?.offset ?? -1;
        for (const size of [48, 56]) record.writeBigUInt64LE(8n, at + size);
      },
      place,
    );
}

/** The runs of a record's unnamed attribute of a type (its data unless told), and the volume's layout. */
function dataOf(image: Buffer, record: number, type = attrData) {
  // The cluster count and cluster size come from the image's own boot sector, so the same helper
  // serves both the volumes of 512-byte clusters and the others. Runs are checked against that
  // count as they are decoded, so call this on a run list that still reads.
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const data = parseMftRecord(recordBytes(image, record), record)?.attributes.find(
    (a) => a.type === type && a.name === '',
  );
  // Data small enough to be kept inside the record has no runs to give. Throwing here stops a test
  // whose image is not as it assumes, before it edits the wrong bytes.
  if (!data?.nonResident) throw new Error(`record ${record} has no data of its own clusters`);
  return { runs: decodeRuns(data.nonResident.runBytes, 0, layout.clusterCount, 'test'), layout };
}

/**
 * Replaces the first run of a bitmap (a record's unnamed attribute of a type) with one of
 * `length` clusters at `lcn`, in the MFT and, for its first records, in the mirror alike.
 */
const bitmapRun = (record: number, type: number, lcn: number, length: number) => (image: Buffer) => {
  // The mirror holds copies of records 0 to 3, so a record from 4 on has no second copy to edit.
  // The MFT's bitmap (record 0) is thus changed in two places and $Bitmap's in one.
  for (const place of record < 4 ? (['mft', 'mirror'] as const) : (['mft'] as const)) {
    const at = parseMftRecord(recordBytes(image, record, place), record)?.attributes.find(
      (a) => a.type === type && a.name === '',
    )?.offset;
    if (at === undefined) throw new Error(`record ${record} has no attribute ${type}`);
    editRecord(
      image,
      record,
      (bytes) => {
        // The run list starts at an offset stored in the attribute's header and counted from the
        // attribute, not from the record, hence the sum.
        const runs = at + bytes.readUInt16LE(at + 32);
        // Header 0x32 means two bytes of length, then three of starting cluster, low byte first;
        // the closing 0 ends the list. Cluster 0x7f0000 with length 1 becomes 32 01 00 00 00 7f
        // 00. The start is a signed number, and 0x7f as its top byte keeps it positive, so it is
        // read as cluster 8 323 072 and falls outside the volume.
        bytes.set([0x32, length & 0xff, length >> 8, lcn & 0xff, (lcn >> 8) & 0xff, lcn >> 16, 0], runs);
      },
      place,
    );
  }
};

/**
 * $Bitmap's run list made to break after its first `clusters` (of 512 bytes): its first run cut
 * to them, a run of no clusters after it.
 */
const bitmapBreaksAfter = (clusters: number) => (image: Buffer) => {
  // The sizes in the header are left as they were: only the run list is at odds with them. That
  // leaves the first run readable, which is what lets a mend keep those clusters and look for the
  // others.
  const at = dataAttributeAt(image, recordBitmap);
  editRecord(image, recordBitmap, (record) => {
    const runs = at + record.readUInt16LE(at + 32);
    const widths = record[runs];
    record.writeUIntLE(clusters, runs + 1, widths & 15);
    // A run takes one header byte, then as many bytes as the low half of the header says for the
    // length and as the high half says for the start. With a header of 0x21 the next run would
    // begin 1 + 1 + 2 = 4 bytes on.
    const next = runs + 1 + (widths & 15) + (widths >> 4);
    // A one-byte length of 0, a one-byte step of 1 from the previous start, then the end of the
    // list. A run must cover at least one cluster, so decoding fails here, after the first run has
    // been read.
    record.set([0x11, 0, 1, 0], next);
  });
};

const open = async (file: string) => openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));

/**
 * The mend is an optional method of a volume, so its absence fails the test in words. Once taken
 * off the object it would lose its `this`; `call` gives the volume back to it.
 */
function mendOf(volume: Volume) {
  const { mendFileSystem } = volume;
  if (!mendFileSystem) throw new Error('no file system check');
  return (log: (line: string) => void) => mendFileSystem.call(volume, log);
}

/**
 * Compares each file with the bytes it was made from, at its full length. The name is passed as
 * the message, so a failure tells which of the two files changed.
 */
async function readsWhole(volume: Volume): Promise<void> {
  for (const [name, data] of files)
    expect((await volume.read(name, 0, data.length))?.equals(data), name).toBe(true);
}

/** The MFT bitmap's runs made one hole of `length` clusters, its header's last cluster alike. */
const mftBitmapHole = (length: number) => (image: Buffer) => {
  for (const place of ['mft', 'mirror'] as const) {
    const at = parseMftRecord(recordBytes(image, recordMft, place), recordMft)?.attributes.find(
      (a) => a.type === attrBitmap,
    )?.offset;
    if (at === undefined) throw new Error('the MFT has no bitmap');
    editRecord(
      image,
      recordMft,
      (bytes) => {
        // Header 0x03 has a three-byte length and no start at all, which is how a run list writes
        // a hole. The length 0x200000 is stored as 00 00 20, followed by the 0 that ends the list.
        bytes.set(
          [0x03, length & 0xff, (length >> 8) & 0xff, length >> 16, 0],
          at + bytes.readUInt16LE(at + 32),
        );
        // The header's last cluster has to agree with the runs: 2 097 152 clusters end at number 2
        // 097 151. Otherwise the list could be refused for that mismatch and not for the length of
        // its hole.
        bytes.writeBigUInt64LE(BigInt(length - 1), at + 24);
      },
      place,
    );
  }
};

/**
 * What Check & Repair and the format's tools say of an MFT bitmap whose run list did not read
 * (in record 0 and its copy in the mirror alike): the format's fixer and cluster accounting, and
 * each record in use marked in it exactly.
 */
const mftBitmapAnewed = {
  logged: /^The MFT bitmap, whose run list did not read, was written anew from the records in use$/,
  // An empty list of findings joins to an empty string, which is turned into null. A sound volume
  // thus gives the same answer here as from ntfsComplaint, and the shared test body can compare
  // either kind.
  complaint: (file: string) => ntfsFindings(file).join('\n') || null,
  complains: /Failed to calculate free MFT records/,
};

/** What Check & Repair and the format's tools say of a $Bitmap whose run list did not read. */
const writtenAnew = {
  logged:
    /^The cluster bitmap, whose run list did not read, was written anew from the clusters the records use$/,
  complaint: (file: string) => ntfsComplaint(file),
  complains: /Failed to read NTFS \$Bitmap/,
};

describe("the check of an NTFS volume's bitmaps", () => {
  it.each([
    { what: 'sound', mend: null, damage: () => {} },
    {
      what: 'whose allocated size is below its data size',
      mend: 'allocated',
      // Just the allocated size is zeroed. The runs and the data size stay, so the bitmap can
      // still be read in full and the fault lies in the header alone.
      damage: (image: Buffer) => {
        const at = dataAttributeAt(image, recordBitmap);
        editRecord(image, recordBitmap, (record) => record.writeBigUInt64LE(0n, at + 40));
      },
    },
  ])('of a cluster bitmap $what reads its record once', async ({ mend, damage }) => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    const image = Buffer.from(pristine);
    damage(image);
    writeFileSync(file.file, image);
    const inner = await PlainImageDevice.open(file.file, { readOnly: true });
    const boot = parseNtfsBootSector(await inner.read(0, 512), inner.size);
    // The record's byte offset if the MFT is unbroken up to it: the MFT's first cluster in bytes,
    // plus one record size for each record before it. Reads are counted against this range.
    const from = boot.mftCluster * boot.clusterSize + recordBitmap * boot.recordSize;
    let reads = 0;
    const device = {
      ...recordingDevice(inner).device,
      // Replaces the `read` spread in from the recording device, so the order of the two matters:
      // written before the spread, this one would be overwritten and nothing counted.
      read: (offset: number, length: number) => {
        // Counts a read that touches the record at all, not just one that starts at it, so a
        // larger read covering several records counts too. The ends are exclusive: a read that
        // stops exactly where the record begins is not counted.
        if (offset < from + boot.recordSize && offset + length > from) reads++;
        return inner.read(offset, length);
      },
    };
    try {
      const fs = await NtfsFileSystem.open(device);
      // Opening the volume may read the record as well. Resetting the counter here limits the
      // count to what bitmapFault itself reads.
      reads = 0;
      const fault = await fs.bitmapFault();
      // A sound bitmap gives no fault, which becomes null for the comparison; the damaged one must
      // name 'allocated' as the part to mend. In both cases a single read of the record has to be
      // enough.
      expect(fault?.mend ?? null).toBe(mend);
      expect(reads).toBe(1);
    } finally {
      await inner.close();
    }
  });
});

describe('an NTFS volume marked clean whose bitmaps mislead a write', () => {
  it.each([
    {
      title: "a file's clusters marked free in $Bitmap",
      // The clusters are found from the file's own runs and then cleared in $Bitmap, so the file's
      // record still names clusters the bitmap offers to the next write. The bits are reached
      // through the bitmap's first run alone, so they must lie within it.
      damage: (image: Buffer, file: string) => {
        const [bitmap] = dataOf(image, recordBitmap).runs;
        const { runs, layout } = dataOf(image, toolRecordOf(file, 'kept.bin'));
        const at = (bitmap.lcn ?? 0) * layout.clusterSize;
        // Cluster c has its bit in byte c >> 3, at place c & 7 counted from the lowest. Cluster
        // 13, for example, is byte 1, bit 5, and the mask ~(1 << 5) clears that one and leaves its
        // seven neighbours.
        for (const run of runs)
          for (let c = run.lcn ?? 0; c < (run.lcn ?? 0) + run.length; c++)
            image[at + (c >> 3)] &= ~(1 << (c & 7));
      },
      found: /the cluster bitmap marks \d+ clusters in use as free, the first of them cluster \d+/,
      logged: /^\d+ clusters in use were marked used$/,
      // The format's own cluster accounting.
      complaint: (file: string) => ntfsComplaint(file),
      complains: /missing cluster in \$Bitmap/,
    },
    {
      title: "a file's record marked free in the MFT bitmap",
      damage: (image: Buffer, file: string) => {
        const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
        const [bits] = dataOf(image, recordMft, attrBitmap).runs;
        const record = toolRecordOf(file, 'kept.bin');
        // Record 64 would be byte 8, bit 0 of the bitmap. The record itself still says it is in
        // use, so a new file handed this free-looking slot would overwrite an existing file's
        // record.
        image[(bits.lcn ?? 0) * layout.clusterSize + (record >> 3)] &= ~(1 << (record & 7));
      },
      found: /the MFT bitmap marks 1 record in use as free, the first of them record \d+/,
      logged: /^the MFT bitmap was set right for 1 record$/i,
      // The MFT and its bitmap as the format's own tools read them out.
      complaint: (file: string) => ntfsFindings(file).join('\n') || null,
      complains: /MFT record \d+ is in use but not marked in the MFT bitmap/,
    },
    {
      // Its 16 bytes cut to 8: the files' records (64 and 65) lie past its end.
      title: "the MFT bitmap's data shorter than the MFT's records, its copy in the mirror alike",
      damage: shortMftBitmap,
      found: /the MFT bitmap marks 2 records in use as free, the first of them record 64/,
      logged: /^The MFT bitmap was given the size that covers its records$/,
      complaint: (file: string) => ntfsFindings(file).join('\n') || null,
      complains: /MFT record 64 is in use but not marked in the MFT bitmap/,
    },
    {
      title: "$Bitmap's data shorter than the volume's clusters",
      damage: (image: Buffer) => {
        const at = dataAttributeAt(image, recordBitmap);
        // 64 bytes of bitmap cover 64 × 8 = 512 clusters, the number the notice gives. The
        // allocated size and the runs keep their old values, so the mend has room to grow the data
        // without taking any new cluster.
        editRecord(image, recordBitmap, (record) => {
          for (const size of [48, 56]) record.writeBigUInt64LE(64n, at + size);
        });
      },
      found: /the cluster bitmap covers 512 of the volume's \d+ clusters/,
      logged: /^The cluster bitmap was given the size that covers the volume$/,
      complaint: (file: string) => ntfsComplaint(file),
      complains: /\$Bitmap size is smaller than expected \(512 != 64\)/,
    },
    {
      title: "$Bitmap's data and clusters shorter than the volume's clusters",
      // A function, as the image does not exist yet when this table is built. Clusters of 512
      // bytes are needed here: the bitmap then spans several, so cutting it to one leaves too
      // little room and makes the mend find new clusters.
      made: () => smallClusters,
      damage: (image: Buffer) => cutBitmap(image, 64),
      found: /the cluster bitmap covers 512 of the volume's \d+ clusters/,
      logged: /^The cluster bitmap was given the size that covers the volume$/,
      complaint: (file: string) => ntfsComplaint(file),
      complains: /\$Bitmap size is smaller than expected \(4096 != 64\)/,
    },
    {
      title: 'the MFT free and $Bitmap short',
      made: () => smallClusters,
      damage: (image: Buffer) => {
        // The runs are cut before the bits are changed. The bits edited below are reached through
        // the first run, whose cluster stays the bitmap's own after the cut.
        cutBitmap(image, 64);
        // The clusters free before the MFT marked used, its first eight free: the first the
        // bitmap's new clusters could take, were they not what a record names.
        const { runs, layout } = dataOf(image, recordBitmap);
        const bits = (runs[0].lcn ?? 0) * layout.clusterSize;
        // If the MFT began at cluster 64, bits 0 to 63 would be set and bits 64 to 71 cleared. The
        // lowest free bits would then be the MFT's own clusters, and a search for free space that
        // trusted the bitmap alone would write over file records.
        for (let c = 0; c < layout.mftCluster + 8; c++)
          if (c < layout.mftCluster) image[bits + (c >> 3)] |= 1 << (c & 7);
          else image[bits + (c >> 3)] &= ~(1 << (c & 7));
      },
      found: /the cluster bitmap covers 512 of the volume's \d+ clusters/,
      logged: /^The cluster bitmap was given the size that covers the volume$/,
      complaint: (file: string) => ntfsComplaint(file),
      complains: /\$Bitmap size is smaller than expected \(4096 != 64\)/,
    },
    {
      title: "a run outside the volume in the cluster bitmap's runs",
      damage: bitmapRun(recordBitmap, attrData, 0x7f0000, 1),
      found: /the cluster bitmap: a run at cluster \d+ outside the volume/,
      ...writtenAnew,
    },
    {
      title: "a run of no clusters in the cluster bitmap's runs",
      damage: bitmapRun(recordBitmap, attrData, 100, 0),
      found: /the cluster bitmap: a run of 0 clusters/,
      ...writtenAnew,
    },
    {
      // Its first four clusters kept, four more taken of those no record names.
      title: "the cluster bitmap's run list broken after its first 4 of 8 clusters",
      // The bitmap has to take eight clusters for half of its run list to be lost. The other
      // images would not do: there a first run of four clusters would be longer than the whole
      // bitmap.
      made: () => smallClusters,
      damage: bitmapBreaksAfter(4),
      found: /the cluster bitmap: a run of 0 clusters/,
      ...writtenAnew,
      // Its first run still where it was.
      after: (image: Buffer) =>
        expect(dataOf(image, recordBitmap).runs[0].lcn).toBe(dataOf(smallClusters, recordBitmap).runs[0].lcn),
    },
    {
      title: "a run outside the volume in the MFT bitmap's runs",
      damage: bitmapRun(recordMft, attrBitmap, 0x7f0000, 1),
      found: /the MFT bitmap: a run at cluster \d+ outside the volume/,
      ...mftBitmapAnewed,
    },
    {
      // Its header's last cluster alike: the runs end where it says. Sized by its runs, the
      // bitmap would take 8 GiB of memory.
      title: "a hole of 2 097 152 clusters as the MFT bitmap's runs",
      damage: mftBitmapHole(0x200000),
      found: /the MFT bitmap: a run of 2097152 clusters/,
      ...mftBitmapAnewed,
    },
    {
      title: "a run of no clusters in the MFT bitmap's runs, the MFT's first clusters marked free in $Bitmap",
      damage: (image: Buffer) => {
        // Breaks the MFT bitmap's run list first, in both copies. $Bitmap is changed after it and
        // stays readable, but misleading: it is what the mend would ask for new clusters.
        bitmapRun(recordMft, attrBitmap, 100, 0)(image);
        // Every cluster before the MFT marked used, its first eight free: the first the bitmap's
        // new clusters could take, were they not what a record names.
        const { runs, layout } = dataOf(image, recordBitmap);
        const bits = (runs[0].lcn ?? 0) * layout.clusterSize;
        for (let c = 0; c < layout.mftCluster + 8; c++)
          if (c < layout.mftCluster) image[bits + (c >> 3)] |= 1 << (c & 7);
          else image[bits + (c >> 3)] &= ~(1 << (c & 7));
      },
      found: /the MFT bitmap: a run of 0 clusters/,
      ...mftBitmapAnewed,
      // Its new clusters none of those the MFT had (new files grow it later).
      after: (image: Buffer) => {
        // The bitmap's new place is compared with the MFT's runs as they were in the undamaged
        // image, since the files added meanwhile may have grown the MFT.
        const [bitmap] = dataOf(image, recordMft, attrBitmap).runs;
        // Two ranges are apart when one ends at or before the other's start. A bitmap of 1 cluster
        // at 70 and an MFT run of 8 clusters at 64 would fail both halves, as 71 is past 64 and 70
        // is below 72.
        for (const run of dataOf(pristine, recordMft).runs)
          expect(
            (bitmap.lcn ?? 0) + bitmap.length <= (run.lcn ?? 0) ||
              (bitmap.lcn ?? 0) >= (run.lcn ?? 0) + run.length,
            `the MFT bitmap at ${bitmap.lcn}, the MFT at ${run.lcn}`,
          ).toBe(true);
      },
    },
    {
      title: "$Bitmap's allocated size below its data size",
      damage: (image: Buffer) => {
        const at = dataAttributeAt(image, recordBitmap);
        editRecord(image, recordBitmap, (record) => record.writeBigUInt64LE(0n, at + 40));
      },
      found: /the cluster bitmap's allocated size \(0 bytes\) is below its data size \(512 bytes\)/,
      logged: /^The cluster bitmap's allocated size was set from its runs$/,
      complaint: (file: string) => ntfsComplaint(file),
      complains: /Corrupt cluster map size \(512 > 0\)/,
    },
  ])(
    'with $title: read-only until Check & Repair marks them, then new files and writes take others',
    async (c) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      // Cases that need small clusters bring their own image through `made`; the others fall back
      // to the common one.
      const volumeBytes = c.made?.() ?? pristine;
      writeFileSync(file.file, volumeBytes);
      // What the tools say of the volume as made (mkntfs's own system files included).
      const made = c.complaint(file.file);
      const image = Buffer.from(volumeBytes);
      c.damage(image, file.file);
      writeFileSync(file.file, image);
      // Proves that the damage took, and in the way meant, by the tools' own account. Without it,
      // the comparison with `made` at the end could pass for an edit that changed nothing.
      expect(c.complaint(file.file)).toMatch(c.complains);

      const volume = await open(file.file);
      try {
        expect(volume.readOnly).toBe(true);
        // The case's pattern is placed inside the whole sentence of the notice, anchored at both
        // ends, so the notice may name this one fault and no other beside it.
        expect(volume.mendNotice).toMatch(
          new RegExp(
            `^The file system is damaged \\(${c.found.source}\\); it takes no changes until repaired with Check & Repair\\.$`,
          ),
        );
        await readsWhole(volume);
        await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        await volume.flush();
        // Opening, reading, a refused change and a flush must all leave the file byte for byte as
        // it was damaged. A mend that ran without being asked for would show up here.
        expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);

        const log: string[] = [];
        // The same open volume is mended and then used for the writes below, without being opened
        // again. Its read-only state and notice must therefore change in place, and its idea of
        // free space must follow the mended bitmap.
        expect(await mendOf(volume)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(log).toContainEqual(expect.stringMatching(c.logged));
        expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
        // New files that would have been handed the record, and nearly all of the free space: a
        // write that would have taken the clusters.
        for (let n = 0; n < 50; n++) await writeWhole(volume, `new ${n}.txt`, Buffer.from(`note ${n}`));
        // Measured after the fifty small files exist, so it counts the space still left. All but
        // 256 KiB of it is filled: clusters wrongly held as free would almost surely be among
        // those taken, and a file standing on them would no longer read as before.
        const added = randomBytes((await volume.space()).freeBytes - 256 * 1024);
        await writeWhole(volume, 'added.bin', added);
        await readsWhole(volume);
        expect((await volume.read('added.bin', 0, added.length))?.equals(added)).toBe(true);
        expect((await volume.read('new 49.txt', 0, 100))?.toString()).toBe('note 49');
      } finally {
        await volume.close();
      }
      // Run after the volume is closed, and compared with the tools' words on the undamaged image
      // instead of with null, since they may have something to say even of a volume they made
      // themselves.
      expect(c.complaint(file.file)).toBe(made);
      if ('after' in c) c.after(readFileSync(file.file));
      // The format's own tools list and read them too.
      const tree = toolTree(file.file, (name) => files.has(name));
      for (const [name, data] of files) expect((tree.get(name) as Buffer).equals(data), name).toBe(true);
      expect(tree.get('new 49.txt')).toBe('file');
    },
  );

  // These cases test the order of the mend's writes. Whichever write was the last to land, both
  // files must read at once, and a second mend must be able to finish from there. Each image comes
  // from a function, as none exists when the table is built.
  it.each([
    {
      title: "$Bitmap's data and clusters short",
      made: () => smallClusters,
      damage: (image: Buffer) => cutBitmap(image, 64),
      complaint: (file: string) => ntfsComplaint(file),
    },
    {
      title: "a run outside the volume in the cluster bitmap's runs",
      made: () => pristine,
      damage: bitmapRun(recordBitmap, attrData, 0x7f0000, 1),
      complaint: (file: string) => ntfsComplaint(file),
    },
    {
      title: "the cluster bitmap's run list broken after its first 4 of 8 clusters",
      made: () => smallClusters,
      damage: bitmapBreaksAfter(4),
      complaint: (file: string) => ntfsComplaint(file),
    },
    {
      title: "a run outside the volume in the MFT bitmap's runs",
      made: () => pristine,
      damage: bitmapRun(recordMft, attrBitmap, 0x7f0000, 1),
      complaint: mftBitmapAnewed.complaint,
    },
    {
      title: "a run outside the volume in a named stream's runs",
      made: () => streamed.image,
      damage: noteRuns([0x32, 1, 0, 0, 0, 0x7f]),
      complaint: (file: string) => ntfsComplaint(file),
    },
    {
      title: "the MFT bitmap's data shorter than the MFT's records",
      made: () => pristine,
      damage: shortMftBitmap,
      complaint: (file: string) => ntfsFindings(file).join('\n') || null,
      // Once the MFT bitmap's size covers the files' records, their bits are there: no later save
      // of the bitmaps is needed to mark them.
      atCut: (file: string) => {
        // Read from the raw cut image, before the engine opens it, because opening may mend and so
        // hide the state being tested.
        const image = readFileSync(file);
        const size = parseMftRecord(recordBytes(image, recordMft), recordMft)?.attributes.find(
          (a) => a.type === attrBitmap,
        )?.nonResident?.dataSize;
        // While the size is still 8 bytes the files' records have no bits, and the tools'
        // complaint about that is expected, so nothing is reported. Once the size has grown, any
        // record still called unmarked means the size landed before the bits it uncovers.
        return size !== undefined && size > 8 ? ntfsFindings(file).filter((f) => /not marked/.test(f)) : [];
      },
    },
  ])(
    "with $title: a cut after any write of Check & Repair's mend leaves every file read, and Check & Repair then sets it right",
    async (c) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, c.made());
      const made = c.complaint(file.file);
      const image = Buffer.from(c.made());
      c.damage(image);
      writeFileSync(file.file, image);
      const recorded = path.join(file.dir, 'recorded.img');
      copyFileSync(file.file, recorded);
      // The mend runs on a second copy while its writes are recorded. The first file keeps the
      // damaged bytes, since it is the starting point on which the writes are replayed.
      const { device, writes } = recordingDevice(await PlainImageDevice.open(recorded, { readOnly: false }));
      const mending = await openFileSystem(device);
      try {
        expect((await mendOf(mending)(() => {})).problems).toEqual([]);
      } finally {
        await mending.close();
      }
      const cut = path.join(file.dir, 'cut.img');
      const opened = path.join(file.dir, 'opened.img');
      await forEachCut(file.file, cut, writes, async (landed) => {
        const what = `after ${landed} of ${writes.length} writes`;
        // The case's own check comes first, on the cut image as it stands; cases without one count
        // as having found nothing.
        expect(c.atCut?.(cut) ?? [], what).toEqual([]);
        // Opening and mending write to the image, so they are given a copy and the cut image stays
        // just as the replay left it.
        copyFileSync(cut, opened);
        const volume = await open(opened);
        try {
          // Read before the mend as well as after it: an interrupted repair must not cost a file
          // its data even for the time until the next one is run.
          await readsWhole(volume);
          expect((await mendOf(volume)(() => {})).problems, what).toEqual([]);
          await readsWhole(volume);
        } finally {
          await volume.close();
        }
        expect(c.complaint(opened), what).toBe(made);
      });
    },
  );

  it("with $Bitmap's run list broken after clusters a file's data shares: Check & Repair writes it on others, the file reading what it read", async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, smallClusters);
    const record = toolRecordOf(file.file, 'kept.bin');
    const [bitmap] = dataOf(smallClusters, recordBitmap).runs;
    const image = Buffer.from(smallClusters);
    const data = streamOf(image, record, attrData, '');
    // Moves the start of the file's first run to the bitmap's first cluster, in the width the
    // field already has. The file now reads the bitmap's bytes as part of its data, and the bitmap
    // can no longer be rewritten in place without changing the file.
    editRecord(image, record, (bytes) => {
      const runList = data.offset + bytes.readUInt16LE(data.offset + 0x20);
      const header = bytes[runList];
      bytes.writeIntLE(bitmap.lcn ?? 0, runList + 1 + (header & 0xf), header >> 4);
    });
    // Broken after the file's run was moved. `bitmap` was decoded from the undamaged image, so its
    // starting cluster is known whatever becomes of the list here.
    bitmapBreaksAfter(4)(image);
    writeFileSync(file.file, image);

    const volume = await open(file.file);
    try {
      // What the file reads now, not what it was made from: part of its content has been replaced
      // by the clusters it was moved onto. The mend has to preserve these bytes, so they are what
      // it is measured by.
      const before = await volume.read('kept.bin', 0, 300_000);
      const log: string[] = [];
      expect(await mendOf(volume)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      expect(log).toContainEqual(expect.stringMatching(writtenAnew.logged));
      expect((await volume.read('kept.bin', 0, 300_000))?.equals(before as Buffer)).toBe(true);
      // The other file shares nothing with the bitmap and must still hold its original bytes.
      expect((await volume.read('other.bin', 0, 300_000))?.equals(files.get('other.bin') as Buffer)).toBe(
        true,
      );
      expect(volume.readOnly).toBe(false);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
  });

  it("with $Bitmap's clusters too few and none it covers free: Check & Repair writes nothing and says so, every file still read", async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    const image = Buffer.from(smallClusters);
    // Its first two bytes mark the first 16 clusters, all of them in use.
    cutBitmap(image, 2);
    writeFileSync(file.file, image);
    const volume = await open(file.file);
    try {
      const log: string[] = [];
      // Two bytes cover 2 × 8 = 16 clusters. The problem stays in the list after the mend, since a
      // repair that could not be done has to be reported as still open.
      expect((await mendOf(volume)((line) => log.push(line))).problems).toEqual([
        expect.stringMatching(/^the cluster bitmap covers 16 of the volume's \d+ clusters$/),
      ]);
      // The whole log is compared, not just searched for one line: no step may claim to have
      // mended something when nothing was written.
      expect(log).toEqual([
        "The cluster bitmap's clusters are too few for the volume, and too few others are known free to take: nothing was mended",
      ]);
      expect(volume.readOnly).toBe(true);
      await readsWhole(volume);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
  });

  // 300 000 bytes in clusters of 4096 take 74, as 73 hold 299 008. Moved onto the other file's
  // first cluster, the data shares all 74; moved onto its last, at index 73, it shares one and
  // runs on past that file's end.
  it.each([
    { title: 'all of its clusters', at: (_length: number) => 0, shared: 74 },
    { title: 'its last cluster', at: (length: number) => length - 1, shared: 1 },
  ])(
    "with a file's data on $title of another's: read-only, then Check & Repair copies it, as chkdsk does",
    async (c) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      const made = ntfsComplaint(file.file);
      const image = Buffer.from(pristine);
      runOnto(image, file.file, ['other.bin', attrData, ''], ['kept.bin', attrData, ''], c.at);
      writeFileSync(file.file, image);
      const words = `${c.shared} ${c.shared === 1 ? 'cluster is' : 'clusters are'}`;
      // The tool's sentence has one form for any count, while the engine's differs for a single
      // cluster, hence the separate wording in `words`.
      expect(ntfsComplaint(file.file)).toContain(
        `ERROR: ${c.shared} clusters are referenced multiple times.`,
      );

      const recorded = path.join(file.dir, 'recorded.img');
      let before = new Map<string, Buffer>();
      const log: string[] = [];
      {
        const damaged = await open(file.file);
        try {
          expect(damaged.readOnly).toBe(true);
          expect(damaged.mendNotice).toMatch(
            new RegExp(`^The file system is damaged \\(${words} used by two files\\)`),
          );
          // Taken from the damaged volume, where one file reads the other's clusters. The repair
          // gives each file its own copy of what it reads now; it cannot bring back what the moved
          // file held before.
          before = await contents(damaged);
        } finally {
          await damaged.close();
        }
        copyFileSync(file.file, recorded);
        // The mend is recorded on a copy, so that its writes can be replayed below onto the
        // damaged image one after another.
        const { device, writes } = recordingDevice(
          await PlainImageDevice.open(recorded, { readOnly: false }),
        );
        const mending = await openFileSystem(device);
        try {
          expect(await mendOf(mending)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
          expect([mending.readOnly, mending.mendNotice]).toEqual([false, null]);
          expect(await contents(mending)).toEqual(before);
        } finally {
          await mending.close();
        }
        expect(log).toContain(
          'The data of 1 file on clusters another file uses was copied to clusters of its own',
        );
        expect(ntfsComplaint(recorded)).toBe(made);

        // A cut after any write of the repair: the opening's mend sets the volume right (or, before
        // its dirty mark lands, it is still refused in words), and both files read as they did.
        const cut = path.join(file.dir, 'cut.img');
        const opened = path.join(file.dir, 'opened.img');
        await forEachCut(file.file, cut, writes, async (landed) => {
          const what = `after ${landed} of ${writes.length} writes`;
          copyFileSync(cut, opened);
          const cutVolume = await open(opened);
          try {
            expect(await contents(cutVolume), what).toEqual(before);
            // Two outcomes are allowed after a cut: the volume is still refused, with the same
            // fault named, or the opening has finished the repair and says nothing of a failed
            // one. The files' contents are checked in both, before the two are told apart.
            if (cutVolume.readOnly)
              expect(cutVolume.mendNotice, what).toContain(`(${words} used by two files)`);
            else expect(cutVolume.mendNotice ?? '', what).not.toMatch(/Not mended/);
          } finally {
            await cutVolume.close();
          }
          // The tools can agree with the undamaged image only where the repair was finished; a
          // volume still refused has its shared clusters as before.
          if (!cutVolume.readOnly) expect(ntfsComplaint(opened), what).toBe(made);
        });
      }

      // Each now has its own clusters: a change to one, and a write of nearly all the free space,
      // leave the other as it was, as the format's own tools read them.
      const volume = await open(recorded);
      const other = randomBytes(200_000);
      try {
        await writeWhole(volume, 'other.bin', other, true);
        await writeWhole(volume, 'added.bin', randomBytes((await volume.space()).freeBytes - 256 * 1024));
        // Asks for more than the file's 300 000 bytes, so a file that had grown would fail the
        // comparison too, where a read of the exact length would miss it.
        expect((await volume.read('kept.bin', 0, 400_000))?.equals(files.get('kept.bin') as Buffer)).toBe(
          true,
        );
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(recorded)).toBe(made);
      // The large file is left out of those whose contents are read back; the other two are
      // compared with their bytes as the tools see them, independent of the engine's own reading.
      const tree = toolTree(recorded, (name) => name !== 'added.bin');
      expect([tree.get('kept.bin'), tree.get('other.bin')]).toEqual([files.get('kept.bin'), other]);
    },
  );

  it.each([
    {
      title: 'a run outside the volume',
      damage: noteRuns([0x32, 1, 0, 0, 0, 0x7f]),
      found: /a run at cluster \d+ outside the volume/,
    },
    { title: 'a run of no clusters', damage: noteRuns([0x11, 0, 1]), found: /a run of 0 clusters/ },
    { title: 'a broken run header', damage: noteRuns([0x0f]), found: /a broken run header at byte 0/ },
    {
      title: 'its run list placed past its header',
      damage: noteEdited((bytes, at) => bytes.writeUInt16LE(0x7ff0, at + 0x20)),
      found: /a run list past its attribute/,
    },
    {
      title: 'a data size past counting',
      damage: noteEdited((bytes, at) => bytes.writeBigUInt64LE(0x7fffffffffffffffn, at + 48)),
      found: /impossible attribute sizes/,
    },
  ])(
    "with a named stream damaged by $title: its file's data reads, the stream is named, and Check & Repair drops it",
    async (c) => {
      // The damage is confined to the second, named stream of kept.bin. Its main data has sound
      // runs of its own, so the file must read in full throughout, and dropping the stream must
      // cost it nothing else.
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, streamed.image);
      const made = ntfsComplaint(file.file);
      const image = Buffer.from(streamed.image);
      c.damage(image);
      writeFileSync(file.file, image);
      const record = streamed.record;
      // Built from the case's own pattern, so that the reason given for the stream is checked and
      // not just its name. The same expression then serves for the notice and for the list of
      // problems.
      const found = new RegExp(`the stream "note" of "kept\\.bin" does not read \\(${c.found.source}\\)`);

      const volume = await open(file.file);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(new RegExp(`^The file system is damaged \\(${found.source}\\)`));
        await readsWhole(volume);
        await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(found));
        const log: string[] = [];
        expect(await mendOf(volume)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(log).toContainEqual(expect.stringMatching(/^1 damaged stream was dropped from its file$/i));
        expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
        await readsWhole(volume);
        // Dropping the stream gives its clusters back as free space. Filling nearly all of it
        // shows that what was released belonged to the stream and to neither file's data.
        const added = randomBytes((await volume.space()).freeBytes - 256 * 1024);
        await writeWhole(volume, 'added.bin', added);
        await readsWhole(volume);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBe(made);
      const after = readFileSync(file.file);
      // Looks in the file's record on disk for the attribute itself, as a volume that merely
      // stopped listing the stream would pass the checks above.
      expect(
        parseMftRecord(recordBytes(after, record), record)?.attributes.some((a) => a.name === 'note'),
        'the stream is dropped',
      ).toBe(false);
      const tree = toolTree(file.file, (name) => files.has(name));
      for (const [name, data] of files) expect((tree.get(name) as Buffer).equals(data), name).toBe(true);
    },
  );

  it("with a named stream's run list broken on a volume marked dirty: the opening's mend drops nothing, Check & Repair does", async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    const image = Buffer.from(streamed.image);
    noteRuns([0x11, 0, 1])(image);
    // Marked dirty after the run list is broken, so the opening sets about a mend by itself. That
    // mend must stop short of this fault: dropping a stream loses data, which is left to the
    // repair a user asks for.
    markedDirty(image);
    writeFileSync(file.file, image);
    const volume = await open(file.file);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(
        /the stream "note" of "kept\.bin" does not read \(a run of 0 clusters\)/,
      );
      await readsWhole(volume);
      // Read from the file on disk while the volume is open, to see what the opening wrote and not
      // what the engine remembers.
      const record = parseMftRecord(recordBytes(readFileSync(file.file), streamed.record), streamed.record);
      expect(
        record?.attributes.some((a) => a.name === 'note'),
        'the stream is kept',
      ).toBe(true);
      const log: string[] = [];
      expect((await mendOf(volume)((line) => log.push(line))).problems).toEqual([]);
      expect(log).toContainEqual(expect.stringMatching(/^1 damaged stream was dropped from its file$/i));
      expect(volume.readOnly).toBe(false);
      await readsWhole(volume);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(file.file)).toBeNull();
  });

  // Each case changes one of the three sizes: at 40 the allocated, at 48 the data and at 56 the
  // initialized size. In clusters of 4096 bytes, 5 gives 20480, 1 gives 4096 and 4 gives 16384;
  // 3.5 gives 14336, which is past the 12 000 bytes of data.
  it.each([
    // Sizes in clusters of the 3 its runs hold; its data 12 000 bytes, all written.
    {
      title: 'an allocated size past its runs',
      at: 40,
      clusters: 5,
      found: /its allocated size is 20480 bytes/,
    },
    {
      title: 'an allocated size short of its runs',
      at: 40,
      clusters: 1,
      found: /its allocated size is 4096 bytes/,
    },
    {
      title: 'a data size past its runs',
      at: 48,
      clusters: 4,
      found: /its data size 16384 bytes is past them/,
    },
    {
      title: 'an initialized size past its data size',
      at: 56,
      clusters: 3.5,
      found: /its initialized size 14336 bytes is past its data size/,
    },
  ])(
    'with a named stream of sound runs and $title: its file reads, the stream is named, and Check & Repair sizes it by its runs',
    async (c) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      const image = Buffer.from(streamed.image);
      writeFileSync(file.file, image);
      const made = ntfsComplaint(file.file);
      const cluster = parseNtfsBootSector(image.subarray(0, 512), image.length).clusterSize;
      // As written, the initialized size unclamped, and the runs.
      const noteOf = (bytes: Buffer) => {
        const record = recordBytes(bytes, streamed.record);
        const note = parseMftRecord(record, streamed.record)?.attributes.find((a) => a.name === 'note');
        const at = note?.offset ?? 0;
        const sizes = [40, 48, 56].map((size) => Number(record.readBigUInt64LE(at + size)));
        return { sizes, runs: note?.nonResident?.runBytes.toString('hex') };
      };
      const before = noteOf(image);
      // Checks what the cases rest on: 12 000 bytes need 3 clusters of 4096, which hold 12 288.
      expect(before.sizes).toEqual([3 * cluster, 12_000, 12_000]);
      noteEdited((bytes, at) => bytes.writeBigUInt64LE(BigInt(c.clusters * cluster), at + c.at))(image);
      writeFileSync(file.file, image);
      // The pattern leaves the bracket open, as the message may go on after the size it names.
      const found = new RegExp(
        `the sizes of the stream "note" of "kept\\.bin" do not match its runs \\(${c.found.source}`,
      );

      const volume = await open(file.file);
      try {
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(found));
        await readsWhole(volume);
        const log: string[] = [];
        expect(await mendOf(volume)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(log).toContainEqual(expect.stringMatching(/^1 stream had its sizes set from its runs$/i));
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
        await readsWhole(volume);
      } finally {
        await volume.close();
      }
      // Its data size clamped to what its runs hold, nothing of them given up.
      const size = Math.min(c.at === 48 ? c.clusters * cluster : 12_000, 3 * cluster);
      // A data size of 16384 is more than the runs hold, so min(16384, 12288) gives 12288. In the
      // other cases the data size was right and stays 12 000. The initialized size ends at 12 000
      // in all four, also where it had been set to 14336.
      expect(noteOf(readFileSync(file.file))).toEqual({
        sizes: [3 * cluster, size, 12_000],
        runs: before.runs,
      });
      expect(ntfsComplaint(file.file)).toBe(made);
      const tree = toolTree(file.file);
      for (const [name, data] of files) expect((tree.get(name) as Buffer).equals(data), name).toBe(true);
    },
  );

  // The counterpart to the shared file data above: here the clusters belong to named streams,
  // which the mend does not copy. It must then change nothing, keep the fault in its list of
  // problems and leave the volume read-only.
  it('with two named streams on one cluster: Check & Repair leaves it as it is, in words', async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    // Streams beside the files' data: the mend moves no stream but a file's data.
    for (const name of files.keys()) {
      const source = path.join(file.dir, 'note.src');
      writeFileSync(source, randomBytes(12_000));
      mustRun('ntfscp', ['-N', 'note', file.file, source, `/${name}`]);
    }
    const image = readFileSync(file.file);
    // No place is given, so the stream starts on the other's first cluster. Both hold 12 000
    // bytes, so they share all 3 of their clusters, the count in the notice.
    runOnto(image, file.file, ['other.bin', attrData, 'note'], ['kept.bin', attrData, 'note']);
    writeFileSync(file.file, image);
    expect(ntfsComplaint(file.file)).toMatch(/clusters are referenced multiple times/);

    const volume = await open(file.file);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/^The file system is damaged \(3 clusters are used by two files\)/);
      const left = await mendOf(volume)(() => undefined);
      expect(left.problems).toContainEqual('3 clusters are used by two files');
      expect(volume.readOnly).toBe(true);
      await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
  });
});

/** Every root file's bytes as the volume reads them. */
async function contents(volume: Volume): Promise<Map<string, Buffer>> {
  // Keyed by name, so two of these maps can be compared whole: a file lost or added shows up as
  // well as one whose bytes changed. A read that gives nothing is kept as an empty buffer, which
  // differs from any file that has data.
  const out = new Map<string, Buffer>();
  for (const entry of (await volume.list('')) ?? [])
    if (entry.kind === 'file')
      out.set(entry.name, (await volume.read(entry.name, 0, entry.size)) ?? Buffer.alloc(0));
  return out;
}

/**
 * Names one attribute of a file: the file's name, the attribute's type and the attribute's own
 * name, which is empty for a file's main data.
 */
type Stream = [file: string, type: number, name: string];

/**
 * Puts the first run of one file's stream on a cluster of another's, keeping its length and widths
 * (the run list's bytes as they are but for the cluster it starts at).
 */
function runOnto(
  image: Buffer,
  file: string,
  [from, type, name]: Stream,
  [onto, ontoType, ontoName]: Stream,
  /** Which of the other's first run's clusters, by that run's length; the first unless told. */
  at = (_length: number) => 0,
): void {
  // The target is found before anything is edited, so both places come from the image as it was.
  // `file` must be a disk image in which the tools can look up both names, with the same record
  // numbers as `image`.
  const target = streamOf(image, toolRecordOf(file, onto), ontoType, ontoName);
  const record = toolRecordOf(file, from);
  const moved = streamOf(image, record, type, name);
  editRecord(image, record, (bytes) => {
    const runList = moved.offset + bytes.readUInt16LE(moved.offset + 0x20);
    const header = bytes[runList];
    // With a header of 0x21 the length takes one byte, so the start lies at runList + 2 and is two
    // bytes wide. The first run's start counts from 0 and so is the cluster number itself. It is
    // written as a signed number, and a target too large for the existing width makes the write
    // throw.
    bytes.writeIntLE(target.first.lcn + at(target.first.length), runList + 1 + (header & 0xf), header >> 4);
  });
}

/**
 * Gives the attribute's offset within its record together with its first run, which is all an edit
 * of the run list needs. The first run alone is decoded into the result; an attribute kept inside
 * the record has none, and is refused with an error.
 */
function streamOf(image: Buffer, record: number, type: number, name: string) {
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const a = parseMftRecord(recordBytes(image, record), record)?.attributes.find(
    (x) => x.type === type && x.name === name,
  );
  if (!a?.nonResident) throw new Error(`record ${record} has no stream "${name}" of its own clusters`);
  const [first] = decodeRuns(a.nonResident.runBytes, 0, layout.clusterCount, 'test');
  return { offset: a.offset, first: { lcn: first.lcn ?? 0, length: first.length } };
}

describe('an NTFS volume whose MFT bitmap calls a torn record free', () => {
  it.each([
    { title: 'marked clean', dirty: false },
    // The opening's mend took the slot for free: it freed the file's clusters and dropped its entry.
    { title: 'marked dirty', dirty: true },
  ])('$title: the record counts as in use, read-only until Check & Repair deletes it as torn', async (c) => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    const made = ntfsFindings(file.file);
    const record = toolRecordOf(file.file, 'kept.bin');
    const image = Buffer.from(pristine);
    const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
    const [bits] = dataOf(image, recordMft, attrBitmap).runs;
    // The bit is cleared while the record still says it is in use. The change below then spoils
    // the last two bytes of the record's second sector (offset 512 + 510), so the record cannot be
    // read to settle whether the bitmap is right.
    image[(bits.lcn ?? 0) * layout.clusterSize + (record >> 3)] &= ~(1 << (record & 7));
    // Sector 1's tail no longer holds the update sequence number: a torn write.
    image[layout.mftCluster * layout.clusterSize + record * layout.recordSize + 1022] ^= 0x55;
    if (c.dirty) markedDirty(image);
    writeFileSync(file.file, image);

    const torn = new RegExp(`MFT record ${record}: sector 1 does not match its update sequence`);
    const volume = await open(file.file);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(torn);
      // Only the other file is read, since the torn record is kept.bin's own and its data can no
      // longer be found through it.
      expect((await volume.read('other.bin', 0, 300_000))?.equals(files.get('other.bin') as Buffer)).toBe(
        true,
      );
      await expect(writeWhole(volume, 'new.txt', Buffer.from('new'))).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
      });
      await volume.flush();
      expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
      expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(torn));

      const log: string[] = [];
      expect(await mendOf(volume)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      expect(log).toContain('1 file record that did not read was deleted, with its folder entry');
      // After the repair the record and its clusters are free to be used again. New files may now
      // be given them, and the remaining file has to read the same afterwards.
      for (let n = 0; n < 5; n++) await writeWhole(volume, `new ${n}.txt`, Buffer.from(`note ${n}`));
      expect((await volume.read('other.bin', 0, 300_000))?.equals(files.get('other.bin') as Buffer)).toBe(
        true,
      );
    } finally {
      await volume.close();
    }
    // The findings must be those of the undamaged image although kept.bin is gone: its record,
    // folder entry and clusters have to be released together, or the tools would name what was
    // left over.
    expect(ntfsFindings(file.file)).toEqual(made);
    expect(ntfsComplaint(file.file)).toBeNull();
    expect(toolTree(file.file, () => false).get('new 4.txt')).toBe('file');
  });
});

describe('an NTFS volume whose MFT bitmap marks a free record in use', () => {
  // The harmless direction of the same mismatch: a record wrongly called in use is passed over
  // when a new file needs one, and no existing data can be overwritten. So the volume opens for
  // writing, and the fault appears when the check is asked for.
  it('takes writes, the check names it, and Check & Repair frees it', async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    const made = ntfsFindings(file.file);
    // Between $Extend's files (24-26) and the first user's files (64 on).
    const free = 40;
    const image = Buffer.from(pristine);
    const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
    const [bits] = dataOf(image, recordMft, attrBitmap).runs;
    // Record 40 is byte 5, bit 0 of the bitmap. Only this bit is set; the record itself stays
    // unused.
    image[(bits.lcn ?? 0) * layout.clusterSize + (free >> 3)] |= 1 << (free & 7);
    writeFileSync(file.file, image);

    const volume = await open(file.file);
    try {
      // Only a record the next file is not handed: no harm to any file.
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      expect((await volume.checkFileSystem?.())?.problems).toEqual(['the MFT bitmap is wrong for 1 record']);
      const log: string[] = [];
      expect(await mendOf(volume)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      // The log holds this one line and nothing else, so the repair touched the one wrong bit and
      // found no other work to do.
      expect(log).toEqual(['The MFT bitmap was set right for 1 record']);
      await readsWhole(volume);
      // Read from the file on disk at the place the bitmap had before the mend, which also shows
      // that it was corrected where it lies.
      const bit =
        readFileSync(file.file)[(bits.lcn ?? 0) * layout.clusterSize + (free >> 3)] & (1 << (free & 7));
      expect(bit).toBe(0);
    } finally {
      await volume.close();
    }
    expect(ntfsFindings(file.file)).toEqual(made);
  });
});
