import { createHash, randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, writeFileSync, writeSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { PlainImageDevice } from '../block/plain_image_device';
import { bytesDevice } from '../block/testing/bytes_device';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { readExfatBoot } from './exfat/exfat_boot_copies';
import { openFileSystem, probeFileSystem } from './file_systems';
import { fsckFindings } from './test_support/crash_findings';
import { mustRun, tempImage } from './test_support/debian_tools';
import { patterned, withImageVolume } from './test_support/volume_tree';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

type Kind = 'exFAT' | 'FAT32';
const kept = patterned(70_000, 7);

/** A volume made by the format's own tool, holding keep.bin; its image file. */
async function toolVolume(kind: Kind): Promise<string> {
  const image = tempImage(40 * mib);
  disposers.push(image.dispose);
  if (kind === 'exFAT') mustRun('mkfs.exfat', [image.file]);
  else mustRun('mkfs.vfat', ['-F', '32', image.file]);
  await withImageVolume(image.file, (volume) => writeWhole(volume, 'keep.bin', kept));
  return image.file;
}

const damages: { kind: Kind; title: string; damage(image: Buffer): void }[] = [
  { kind: 'exFAT', title: '16 bytes changed at its start', damage: (image) => image.fill(0x41, 0, 16) },
  { kind: 'exFAT', title: 'its first sector zeroed', damage: (image) => image.fill(0, 0, 512) },
  {
    kind: 'exFAT',
    title: 'its cluster count changed (the checksum fails)',
    damage: (image) => image.writeUInt32LE(image.readUInt32LE(92) + 1, 92),
  },
  {
    kind: 'exFAT',
    title: 'a byte of its fifth sector changed',
    damage: (image) => image.writeUInt8(image[4 * 512 + 9] ^ 1, 4 * 512 + 9),
  },
  {
    // The sum is repeated through the region's last sector; the format's checker reads every repeat.
    kind: 'exFAT',
    title: 'a repeat of its checksum changed',
    damage: (image) => image.writeUInt8(image[11 * 512 + 100] ^ 1, 11 * 512 + 100),
  },
  { kind: 'FAT32', title: '16 bytes changed at its start', damage: (image) => image.fill(0x41, 0, 16) },
  { kind: 'FAT32', title: 'its sector zeroed', damage: (image) => image.fill(0, 0, 512) },
  { kind: 'FAT32', title: 'its signature gone', damage: (image) => image.writeUInt16LE(0, 510) },
  { kind: 'FAT32', title: 'no sectors per cluster', damage: (image) => image.writeUInt8(0, 13) },
  {
    // Within every bound the sector is checked against; only the tables show it wrong.
    kind: 'FAT32',
    title: 'its table size grown by a sector',
    damage: (image) => image.writeUInt32LE(image.readUInt32LE(36) + 1, 36),
  },
  // A field that places the tables, the root and the clusters otherwise than its backup does (the
  // format's checker trusts the primary: with its clusters doubled it renames the root's entries
  // as garbage). Only the reserved sectors row stays within the checks the sector meets alone, its
  // tables then found misplaced; on a volume this small the other two fail them (a FAT16 volume
  // with no root folder entries, a table too small for its clusters): the rows on a larger volume
  // below keep them within.
  {
    kind: 'FAT32',
    title: 'its sectors per cluster doubled',
    damage: (image) => image.writeUInt8(image[13] * 2, 13),
  },
  {
    kind: 'FAT32',
    title: 'its reserved sectors grown by two',
    damage: (image) => image.writeUInt8(image[14] ^ 2, 14),
  },
  { kind: 'FAT32', title: 'its table count cut to one', damage: (image) => image.writeUInt8(1, 16) },
  {
    // Within its bounds too, on a cluster the table marks free: read as the root, every file would
    // be nameless (kept only as lost clusters), where the format's checker takes it for an empty root.
    kind: 'FAT32',
    title: 'its root folder moved to a free cluster',
    damage: (image) => image.writeUInt32LE(1000, 44),
  },
];

const named = { exFAT: /^The exFAT boot region is damaged/, FAT32: /^The FAT32 boot sector is damaged/ };
const fsckKind = (kind: Kind) => (kind === 'exFAT' ? 'exFAT' : 'FAT');

/** What the probe (which formats of an empty container consult) finds in an image. */
async function probed(file: string): Promise<string | null> {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    return await probeFileSystem(device);
  } finally {
    await device.close();
  }
}

