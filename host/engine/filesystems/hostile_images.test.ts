/*
 * Damages small FAT and exFAT images byte by byte and checks that each fails with the expected
 * error code and message, on opening or on reading one entry. A sample per file system is built
 * once, and each case edits its own copy in memory before writing it to a file and opening that.
 * Volumes that still open must refuse changes, and the file must equal the damaged image after
 * closing. The last test bounds the heap growth over the whole run, so it has to stay last.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import { setChecksum } from './exfat/exfat_entries';
import { parseFatBootSector } from './fat/fat_boot_sector';
import { openFileSystem } from './file_systems';
import { clusterImage } from './test_support/cluster_images';
import { fsckComplaint, tempImage } from './test_support/debian_tools';
import { patterned } from './test_support/volume_tree';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

/** A small volume holding VICTIM.BIN (3 clusters), OTHER.BIN (3 clusters) and GOOD.TXT; its bytes. */
async function sample(fileSystem: 'FAT' | 'exFAT'): Promise<Buffer> {
  const image = tempImage(16 * mib);
  disposers.push(image.dispose);
  return clusterImage(image.file, fileSystem, async (volume) => {
    const clusterSize = Number(volume.info().details.clusterSize);
    // Three clusters give a chain with a middle link, which the loop cases bend back to the start.
    await writeWhole(volume, 'VICTIM.BIN', patterned(clusterSize * 3, 1));
    await writeWhole(volume, 'OTHER.BIN', patterned(clusterSize * 3, 2));
    await writeWhole(volume, 'GOOD.TXT', Buffer.from('intact'));
  });
}

/** FAT16: where the table and a short entry lie in the image. */
function fatPlaces(image: Buffer, shortName: string) {
  const layout = parseFatBootSector(image.subarray(0, 512), image.length);
  // `shortName` is the stored form: 8 and 3 characters padded with spaces, without the dot. The
  // search starts at the root folder, past the boot sector and the tables.
  const entry = image.indexOf(Buffer.from(shortName, 'latin1'), layout.rootDirSector * 512);
  const fatAt = (cluster: number) => layout.reservedSectors * 512 + cluster * 2;
  // Writes every copy of the table alike, so that a case tests the bad link itself and not two
  // tables that differ.
  const setFat = (cluster: number, value: number) => {
    for (let copy = 0; copy < layout.fatCount; copy++)
      image.writeUInt16LE(value, fatAt(cluster) + copy * layout.fatSectors * 512);
  };
  // Offset 26 of a short entry holds the low 16 bits of its first cluster, which on FAT16 is the
  // whole number.
  return { layout, entry, first: image.readUInt16LE(entry + 26), setFat };
}

/** exFAT: the file entry of a name, and a helper to change its stream entry with a valid checksum. */
function exfatSet(image: Buffer, name: string) {
  const nameAt = image.indexOf(Buffer.from(name, 'utf16le'));
  // The characters follow 2 bytes into the name entry, and the file and stream entries of 32 bytes
  // each come before it: 2 + 64 back from the name is the file entry.
  const fileAt = nameAt - 2 - 64;
  const patch = (edit: (set: Buffer) => void) => {
    // Byte 1 counts the entries that follow the file entry. GOOD.TXT has 2, a stream and one name
    // entry, so its set is 96 bytes. `subarray` shares memory with the image, so an edit of the
    // set changes the image.
    const set = image.subarray(fileAt, fileAt + 32 * (image[fileAt + 1] + 1));
    edit(set);
    // Has to come after the edit: with a stale checksum the set would be turned down for that, and
    // the check a case aims at would not be reached.
    set.writeUInt16LE(setChecksum(set), 2);
  };
  return { fileAt, patch };
}

interface Case {
  readonly title: string;
  readonly fileSystem: 'FAT' | 'exFAT';
  readonly damage: (image: Buffer) => void;
  /** Where the failure shows: on opening, or on reading this entry. */
  readonly failsAt: 'open' | string;
  readonly code: string;
  readonly message: RegExp;
}

