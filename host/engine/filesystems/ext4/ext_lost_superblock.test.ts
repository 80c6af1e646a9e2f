import { copyFileSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem, probeFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { readAt, writeAt } from '../test_support/image_bytes';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { fsck, mkfsFromDir } from './testing/e2fs_tools';

// mke2fs and e2fsck for every case; the timeout is only a safety net on a loaded machine.
vi.setConfig({ testTimeout: 120_000 });

const mib = 1024 * 1024;
let image: ReturnType<typeof tempImage>;
/** 32 MiB of 4 KiB blocks: a single group, so the volume keeps no copy of its superblock. */
let pristine: string;
let files: Record<string, string | null>;

beforeAll(async () => {
  image = tempImage(32 * mib);
  const src = path.join(image.dir, 'src');
  await mkdir(path.join(src, 'folder'), { recursive: true });
  await writeFile(path.join(src, 'a.bin'), patterned(100_000, 1));
  await writeFile(path.join(src, 'folder', 'b.txt'), patterned(3000, 2));
  mkfsFromDir(image.file, src, 32 * mib, 'ext4', undefined, ['-b', '4096']);
  pristine = image.file;
  files = await treeOf(pristine, true);
  expect(Object.keys(files)).toContain('folder/b.txt');
});
afterAll(() => image.dispose());

async function treeOf(file: string, readOnly: boolean): Promise<Record<string, string | null>> {
  const volume = await open(file, readOnly);
  try {
    return digestTree(await readTree(volume));
  } finally {
    await volume.close();
  }
}

async function open(file: string, readOnly: boolean): Promise<Volume> {
  return openFileSystem(await PlainImageDevice.open(file, { readOnly }), { readOnly });
}

const superblockAt = 1024;
type Damage = (bytes: Buffer) => void;
const halves: [string, number][] = [
  ['first', 0],
  ['second', 512],
];
const spoils: [string, Damage][] = [
  ['garbled', (b) => patterned(512, 9).copy(b)],
  ['zeroed', (b) => b.fill(0)],
  [
    'with every byte changed',
    (b) => {
      for (let i = 0; i < b.length; i++) b[i] ^= 0xa5;
    },
  ],
];

/**
 * Each sector of the superblock spoiled, and its signature alone changed. The first sector holds
 * the geometry: nothing sound can be rebuilt without it, and the answer is plain. With only the
 * second one (or the signature) lost, the superblock is rebuilt, checked, and read-only.
 */
const cases: [string, 'rebuilt' | 'refused', (file: string) => void][] = [
  ...halves.flatMap(([half, at]) =>
    spoils.map(([how, spoil]): [string, 'rebuilt' | 'refused', (file: string) => void] => [
      `its ${half} sector ${how}`,
      at === 0 ? 'refused' : 'rebuilt',
      (file) => {
        const sector = readAt(file, superblockAt + at, 512);
        spoil(sector);
        writeAt(file, superblockAt + at, sector);
      },
    ]),
  ),
  [
    'its signature changed',
    'rebuilt',
    (file) => writeAt(file, superblockAt + 0x38, Buffer.from([0x53, 0x00])),
  ],
];

let serial = 0;

describe('a volume of one group whose superblock is damaged', () => {
  it.each(cases)('%s: found damaged, never missing, never formatted (%s)', async (_, outcome, damage) => {
    const file = path.join(image.dir, `damaged-${serial++}.img`);
    copyFileSync(pristine, file);
    damage(file);
    const before = readFileSync(file);
    // The format's own checker cannot open it either.
    expect(fsck(file).status).toBeGreaterThanOrEqual(8);
    // Found as ext (or refused as damaged ext): the format road never takes it for an empty payload.
    const device = await PlainImageDevice.open(file, { readOnly: true });
    const probed = await probeFileSystem(device).catch((error: { code: string }) => error.code);
    await device.close();
    expect(['ext4', 'INVALID_VAULT']).toContain(probed);
    for (const readOnly of [false, true]) {
      if (outcome === 'refused') {
        await expect(open(file, readOnly)).rejects.toMatchObject({
          code: 'INVALID_VAULT',
          message: expect.stringMatching(
            /^The ext superblock is damaged( \(.+\))?, and a volume this small \(a single block group\) keeps no copy of it, so the volume cannot be opened\. Its files are still on the device, and nothing was changed\.$/,
          ),
        });
        continue;
      }
      const volume = await open(file, readOnly);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          /^The ext superblock is damaged and a volume this small keeps no copy of it; it was rebuilt .* open read-only/,
        );
        expect(digestTree(await readTree(volume))).toEqual(files);
        await expect(writeWhole(volume, 'x.bin', Buffer.from('x'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        const log: string[] = [];
        await volume.mendFileSystem?.((line) => log.push(line));
        expect(log).toEqual(['The volume is open read-only: nothing was mended']);
      } finally {
        await volume.close();
      }
    }
    expect(readFileSync(file).equals(before), 'nothing written').toBe(true);
  });
});