/** A digest of a whole image, read in pieces: a sparse image of a GiB is never held whole. */
function digest(file: string): string {
  const hash = createHash('sha256');
  const piece = Buffer.alloc(8 * mib);
  const fd = openSync(file, 'r');
  try {
    for (let read = readSync(fd, piece); read > 0; read = readSync(fd, piece))
      hash.update(piece.subarray(0, read));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** The image's first `length` bytes. */
function imageStart(file: string, length: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const start = Buffer.alloc(length);
    readSync(fd, start, 0, length, 0);
    return start;
  } finally {
    closeSync(fd);
  }
}

/** Applies `damage` to the image's first 64 KiB (every boot region and its backup lie there). */
function damageStart(file: string, damage: (start: Buffer) => void): void {
  const start = imageStart(file, 64 * 1024);
  damage(start);
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, start, 0, start.length, 0);
  } finally {
    closeSync(fd);
  }
}

/**
 * A volume whose primary boot sector or region was damaged: it opens from its backup copy, reads
 * every file whole, takes no write and writes nothing until Check & Repair restores the primary,
 * then takes writes, reopens sound, and the format's checker finds it clean.
 */
async function opensFromBackupUntilRepaired(kind: Kind, file: string, files: [string, Buffer][]) {
  const readsWhole = async (volume: Volume) => {
    for (const [name, bytes] of files)
      expect((await volume.read(name, 0, bytes.length + 1))?.equals(bytes), name).toBe(true);
  };
  const damagedImage = digest(file);
  const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
  try {
    expect(await probed(file)).toBe(kind === 'exFAT' ? 'exFAT' : 'FAT');
    expect(volume.mendNotice).toMatch(named[kind]);
    expect(volume.mendNotice).toMatch(
      /opened from its backup copy and takes no changes until Check & Repair/,
    );
    await readsWhole(volume);
    await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
    const { checkFileSystem, mendFileSystem } = volume;
    if (!checkFileSystem || !mendFileSystem) throw new Error('no file system check');
    expect((await checkFileSystem.call(volume)).problems[0]).toMatch(
      /its backup copy is sound and restores it/,
    );
    // Nothing was written before the repair.
    expect(digest(file)).toBe(damagedImage);

    // The mend of Check & Repair (its whole road: container_tools/damaged_boot_unlock.test.ts).
    const log: string[] = [];
    expect(await mendFileSystem.call(volume, (line) => log.push(line))).toEqual({
      dirty: false,
      problems: [],
    });
    expect(log).toContainEqual(expect.stringMatching(/was restored from its backup copy$/));
    expect(volume.mendNotice).toBeNull();
    // Writes are taken again in the same session.
    expect(await volume.mkdir('after the repair')).toBe(true);
  } finally {
    await volume.close();
  }
  expect(fsckFindings(fsckKind(kind), file)).toEqual([]);
  const again = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
  try {
    expect(again.mendNotice ?? null).toBeNull();
    await readsWhole(again);
    expect(await again.mkdir('reopened')).toBe(true);
  } finally {
    await again.close();
  }
  expect(fsckFindings(fsckKind(kind), file)).toEqual([]);
}

describe('a primary boot sector or region that fails its checks', () => {
  it.each(damages)(
    '$kind with $title opens from its backup copy until Check & Repair restores it',
    async (c) => {
      const file = await toolVolume(c.kind);
      damageStart(file, c.damage);
      await opensFromBackupUntilRepaired(c.kind, file, [['keep.bin', kept]]);
    },
  );

  it.each(['exFAT', 'FAT32'] as const)(
    '%s opened read-only from its backup copy reads whole and writes nothing, even asked to mend',
    async (kind) => {
      const file = await toolVolume(kind);
      const image = readFileSync(file);
      image.fill(0x41, 0, 16);
      writeFileSync(file, image);
      const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
      try {
        expect(volume.mendNotice).toMatch(named[kind]);
        expect((await volume.read('keep.bin', 0, 1 << 20))?.equals(kept)).toBe(true);
        const { mendFileSystem } = volume;
        if (!mendFileSystem) throw new Error('no file system check');
        const left = await mendFileSystem.call(volume, () => undefined);
        expect(left.problems[0]).toMatch(/its backup copy is sound and restores it/);
      } finally {
        await volume.close();
      }
      expect(readFileSync(file).equals(image)).toBe(true);
    },
  );

  it('an exFAT main region whose checksum repeat differs is judged and stood in for by one read of its backup', async () => {
    const image = readFileSync(await toolVolume('exFAT'));
    image[11 * 512 + 100] ^= 1;
    const device = bytesDevice(image, { readOnly: true });
    const backupReads: number[] = [];
    const read = device.read;
    device.read = (offset, length) => {
      if (offset === 12 * 512) backupReads.push(length);
      return read(offset, length);
    };
    const boot = await readExfatBoot(device);
    expect(boot.primaryFault).toMatch(/a repeat of the boot region checksum does not match/);
    expect(boot.layout.bytesPerSector).toBe(512);
    expect(backupReads).toEqual([12 * 512]);
  });
});