const cases: Case[] = [
  {
    title: 'a chain that loops back on itself',
    fileSystem: 'FAT',
    damage: (image) => {
      const { first, setFat } = fatPlaces(image, 'VICTIM  BIN');
      // The second cluster points back to the first. This takes the chain to be contiguous, as the
      // first file written to an empty volume is here.
      setFat(first + 1, first);
    },
    failsAt: 'VICTIM.BIN',
    code: EngineErrorCode.invalidVault,
    message: /VICTIM\.BIN: its cluster chain loops/,
  },
  {
    title: 'a chain that points past the end',
    fileSystem: 'FAT',
    damage: (image) => {
      const { first, setFat } = fatPlaces(image, 'VICTIM  BIN');
      // 0xfff0 is 65520, below the values FAT16 keeps for bad clusters (0xfff7) and chain ends
      // (0xfff8 up), so it reads as a plain cluster number.
      setFat(first, 0xfff0);
    },
    failsAt: 'VICTIM.BIN',
    code: EngineErrorCode.invalidVault,
    message: /VICTIM\.BIN: its cluster chain points to cluster 65520, outside the volume/,
  },
  {
    title: 'a chain that reaches a free cluster',
    fileSystem: 'FAT',
    damage: (image) => {
      const { first, setFat } = fatPlaces(image, 'VICTIM  BIN');
      // 0 marks a cluster free. It is set on the first cluster itself, hence "starts at" in the
      // message.
      setFat(first, 0);
    },
    failsAt: 'VICTIM.BIN',
    code: EngineErrorCode.invalidVault,
    message: /VICTIM\.BIN: it starts at cluster \d+, which the table marks free/,
  },
  {
    title: 'cross-linked clusters',
    fileSystem: 'FAT',
    damage: (image) => {
      const victim = fatPlaces(image, 'VICTIM  BIN');
      const other = fatPlaces(image, 'OTHER   BIN');
      // OTHER.BIN now starts at VICTIM.BIN's first cluster. Both are three clusters long, so size
      // and chain still agree and only the sharing is wrong.
      image.writeUInt16LE(victim.first, other.entry + 26);
    },
    failsAt: 'OTHER.BIN',
    code: EngineErrorCode.invalidVault,
    message: /OTHER\.BIN: cluster \d+ also belongs to another entry \(cross-linked\)/,
  },
  {
    title: 'an entry that starts past the end',
    fileSystem: 'FAT',
    damage: (image) => {
      const { entry } = fatPlaces(image, 'GOOD    TXT');
      // 0xffe0 is 65504; here the entry itself is wrong, not a link in the table.
      image.writeUInt16LE(0xffe0, entry + 26);
    },
    failsAt: 'GOOD.TXT',
    code: EngineErrorCode.invalidVault,
    message: /GOOD\.TXT: starts at cluster 65504, outside the volume/,
  },
  {
    title: 'a huge declared file',
    fileSystem: 'FAT',
    damage: (image) => {
      const { entry } = fatPlaces(image, 'GOOD    TXT');
      // Offset 28 is the 32-bit file size: one byte short of 4 GiB, on an image of 16 MiB.
      image.writeUInt32LE(0xffffffff, entry + 28);
    },
    failsAt: 'GOOD.TXT',
    code: EngineErrorCode.invalidVault,
    message: /GOOD\.TXT: declares \d+ clusters, more than the volume's/,
  },
  {
    // The format's checker calls it a bad short name; no FAT writer stores it.
    title: 'a short name holding a byte no name may',
    fileSystem: 'FAT',
    damage: (image) => {
      const { entry } = fatPlaces(image, 'GOOD    TXT');
      // The third character of the name, the second O, becomes a double quote, which gives GO"D.
      image[entry + 2] = 0x22;
    },
    failsAt: 'GO"D.TXT',
    code: EngineErrorCode.invalidVault,
    message: /GO"D\.TXT: its short name holds bytes no FAT name may/,
  },
  {
    // A wiped folder's noise: named in messages by its bytes, never by the glyphs they make.
    title: 'a short name of noise',
    fileSystem: 'FAT',
    damage: (image) => {
      const { entry } = fatPlaces(image, 'OTHER   BIN');
      // All 11 name bytes: eight for the base, three for the extension, whose closing space is
      // padding and is not shown. The path below spells the high bytes as code page 437
      // characters, 0x93 as ô, while the message has to show them as \x93.
      Buffer.from([0x71, 0x93, 0x01, 0xb5, 0xed, 0x93, 0xd2, 0xdf, 0x21, 0x74, 0x20]).copy(image, entry);
    },
    failsAt: 'qô\u0001╡φô╥▀.!t',
    code: EngineErrorCode.invalidVault,
    message:
      /^Damaged file system: q\\x93\\x01\\xB5\\xED\\x93\\xD2\\xDF\.!t: its short name holds bytes no FAT name may$/,
  },
  {
    title: 'a zero cluster size',
    fileSystem: 'FAT',
    damage: (image) => {
      // Offset 13 is the number of sectors per cluster, by which later sizes are divided.
      image[13] = 0;
    },
    failsAt: 'open',
    code: EngineErrorCode.invalidVault,
    message: /the boot sector: 0 sectors per cluster/,
  },
  {
    title: 'a volume larger than its device',
    fileSystem: 'FAT',
    damage: (image) => {
      // The sector count has a 16-bit field at 19 and a 32-bit one at 32, which counts only when
      // the first is 0. 0x7fffffff sectors of 512 bytes are about 1 TiB.
      image.writeUInt16LE(0, 19);
      image.writeUInt32LE(0x7fffffff, 32);
    },
    failsAt: 'open',
    code: EngineErrorCode.invalidVault,
    message: /the boot sector: a volume of \d+(\.\d)? [KMGTPE]iB on a device of 16 MiB/,
  },
  {
    // FAT16 keeps no backup boot sector, but its two tables show what the device holds: nothing
    // formats over it.
    title: 'a boot sector of no file system over the tables of one',
    fileSystem: 'FAT',
    damage: (image) => {
      image.fill(0x5a, 0, 512);
    },
    failsAt: 'open',
    code: EngineErrorCode.invalidVault,
    message: /the boot sector: .*the cluster tables are there, and no sound backup copy is kept/,
  },
  {
    title: 'a boot sector and tables of no file system',
    fileSystem: 'FAT',
    damage: (image) => {
      // The layout is read before the boot sector is overwritten. Everything up to the root folder
      // goes, both tables included; the folder and the file data stay but do not make it a known
      // file system.
      const { layout } = fatPlaces(image, 'GOOD    TXT');
      image.fill(0x5a, 0, layout.rootDirSector * 512);
    },
    failsAt: 'open',
    code: EngineErrorCode.unsupportedFormat,
    message: /no FAT, exFAT, NTFS or ext2\/3\/4 file system/,
  },
  {
    // The main region opens from its backup (see boot_copies.test.ts); here both fail.
    title: 'a broken boot checksum in both boot regions',
    fileSystem: 'exFAT',
    damage: (image) => {
      // The backup region starts 12 sectors in. One cluster less at offset 92 is still a
      // believable count, so only the checksum gives the change away.
      for (const region of [0, 12 * 512])
        image.writeUInt32LE(image.readUInt32LE(region + 92) - 1, region + 92);
    },
    failsAt: 'open',
    code: EngineErrorCode.invalidVault,
    message: /the boot sector: the boot region checksum does not match/,
  },
  {
    title: 'an entry set whose checksum fails',
    fileSystem: 'exFAT',
    damage: (image) => {
      const { fileAt } = exfatSet(image, 'GOOD.TXT');
      // Flips one bit of the first cluster in the stream entry, without `patch`, so the stored
      // checksum no longer fits.
      image[fileAt + 32 + 20] ^= 0x40;
    },
    failsAt: 'GOOD.TXT',
    code: EngineErrorCode.invalidVault,
    message: /GOOD\.TXT: its entry set at slot \d+ of the root folder fails its checksum/,
  },
  {
    title: 'an entry that starts past the end',
    fileSystem: 'exFAT',
    damage: (image) => {
      // 32 skips the file entry and 20 is the first cluster within the stream entry. `patch`
      // renews the checksum, so the cluster number is what fails.
      exfatSet(image, 'GOOD.TXT').patch((set) => set.writeUInt32LE(0x7fffffff, 32 + 20));
    },
    failsAt: 'GOOD.TXT',
    code: EngineErrorCode.invalidVault,
    message: /GOOD\.TXT: starts at cluster 2147483647, outside the volume/,
  },
  {
    title: 'a huge declared file',
    fileSystem: 'exFAT',
    damage: (image) => {
      exfatSet(image, 'GOOD.TXT').patch((set) => {
        // The data length at 24 and the valid data length at 8 are raised together, since the
        // valid part may not be longer than the data.
        set.writeBigUInt64LE(2n ** 50n, 32 + 24);
        set.writeBigUInt64LE(2n ** 50n, 32 + 8);
      });
    },
    failsAt: 'GOOD.TXT',
    code: EngineErrorCode.invalidVault,
    message: /GOOD\.TXT: declares \d+ clusters, more than the volume's/,
  },
  {
    title: 'a chain that loops back on itself',
    fileSystem: 'exFAT',
    damage: (image) => {
      const { fileAt } = exfatSet(image, 'VICTIM.BIN');
      const first = image.readUInt32LE(fileAt + 32 + 20);
      const fatOffset = image.readUInt32LE(80) * 512;
      // exFAT table entries take 4 bytes, and the boot sector gives the table's start in sectors
      // at offset 80. The table lies outside the entry set, so no set checksum needs renewing.
      image.writeUInt32LE(first, fatOffset + (first + 1) * 4);
    },
    failsAt: 'VICTIM.BIN',
    code: EngineErrorCode.invalidVault,
    message: /VICTIM\.BIN: its cluster chain loops/,
  },
];

