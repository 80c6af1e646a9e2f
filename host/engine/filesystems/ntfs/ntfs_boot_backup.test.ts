/*
 * Exercises how an NTFS volume opens, reads and is mended when its boot sector, or the backup copy
 * in the volume's last sector, has been changed. An image is made with the format's own tools,
 * bytes are patched straight into the file, and the volume is then opened through the engine. The
 * tests look at the notice, the read-only state and the file contents, run the mend, and compare
 * the sectors on disk with snapshots taken earlier. Volumes are closed before the outside tools
 * judge the image, so those tools see what the engine finally left in the file. Images are
 * registered for disposal and released after each test.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { openFileSystem, probeFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { makeNtfs, ntfsComplaint, toolTree } from './testing/ntfs_tools';

const mib = 1024 * 1024;
/**
 * Random content makes a misplaced or zeroed cluster show up in a comparison. At 70,000 bytes the
 * file is larger than even a 65,536-byte cluster, so its data cannot fit in one cluster.
 */
const kept = randomBytes(70_000);
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  // The list is shared by the whole file, so it is emptied here; otherwise the next test would
  // dispose of the same images again.
  disposers = [];
});

function patch(file: string, offset: number, bytes: Buffer): void {
  // Mode 'r+' writes in place: 'w' would truncate the image to nothing first, and 'a' could ignore
  // the offset. The image keeps its length as long as the patch ends inside it.
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, offset);
  } finally {
    closeSync(fd);
  }
}

function sectorOf(file: string, offset: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    // A fresh buffer per call makes the result a snapshot: later patches to the file do not reach
    // it, so tests can hold the sector as made and compare it after the mend.
    const bytes = Buffer.alloc(512);
    readSync(fd, bytes, 0, 512, offset);
    return bytes;
  } finally {
    closeSync(fd);
  }
}

/** A volume made by mkntfs holding keep.txt, put there by the format's own copy tool. */
function madeImage(): string {
  const image = tempImage(16 * mib);
  disposers.push(image.dispose);
  makeNtfs(image.file, 'Kept');
  const source = path.join(image.dir, 'keep.src');
  writeFileSync(source, kept);
  mustRun('ntfscp', [image.file, source, '/keep.txt']);
  // Sets the baseline: the format's checker has nothing to say about the new image, so a complaint
  // later in a test comes from the damage or from what the engine wrote.
  expect(ntfsComplaint(image.file)).toBeNull();
  return image.file;
}

/**
 * The device is opened writable, so when a volume from here reports readOnly, the state of the
 * volume caused it and not the way the device was opened.
 */
const open = async (file: string) => openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));

async function readKept(volume: Volume): Promise<Buffer | null> {
  // Asks for one byte more than was stored, 70,001 in all, so a file that had grown would come
  // back longer and fail the comparison instead of being cut to the expected length.
  return volume.read('keep.txt', 0, kept.length + 1);
}