// Within every check the boot sector meets alone, as only on a volume this large (on a smaller one
// these fields fail the parse): the tables stay where both copies place them, so only the root and
// its files read under each layout tell the damaged copy. The format's checker trusts the primary,
// and its repair then renames the garbage it reads as the root.
describe('a FAT32 primary boot sector with a layout field changed within its checks', () => {
  const files: [string, Buffer][] = [
    ['keep.bin', kept],
    ['note.txt', patterned(300, 3)],
    ['docs/inner.bin', patterned(20_000, 5)],
  ];
  async function largeVolume(): Promise<string> {
    const image = tempImage(1200 * mib);
    disposers.push(image.dispose);
    mustRun('mkfs.vfat', ['-F', '32', image.file]);
    await withImageVolume(image.file, async (volume) => {
      await volume.mkdir('docs');
      for (const [name, bytes] of files) await writeWhole(volume, name, bytes);
    });
    return image.file;
  }
  const rows: { title: string; damage(start: Buffer, folder: number): void }[] = [
    // The root's files read at the wrong places, their chains twice what their sizes ask.
    { title: 'its sectors per cluster doubled', damage: (start) => start.writeUInt8(start[13] * 2, 13) },
    // The second table copy read as the root folder.
    { title: 'its table count cut to one', damage: (start) => start.writeUInt8(1, 16) },
    // A subfolder read as the root: every other file nameless, where a root holds no "." entry.
    {
      title: 'its root moved to a folder’s cluster',
      damage: (start, folder) => start.writeUInt32LE(folder, 44),
    },
  ];
  it.each(rows)('$title opens from its backup copy until Check & Repair restores it', async ({ damage }) => {
    const file = await largeVolume();
    const boot = imageStart(file, 512);
    const dataAt = (boot.readUInt16LE(14) + boot[16] * boot.readUInt32LE(36)) * 512;
    const root = imageStart(file, dataAt + (boot.readUInt32LE(44) - 2) * boot[13] * 512 + 4096).subarray(
      -4096,
    );
    const entry = root.indexOf(Buffer.from('DOCS', 'latin1'));
    expect(entry).toBeGreaterThanOrEqual(0);
    damageStart(file, (start) =>
      damage(start, (root.readUInt16LE(entry + 20) << 16) | root.readUInt16LE(entry + 26)),
    );
    await opensFromBackupUntilRepaired('FAT32', file, files);
  });

  it('changed on purpose (its volume shrunk) beside a backup left behind, is kept', async () => {
    const file = await largeVolume();
    let primary = Buffer.alloc(0);
    damageStart(file, (start) => {
      start.writeUInt32LE(start.readUInt32LE(32) - 8192, 32);
      primary = Buffer.from(start.subarray(0, 512));
    });
    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.mendNotice ?? null).toBeNull();
      for (const [name, bytes] of files)
        expect((await volume.read(name, 0, bytes.length + 1))?.equals(bytes)).toBe(true);
      expect(await volume.mkdir('taken')).toBe(true);
    } finally {
      await volume.close();
    }
    expect(imageStart(file, 512).equals(primary)).toBe(true);
    // The backup's field is left as the format's checker leaves it ("mostly harmless").
    const backup = imageStart(file, 7 * 512).subarray(6 * 512);
    expect(fsckFindings('FAT', file)).toEqual([
      'There are differences between boot sector and its backup.',
      'This is mostly harmless. Differences: (offset:original/backup)',
      `33:${primary[33].toString(16).padStart(2, '0')}/${backup[33].toString(16).padStart(2, '0')}`,
      'Not automatically fixing this.',
    ]);
  });
});