describe('damaged volumes fail with a named error, and nothing is written to them', () => {
  const samples = new Map<string, Promise<Buffer>>();
  const pristine = (fileSystem: 'FAT' | 'exFAT') => {
    // Keeps the promise rather than the bytes, so each file system's sample is built once, however
    // many cases ask for it.
    if (!samples.has(fileSystem)) samples.set(fileSystem, sample(fileSystem));
    return samples.get(fileSystem) as Promise<Buffer>;
  };
  // Taken while the tests are being collected, before a sample exists.
  const heapBefore = process.memoryUsage().heapUsed;

  it.each(cases)('$fileSystem: $title', async ({ fileSystem, damage, failsAt, code, message }) => {
    // `Buffer.from` copies a buffer; damaging the shared sample would spoil the cases after this
    // one.
    const image = Buffer.from(await pristine(fileSystem));
    damage(image);
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, image);
    const opening = openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    if (failsAt === 'open') {
      await expect(opening).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
      return;
    }
    const volume = await opening;
    try {
      await expect(volume.read(failsAt, 0, 1 << 20)).rejects.toMatchObject({
        code,
        message: expect.stringMatching(message),
      });
      // The volume takes no write that could spread the damage, and the image stays as it was.
      await expect(volume.mkdir('new folder')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
      await expect(volume.delete(failsAt)).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
      expect(volume.mendNotice).toMatch(
        /^The file system is damaged \(.+\); it takes no changes until repaired/,
      );
      // The cases on GOOD.TXT, GO"D.TXT included, damage that very file. In the others it must
      // still read whole beside the damaged entry.
      if (!failsAt.startsWith('GO'))
        expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
    } finally {
      await volume.close();
    }
    // Compared after closing, so that a write held back until the close would show as well.
    expect(readFileSync(file.file).equals(image)).toBe(true);
  });

  it.each([
    { title: 'the first copy', copies: [0], finding: /FATs differ - using second FAT/ },
    { title: 'both copies', copies: [0, 1], finding: /Both FATs appear to be corrupt/ },
  ])('FAT: a table whose first entry lost its media byte in $title opens refusing writes', async (c) => {
    const image = Buffer.from(await pristine('FAT'));
    const { layout } = fatPlaces(image, 'GOOD    TXT');
    // Offset 1 is the upper byte of the table's first 16-bit entry, whose bits are normally all
    // set; 0x0f clears the top four.
    for (const copy of c.copies) image[(layout.reservedSectors + copy * layout.fatSectors) * 512 + 1] = 0x0f;
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, image);
    // The format's checker does not take it either.
    expect(fsckComplaint('FAT', file.file)).toMatch(c.finding);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
    try {
      expect(volume.mendNotice).toMatch(
        /cluster table .*with the media byte where the boot sector places it/,
      );
      // Files still read even with both copies hit, as the entries of their own chains are
      // untouched; only changes are refused.
      expect((await volume.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
      await expect(volume.mkdir('new folder')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).equals(image)).toBe(true);
  });

  it('keeps memory bounded across the damaged images', () => {
    // `heapUsed` leaves out the contents of buffers, so the images hardly count. What would show
    // is lists or maps sized by a declared length, such as the 2^50 bytes above.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(256 * mib);
  });
});