/** Damages to the primary boot sector (sector 0), each leaving the backup in the last sector, and what the check names. */
const damages: Record<string, { damage: (file: string) => void; fault: RegExp }> = {
  'sixteen bytes changed at its start': {
    // XOR with a nonzero constant changes all sixteen bytes whatever they held, for example 0xeb
    // becomes 0xb1. The range covers bytes 3 to 10, where the signature stands, so the signature
    // is what the check names.
    damage: (file) =>
      patch(
        file,
        0,
        Buffer.from(
          sectorOf(file, 0)
            .subarray(0, 16)
            .map((b) => b ^ 0x5a),
        ),
      ),
    fault: /^it carries no NTFS signature$/,
  },
  'sixteen bytes changed over its geometry': {
    // Sixteen bytes from 0x28 overwrite two 8-byte fields, the sector count and the MFT's cluster.
    // The signature stays, so the sector is recognised and then refused for a size far beyond the
    // 16 MiB device.
    damage: (file) => patch(file, 0x28, Buffer.alloc(16, 0xff)),
    fault: /^the boot sector: a volume of [\d.]+ [KMGTPEZY]iB on a device of 16 MiB$/,
  },
  zeroed: { damage: (file) => patch(file, 0, Buffer.alloc(512)), fault: /^it carries no NTFS signature$/ },
  'its signature changed': {
    damage: (file) => patch(file, 3, Buffer.from('MSWIN4.1', 'latin1')),
    fault: /^it carries no NTFS signature$/,
  },
  // Fields of a FAT sector that NTFS leaves zero: the format's tools refuse the sector.
  'its reserved sectors set': {
    // The two bytes at offset 14 are little-endian, so 5, 0 reads as 5, the first of the six
    // values in the message.
    damage: (file) => patch(file, 14, Buffer.from([5, 0])),
    fault: /^the boot sector: its FAT fields are not zero \(5, 0, 0, 0, 0, 0\)$/,
  },
  'its large sector count set': {
    // The lowest byte of the field at offset 32 becomes 9, which appears as the last of the six
    // values.
    damage: (file) => patch(file, 32, Buffer.from([9])),
    fault: /^the boot sector: its FAT fields are not zero \(0, 0, 0, 0, 0, 9\)$/,
  },
  'its MFT pointed elsewhere inside the volume': {
    // Cluster 7 lies within the volume, so the geometry alone looks plausible. The fault shows
    // only when the MFT is looked for there, hence a message that begins with the MFT and not the
    // boot sector.
    damage: (file) => {
      const at = Buffer.alloc(8);
      at.writeBigUInt64LE(7n);
      patch(file, 0x30, at);
    },
    fault: /^the MFT: /,
  },
};