describe('a sound FAT32 primary beside a backup left naming a root moved since', () => {
  // A cut left keep.bin's size short of its chain, so under the primary one entry of the root does
  // not fit, while the backup's root, a cluster never used, holds nothing that could misfit.
  it('with a file whose chain a cut left longer than its size, is kept', async () => {
    const file = await toolVolume('FAT32');
    const image = readFileSync(file);
    const bps = image.readUInt16LE(11);
    const dataAt = (image.readUInt16LE(14) + image[16] * image.readUInt32LE(36)) * bps;
    const clusterAt = (cluster: number) => dataAt + (cluster - 2) * image[13] * bps;
    const entry = image.indexOf(Buffer.from('KEEP~1  BIN', 'latin1'), clusterAt(image.readUInt32LE(44)));
    expect(entry).toBeGreaterThan(0);
    image.writeUInt32LE(3000, entry + 28);
    // A cluster the table marks free and that was never written: the backup's root.
    const unused = 5000;
    expect(image.readUInt32LE(image.readUInt16LE(14) * bps + unused * 4)).toBe(0);
    expect(image.subarray(clusterAt(unused), clusterAt(unused + 1)).every((byte) => byte === 0)).toBe(true);
    image.writeUInt32LE(unused, 6 * bps + 44);
    writeFileSync(file, image);
    const primary = Buffer.from(image.subarray(0, bps));
    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.mendNotice ?? '').not.toMatch(named.FAT32);
      expect((await volume.read('keep.bin', 0, 1 << 20))?.equals(kept.subarray(0, 3000))).toBe(true);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).subarray(0, bps).equals(primary)).toBe(true);
  });
});

// The root's table entry found free, with a backup boot sector naming another root (left stale
// by a root moved since): the table is the damaged side, as the format's checker takes it, and
// the backup is never written over the sound primary (the tree would be nameless).
describe('a FAT32 root folder marked free beside a backup boot sector naming another root', () => {
  const rows = [
    { title: 'in the first table copy only', copies: [0] },
    // The backup's root is keep.bin's first cluster, which the primary's root names as the file's.
    { title: 'in every table copy', copies: [0, 1] },
  ];
  it.each(rows)('$title: opened from the primary, which Check & Repair keeps', async ({ copies }) => {
    const file = await toolVolume('FAT32');
    const image = readFileSync(file);
    const bps = image.readUInt16LE(11);
    const root = image.readUInt32LE(44);
    const tableAt = (copy: number) => (image.readUInt16LE(14) + copy * image.readUInt32LE(36)) * bps;
    const dataAt = (image.readUInt16LE(14) + image[16] * image.readUInt32LE(36)) * bps;
    const clusterAt = (cluster: number) => dataAt + (cluster - 2) * image[13] * bps;
    const entry = image.indexOf(Buffer.from('KEEP~1  BIN', 'latin1'), clusterAt(root));
    expect(entry).toBeGreaterThan(0);
    const keepStart = (image.readUInt16LE(entry + 20) << 16) | image.readUInt16LE(entry + 26);
    for (const copy of copies) image.writeUInt32LE(0, tableAt(copy) + root * 4);
    image.writeUInt32LE(keepStart, 6 * bps + 44);
    writeFileSync(file, image);
    const primary = Buffer.from(image.subarray(0, bps));

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.mendNotice ?? '').not.toMatch(named.FAT32);
      expect((await volume.read('keep.bin', 0, 1 << 20))?.equals(kept)).toBe(true);
      const { mendFileSystem } = volume;
      if (!mendFileSystem) throw new Error('no file system check');
      expect((await mendFileSystem.call(volume, () => undefined)).problems).toEqual([]);
      expect(await volume.list('')).toEqual([expect.objectContaining({ name: 'keep.bin' })]);
      expect((await volume.read('keep.bin', 0, 1 << 20))?.equals(kept)).toBe(true);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).subarray(0, bps).equals(primary)).toBe(true);
    // The stale backup's field is left as the format's checker leaves it ("mostly harmless").
    expect(fsckFindings('FAT', file)).toEqual([
      'There are differences between boot sector and its backup.',
      'This is mostly harmless. Differences: (offset:original/backup)',
      `44:${root.toString(16).padStart(2, '0')}/${keepStart.toString(16).padStart(2, '0')}`,
      'Not automatically fixing this.',
    ]);
  });
});

