import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { attrBitmap, attrData, parseMftRecord } from './mft_record';
import { parseNtfsBootSector } from './ntfs_boot_sector';
import { recordBitmap, recordMft } from './ntfs_file_system';
import { decodeRuns } from './run_list';
import { dataAttributeAt, editRecord, recordBytes } from './testing/first_records';
import { ntfsFindings } from './testing/ntfs_findings';
import { ntfsComplaint, toolVolumeBytes } from './testing/ntfs_tools';

/** Files of several clusters each, put in by the format's own copy tool. */
const files = new Map([
  ['kept.bin', randomBytes(300_000)],
  ['other.bin', randomBytes(300_000)],
]);
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

let pristine: Buffer;
beforeAll(() => {
  pristine = toolVolumeBytes('Bitmap', files);
});

/** The record of a root file, as the format's own listing numbers it. */
function recordOf(image: string, name: string): number {
  const line = mustRun('ntfsls', ['-i', '-p', '/', image])
    .split('\n')
    .find((l) => l.endsWith(` ${name}`));
  if (!line) throw new Error(`${name} is not listed`);
  return Number.parseInt(line, 10);
}

/** The runs of a record's unnamed attribute of a type (its data unless told), and the volume's layout. */
function dataOf(image: Buffer, record: number, type = attrData) {
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const data = parseMftRecord(recordBytes(image, record), record)?.attributes.find(
    (a) => a.type === type && a.name === '',
  );
  if (!data?.nonResident) throw new Error(`record ${record} has no data of its own clusters`);
  return { runs: decodeRuns(data.nonResident.runBytes, 0, layout.clusterCount, 'test'), layout };
}

const open = async (file: string) => openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));

function mendOf(volume: Volume) {
  const { mendFileSystem } = volume;
  if (!mendFileSystem) throw new Error('no file system check');
  return (log: (line: string) => void) => mendFileSystem.call(volume, log);
}

async function readsWhole(volume: Volume): Promise<void> {
  for (const [name, data] of files)
    expect((await volume.read(name, 0, data.length))?.equals(data), name).toBe(true);
}

describe('an NTFS volume marked clean whose bitmaps mislead a write', () => {
  it.each([
    {
      title: "a file's clusters marked free in $Bitmap",
      damage: (image: Buffer, file: string) => {
        const [bitmap] = dataOf(image, recordBitmap).runs;
        const { runs, layout } = dataOf(image, recordOf(file, 'kept.bin'));
        const at = (bitmap.lcn ?? 0) * layout.clusterSize;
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
        const record = recordOf(file, 'kept.bin');
        image[(bits.lcn ?? 0) * layout.clusterSize + (record >> 3)] &= ~(1 << (record & 7));
      },
      found: /the MFT bitmap marks 1 record in use as free, the first of them record \d+/,
      logged: /^the MFT bitmap was set right for 1 record$/i,
      // The MFT and its bitmap as the format's own tools read them out.
      complaint: (file: string) => ntfsFindings(file).join('\n') || null,
      complains: /MFT record \d+ is in use but not marked in the MFT bitmap/,
    },
  ])(
    'with $title: read-only until Check & Repair marks them, then new files and writes take others',
    async (c) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      // What the tools say of the volume as made (mkntfs's own system files included).
      const made = c.complaint(file.file);
      const image = Buffer.from(pristine);
      c.damage(image, file.file);
      writeFileSync(file.file, image);
      expect(c.complaint(file.file)).toMatch(c.complains);

      const volume = await open(file.file);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          new RegExp(
            `^The file system is damaged \\(${c.found.source}\\); it takes no changes until repaired with Check & Repair\\.$`,
          ),
        );
        await readsWhole(volume);
        await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        await volume.flush();
        expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);

        const log: string[] = [];
        expect(await mendOf(volume)((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(log).toContainEqual(expect.stringMatching(c.logged));
        expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
        // New files that would have been handed the record, and nearly all of the free space: a
        // write that would have taken the clusters.
        for (let n = 0; n < 50; n++) await writeWhole(volume, `new ${n}.txt`, Buffer.from(`note ${n}`));
        const added = randomBytes((await volume.space()).freeBytes - 256 * 1024);
        await writeWhole(volume, 'added.bin', added);
        await readsWhole(volume);
        expect((await volume.read('added.bin', 0, added.length))?.equals(added)).toBe(true);
        expect((await volume.read('new 49.txt', 0, 100))?.toString()).toBe('note 49');
      } finally {
        await volume.close();
      }
      expect(c.complaint(file.file)).toBe(made);
    },
  );

  it("with a file's runs on another file's clusters: read-only, and Check & Repair leaves it as it is", async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    const image = Buffer.from(pristine);
    const kept = dataOf(image, recordOf(file.file, 'kept.bin'));
    // other.bin's one run, of the same length and widths, put on kept.bin's first cluster.
    const other = recordOf(file.file, 'other.bin');
    const attribute = dataAttributeAt(image, other);
    editRecord(image, other, (record) => {
      const runList = attribute + record.readUInt16LE(attribute + 0x20);
      const header = record[runList];
      record.writeIntLE(kept.runs[0].lcn ?? 0, runList + 1 + (header & 0xf), header >> 4);
    });
    writeFileSync(file.file, image);
    expect(ntfsComplaint(file.file)).toMatch(/\d+ clusters are referenced multiple times/);

    const volume = await open(file.file);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/^The file system is damaged \(\d+ clusters are used by two files\)/);
      const left = await mendOf(volume)(() => undefined);
      expect(left.problems).toContainEqual(expect.stringMatching(/clusters are used by two files/));
      expect(volume.readOnly).toBe(true);
      await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
    } finally {
      await volume.close();
    }
    expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
  });
});