describe('an NTFS volume whose boot sector is damaged, its backup copy sound', () => {
  it.each(Object.keys(damages))(
    '%s: opens from the copy, refuses writes until Check & Repair writes it back',
    async (what) => {
      const file = madeImage();
      // Taken before the damage, this is the reference for both later checks: that opening and
      // checking left the damaged sector alone, and that the mend restored it byte for byte.
      const primary = sectorOf(file, 0);
      damages[what].damage(file);
      expect(sectorOf(file, 0).equals(primary)).toBe(false);
      expect(ntfsComplaint(file)).not.toBeNull();

      const volume = await open(file);
      try {
        expect(volume.mendNotice).toBe(
          'The NTFS boot sector is damaged; the volume was opened from its backup copy and takes no changes until Check & Repair restores it.',
        );
        expect((await readKept(volume))?.equals(kept)).toBe(true);
        expect(volume.readOnly).toBe(true);
        await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        const health = await volume.checkFileSystem?.();
        const named = /^The NTFS boot sector is damaged \((.+)\); its backup copy is sound$/.exec(
          health?.problems[0] ?? '',
        );
        // If the problem line has another form, the match is null and this value undefined, which
        // fails the assertion; the optional chaining does not hide a missing report.
        expect(named?.[1]).toMatch(damages[what].fault);
        // Nothing was written before the repair asked for it.
        expect(sectorOf(file, 0).equals(primary)).toBe(false);

        // Check & Repair's mend (its road through a container: the container tools' test).
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((l) => log.push(l))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('The NTFS boot sector was written back from its backup copy');
        expect(sectorOf(file, 0).equals(primary)).toBe(true);
        // The mended volume takes writes at once.
        expect(volume.readOnly).toBe(false);
        // Made on the same open volume, without reopening, and looked up again by the outside tool
        // below once the volume is closed.
        await expect(volume.mkdir('after repair')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file)).toBeNull();
      expect(mustRun('ntfsls', [file]).split('\n')).toEqual(
        expect.arrayContaining(['keep.txt', 'after repair']),
      );
      // A second opening shows that the repair lives in the image and not just in the state of the
      // volume that made it.
      const reopened = await open(file);
      try {
        expect(reopened.mendNotice).toBeNull();
        expect(reopened.readOnly).toBe(false);
        expect((await readKept(reopened))?.equals(kept)).toBe(true);
      } finally {
        await reopened.close();
      }
    },
  );

  it.each([
    {
      what: "the primary's end mark gone",
      // The end mark is the last two bytes of the 512-byte sector, at 510 and 511. With it gone
      // the backup wins, so both sectors should end as they were made.
      at: () => 510,
      bytes: Buffer.alloc(2),
      fault: 'The NTFS boot sector lacks its end mark; its backup copy is sound',
      line: 'The NTFS boot sector was written back from its backup copy',
      restored: 'as made',
    },
    {
      what: "the primary's media byte changed",
      // Here the primary still reads, so it is the source and the backup follows it. The changed
      // media byte therefore survives in both copies, which is what 'as damaged' stands for.
      at: () => 21,
      bytes: Buffer.from([0xf0]),
      fault: 'The NTFS backup boot sector does not match the boot sector',
      line: 'The NTFS backup boot sector was written anew from the boot sector',
      restored: 'as damaged',
    },
    {
      what: "the backup's boot code changed",
      // Counts from the end of the image, as the backup is its last sector: for 16,777,216 bytes
      // the sector starts at 16,776,704 and the patch lands at 16,776,804.
      at: (size: number) => size - 512 + 100,
      bytes: Buffer.from('noise'),
      fault: 'The NTFS backup boot sector does not match the boot sector',
      line: 'The NTFS backup boot sector was written anew from the boot sector',
      restored: 'as made',
    },
  ])(
    '$what while the primary reads: opens writable, and Check & Repair makes the pair match as the format fixer weighs it',
    async ({ at, bytes, fault, line, restored }) => {
      const file = madeImage();
      const size = readFileSync(file).length;
      const made = sectorOf(file, 0);
      patch(file, at(size), bytes);
      // Read again after the patch: it differs from the snapshot above when the primary was the
      // target, and equals it when only the backup was touched.
      const primary = sectorOf(file, 0);
      expect(sectorOf(file, size - 512).equals(primary)).toBe(false);
      expect(ntfsComplaint(file)).toMatch(/alternate boot sector\.\.\. BAD/);

      const volume = await open(file);
      try {
        // Unlike damage that keeps the primary from being used, a mismatched pair does not hold
        // back writes; it is reported by the check alone.
        expect(volume.mendNotice).toBeNull();
        expect(volume.readOnly).toBe(false);
        expect((await readKept(volume))?.equals(kept)).toBe(true);
        expect((await volume.checkFileSystem?.())?.problems).toEqual([fault]);
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((l) => log.push(l))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain(line);
        await expect(volume.mkdir('after repair')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      // Picks which copy should have won. Both sectors are then held to the same bytes, so a mend
      // that made them agree on the wrong content would still fail.
      const expected = restored === 'as made' ? made : primary;
      expect(sectorOf(file, 0).equals(expected)).toBe(true);
      expect(sectorOf(file, size - 512).equals(expected)).toBe(true);
      expect(ntfsComplaint(file)).toBeNull();
      expect(mustRun('ntfsls', [file]).split('\n')).toEqual(
        expect.arrayContaining(['keep.txt', 'after repair']),
      );
    },
  );

  it('is left as it is by a read-only opening, which still reads every file', async () => {
    const file = madeImage();
    damages['sixteen bytes changed at its start'].damage(file);
    // The whole image is kept, not just the boot sector, so a write anywhere, including one made
    // while closing, would show in the final comparison.
    const before = readFileSync(file);
    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
    try {
      expect(volume.mendNotice).toMatch(/^The NTFS boot sector is damaged; /);
      expect((await readKept(volume))?.equals(kept)).toBe(true);
      const log: string[] = [];
      await volume.mendFileSystem?.((l) => log.push(l));
      // The exact list also catches a mend that is absent, since the log would then be empty.
      expect(log).toEqual(['The volume is open read-only: nothing was mended']);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  // Three jump bytes, eight signature bytes and 501 zeros make 512. The geometry fields are all
  // zero, so the sector names its format but describes no volume.
  const signatureOnly = Buffer.concat([
    Buffer.from([0xeb, 0x52, 0x90]),
    Buffer.from('NTFS    ', 'latin1'),
    Buffer.alloc(501),
  ]);
  it.each([
    {
      what: 'both copies zeroed: nothing of NTFS is found',
      damage: (file: string, size: number) => {
        patch(file, 0, Buffer.alloc(512));
        patch(file, size - 512, Buffer.alloc(512));
      },
      probed: null,
      code: EngineErrorCode.unsupportedFormat,
    },
    {
      what: 'both copies keeping their signature and no geometry that reads',
      damage: (file: string, size: number) => {
        patch(file, 0, signatureOnly);
        patch(file, size - 512, signatureOnly);
      },
      probed: 'NTFS',
      code: EngineErrorCode.invalidVault,
    },
    {
      what: "the primary zeroed and the MFT's own record its copy leads to destroyed, in the MFT and its mirror",
      damage: (file: string) => {
        // The locations must be read before the primary is zeroed at the end of this function.
        // Bytes per sector times sectors per cluster gives the cluster size, for example 512 * 8 =
        // 4096, and the cluster numbers at 0x30 and 0x38 are multiplied by it to find the MFT and
        // its mirror.
        const boot = sectorOf(file, 0);
        const cluster = boot.readUInt16LE(11) * boot[13];
        patch(file, Number(boot.readBigUInt64LE(0x30)) * cluster, Buffer.alloc(1024));
        patch(file, Number(boot.readBigUInt64LE(0x38)) * cluster, Buffer.alloc(1024));
        patch(file, 0, Buffer.alloc(512));
      },
      probed: 'NTFS',
      code: EngineErrorCode.invalidVault,
    },
  ])('$what: the volume does not open ($code)', async ({ damage, probed, code }) => {
    const file = madeImage();
    damage(file, readFileSync(file).length);
    const probe = await PlainImageDevice.open(file, { readOnly: true });
    try {
      // Probing and opening are asked separately: a signature in either copy is enough to be named
      // NTFS, even when the volume then fails to open. The error code follows that split,
      // unsupported when nothing is recognised and invalid when NTFS is.
      expect(await probeFileSystem(probe)).toBe(probed);
    } finally {
      await probe.close();
    }
    await expect(open(file)).rejects.toMatchObject({ code });
  });
});

/** `madeImage` with an 11 MiB file reaching past the first third of the volume, and its boot sector as made. */
function withBigFile(): { file: string; big: Buffer; made: Buffer } {
  // The big file takes 11 of the 16 MiB, so a volume opened with too few sectors risks losing part
  // of it. That makes cut or unreadable data visible in the tests that lower the count.
  const file = madeImage();
  const big = randomBytes(11 * mib);
  const source = `${file}.big`;
  writeFileSync(source, big);
  mustRun('ntfscp', [file, source, '/big.bin']);
  return { file, big, made: sectorOf(file, 0) };
}

describe('an NTFS volume whose boot sector reads but gives a geometry the volume does not bear out', () => {
  // One bit of a field of the primary changed: the field's offset and the bit (fields 8 bytes wide).
  it.each([
    { what: 'one bit of its sector count lowered', at: 40, bit: 13n },
    { what: "one bit of the MFT mirror's cluster changed", at: 56, bit: 2n },
  ])(
    '$what: opens from the backup, every file reads whole, Check & Repair writes the primary back and cuts nothing',
    async ({ at, bit }) => {
      const { file, big, made } = withBigFile();
      const field = Buffer.alloc(8);
      // The flip is done on a BigInt because the field is 64 bits wide; the neighbouring fields
      // stay as made, leaving a sector that still reads as NTFS.
      field.writeBigUInt64LE(made.readBigUInt64LE(at) ^ (1n << bit));
      patch(file, at, field);
      expect(sectorOf(file, 0).equals(made)).toBe(false);

      const volume = await open(file);
      try {
        expect(volume.mendNotice).toMatch(/^The NTFS boot sector is damaged; /);
        expect(volume.readOnly).toBe(true);
        expect((await volume.read('big.bin', 0, big.length + 1))?.equals(big)).toBe(true);
        expect((await readKept(volume))?.equals(kept)).toBe(true);
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((l) => log.push(l))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('The NTFS boot sector was written back from its backup copy');
        // The copy tool leaves the size in the folder's entry stale: that line only is expected besides.
        expect(log.filter((l) => /cut|freed|deleted|removed/.test(l))).toEqual([]);
        expect(sectorOf(file, 0).equals(made)).toBe(true);
        // Read again after the mend, on the same open volume, to show that restoring the geometry
        // did not cost the file its clusters.
        expect((await volume.read('big.bin', 0, big.length + 1))?.equals(big)).toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file)).toBeNull();
      const reopened = await open(file);
      try {
        expect(reopened.mendNotice).toBeNull();
        expect((await reopened.read('big.bin', 0, big.length + 1))?.equals(big)).toBe(true);
      } finally {
        await reopened.close();
      }
    },
  );
});

describe('an NTFS volume whose boot sector gives fewer sectors than its cluster bitmap, no backup copy bearing it out', () => {
  // The primary's sector count lowered by 8192 sectors (one bit), and the backup in the last sector as told.
  it.each([
    { backup: 'zeroed', copy: (_primary: Buffer) => Buffer.alloc(512) },
    { backup: 'lowered alike', copy: (primary: Buffer) => primary },
    {
      backup: 'lowered by another bit',
      // The primary passed in is already lowered, so bit 13 is first put back and bit 12 then
      // flipped: a made count of 32,767 arrives as 24,575 and leaves as 28,671. The buffer is
      // copied first so the caller's sector is not changed.
      copy: (primary: Buffer) => {
        const other = Buffer.from(primary);
        other.writeBigUInt64LE(primary.readBigUInt64LE(40) ^ (1n << 13n) ^ (1n << 12n), 40);
        return other;
      },
    },
  ])(
    'its backup $backup: opens by the size its cluster bitmap gives, every file whole, and Check & Repair writes both boot sectors anew, cutting nothing',
    async ({ copy }) => {
      const { file, big, made } = withBigFile();
      const last = readFileSync(file).length - 512;
      // Confirms that the backup really is in the image's last sector and equals the primary,
      // since the patches below and the final comparison rely on that position.
      expect(sectorOf(file, last).equals(made)).toBe(true);
      const lowered = Buffer.from(made);
      lowered.writeBigUInt64LE(made.readBigUInt64LE(40) ^ (1n << 13n), 40);
      patch(file, 0, lowered);
      patch(file, last, copy(lowered));
      expect(ntfsComplaint(file)).not.toBeNull();

      const volume = await open(file);
      try {
        // The notice has no semicolon after 'damaged' here, unlike the one for a volume opened
        // from its backup: neither copy can serve as the source.
        expect(volume.mendNotice).toMatch(/^The NTFS boot sector is damaged /);
        expect(volume.readOnly).toBe(true);
        await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        expect((await volume.read('big.bin', 0, big.length + 1))?.equals(big)).toBe(true);
        expect((await readKept(volume))?.equals(kept)).toBe(true);
        expect((await volume.checkFileSystem?.())?.problems).toEqual([
          expect.stringMatching(
            /^The NTFS boot sector is damaged \(it gives \d+ clusters, which the size of the cluster bitmap does not match\)/,
          ),
        ]);
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((l) => log.push(l))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain(
          'The NTFS boot sector was written anew with the sector count its cluster bitmap and the device bear out, and its backup copy after it',
        );
        expect(log.filter((l) => /cut|freed|deleted|removed/.test(l))).toEqual([]);
        // Neither sector on disk held the made bytes any more, so matching them shows the count
        // was worked out again correctly and the other fields were kept.
        expect(sectorOf(file, 0).equals(made)).toBe(true);
        expect(sectorOf(file, last).equals(made)).toBe(true);
        expect(volume.readOnly).toBe(false);
        expect((await volume.read('big.bin', 0, big.length + 1))?.equals(big)).toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file)).toBeNull();
      // The format's own tools list and read every file.
      const tree = toolTree(file);
      // The exact list also shows that the refused mkdir left no folder behind.
      expect([...tree.keys()].sort()).toEqual(['big.bin', 'keep.txt']);
      expect((tree.get('big.bin') as Buffer).equals(big)).toBe(true);
    },
  );
});

describe('an NTFS volume whose boot sector gives fewer sectors than its cluster bitmap, on a device larger than the volume', () => {
  it('with no backup bearing it out: every file before the end reads, and Check & Repair cuts nothing past it, writing nothing and saying why', async () => {
    const { file, big, made } = withBigFile();
    const last = readFileSync(file).length - 512;
    const lowered = Buffer.from(made);
    lowered.writeBigUInt64LE(made.readBigUInt64LE(40) ^ (1n << 13n), 40);
    patch(file, 0, lowered);
    // Zeroes the copy at the end of the volume while that is still the end of the file; the
    // lengthening below then moves the device's last sector 1 MiB further on.
    patch(file, last, Buffer.alloc(512));
    // Past the volume's end: no count the device gives is borne out by the cluster bitmap.
    truncateSync(file, last + 512 + mib);
    // Snapshot taken after all the damage and the lengthening, so the later comparison covers what
    // the engine did and nothing the test did.
    const image = readFileSync(file);

    const volume = await open(file);
    try {
      expect(volume.readOnly).toBe(true);
      expect((await readKept(volume))?.equals(kept)).toBe(true);
      const log: string[] = [];
      // The mend resolves with the problem still listed instead of rejecting, and the volume stays
      // read-only. Reading big.bin is not asserted at this point, because the lowered count may
      // leave its end out of reach.
      const health = await volume.mendFileSystem?.((l) => log.push(l));
      expect(health?.problems).toContainEqual(
        expect.stringMatching(
          /^The NTFS boot sector gives \d+ clusters, fewer than the cluster bitmap covers \(\d+\)/,
        ),
      );
      expect(log).toContainEqual(expect.stringMatching(/no file was cut: nothing was mended$/));
      expect(volume.readOnly).toBe(true);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(image), 'nothing was written').toBe(true);
    // Once its count is set right by hand, big.bin is whole.
    patch(file, 0, made);
    // Removes only the added 1 MiB. The backup sector stays zeroed, so the restored primary alone
    // has to lead to the whole file.
    truncateSync(file, last + 512);
    const mended = await open(file);
    try {
      expect((await mended.read('big.bin', 0, big.length + 1))?.equals(big)).toBe(true);
    } finally {
      await mended.close();
    }
  });
});

/**
 * mkntfs gives $Bitmap whole 8-byte words for any cluster count (a count not a multiple of 64
 * leaves bits past the last cluster): no size it makes is a geometry the volume does not bear out.
 */
describe('an NTFS volume mkntfs made on a device of an odd size', () => {
  // The sizes vary how many bits are left over in the last bitmap word. With 16 MiB + 63 * 4096 +
  // 512 bytes there is room for 4159 clusters and the backup sector; 65 words hold 4160 bits, one
  // more than there are clusters. Taking that spare bit for a missing cluster would wrongly mark
  // the volume as damaged.
  it.each([
    { bytes: 16 * mib, cluster: 4096 },
    { bytes: 16 * mib + 4096, cluster: 4096 },
    { bytes: 16 * mib + 8 * 4096, cluster: 4096 },
    { bytes: 16 * mib + 63 * 4096 + 512, cluster: 4096 },
    { bytes: 16 * mib + 7 * 512, cluster: 512 },
    { bytes: 16 * mib + 200 * 1024 + 512, cluster: 1024 },
    { bytes: 16 * mib + 3 * 65536, cluster: 65536 },
  ])(
    'of $bytes bytes in clusters of $cluster opens writable, nothing to mend',
    async ({ bytes, cluster }) => {
      const image = tempImage(bytes);
      disposers.push(image.dispose);
      makeNtfs(image.file, 'Odd', ['-c', String(cluster)]);
      const volume = await open(image.file);
      try {
        expect(volume.mendNotice).toBeNull();
        expect(volume.readOnly).toBe(false);
        // On an undamaged volume the mend must find nothing either, so a geometry check that is
        // too strict fails here even if the opening let the volume through.
        await expect(volume.mendFileSystem?.(() => {})).resolves.toEqual({ dirty: false, problems: [] });
        await volume.mkdir('written');
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(image.file)).toBeNull();
    },
  );
});