describe('a FAT boot sector whose jump instruction is zeroed', () => {
  // The format's checker says nothing of it (FAT32: its backup differs there, "mostly harmless"),
  // and other systems read such a volume, the fields past the jump proving it is FAT.
  it.each(['FAT12', 'FAT16', 'FAT32'] as const)('%s opens sound and takes writes', async (kind) => {
    const image = tempImage({ FAT12: 2, FAT16: 16, FAT32: 40 }[kind] * mib);
    disposers.push(image.dispose);
    mustRun('mkfs.vfat', ['-F', kind.slice(3), '-s', '1', image.file]);
    const file = image.file;
    await withImageVolume(file, (volume) => writeWhole(volume, 'keep.bin', kept));
    const bytes = readFileSync(file);
    bytes.fill(0, 0, 3);
    writeFileSync(file, bytes);
    const checked = fsckFindings('FAT', file);

    expect(await probed(file)).toBe('FAT');
    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.mendNotice ?? null).toBeNull();
      expect(volume.readOnly).toBe(false);
      expect((await volume.read('keep.bin', 0, 1 << 20))?.equals(kept)).toBe(true);
      const { checkFileSystem } = volume;
      if (!checkFileSystem) throw new Error('no file system check');
      expect((await checkFileSystem.call(volume)).problems).toEqual([]);
      expect(await volume.mkdir('taken')).toBe(true);
    } finally {
      await volume.close();
    }
    expect(fsckFindings('FAT', file)).toEqual(checked);
  });

  it('with the type name past its fields gone too and no backup, is refused as damaged', async () => {
    const file = await toolVolume('FAT32');
    const bytes = readFileSync(file);
    bytes.fill(0, 0, 3);
    bytes.fill(0, 82, 90);
    bytes.fill(0, 6 * 512, 7 * 512);
    writeFileSync(file, bytes);
    expect(await probed(file)).toBe('FAT');
    await expect(
      openFileSystem(await PlainImageDevice.open(file, { readOnly: false })),
    ).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
  });
});

describe('a boot sector whose backup is gone too', () => {
  const cases: {
    title: string;
    kind: Kind | 'FAT16';
    damage(image: Buffer): void;
    code: string;
    probed: string | null;
  }[] = [
    {
      title: 'both regions overwritten with random bytes',
      kind: 'exFAT',
      damage: (image) => randomBytes(24 * 512).copy(image, 0),
      code: EngineErrorCode.unsupportedFormat,
      probed: null,
    },
    {
      title: 'both regions failing their checksums, still named',
      kind: 'exFAT',
      damage: (image) => {
        for (const region of [0, 12 * 512]) image[region + 100] ^= 0xff;
      },
      code: EngineErrorCode.invalidVault,
      probed: 'exFAT',
    },
    {
      title: 'both boot sectors overwritten, its tables left',
      kind: 'FAT32',
      damage: (image) => {
        for (const sector of [0, 6]) randomBytes(512).copy(image, sector * 512);
      },
      code: EngineErrorCode.invalidVault,
      probed: 'FAT',
    },
    {
      title: 'its only boot sector overwritten, its tables left',
      kind: 'FAT16',
      damage: (image) => randomBytes(512).copy(image, 0),
      code: EngineErrorCode.invalidVault,
      probed: 'FAT',
    },
  ];

  it.each(cases)('$kind with $title answers $code', async (c) => {
    let file: string;
    if (c.kind === 'FAT16') {
      const image = tempImage(16 * mib);
      disposers.push(image.dispose);
      mustRun('mkfs.vfat', ['-F', '16', image.file]);
      file = image.file;
    } else file = await toolVolume(c.kind);
    const image = readFileSync(file);
    c.damage(image);
    writeFileSync(file, image);
    expect(await probed(file)).toBe(c.probed);
    await expect(
      openFileSystem(await PlainImageDevice.open(file, { readOnly: false })),
    ).rejects.toMatchObject({ code: c.code });
    expect(readFileSync(file).equals(image)).toBe(true);
  });

  it.each([
    ['random bytes', () => randomBytes(4 * mib)],
    ['bytes of one value', () => Buffer.alloc(4 * mib, 0xff)],
  ])('a device of %s holds no file system', async (_, bytes) => {
    const image = tempImage(0);
    disposers.push(image.dispose);
    writeFileSync(image.file, bytes());
    expect(await probed(image.file)).toBeNull();
    await expect(
      openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true })),
    ).rejects.toMatchObject({ code: EngineErrorCode.unsupportedFormat });
  });
});
