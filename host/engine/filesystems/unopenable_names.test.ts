import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import { setChecksum } from './exfat/exfat_entries';
import { openFileSystem } from './file_systems';
import { fillThroughMount, makeNtfs } from './ntfs/testing/ntfs_tools';
import { clusterImage } from './test_support/cluster_images';
import { tempImage } from './test_support/debian_tools';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

/** Five characters, so that even in a FAT long-name entry they lie side by side in the image. */
const storedName = 'Ab Qz';
type FileSystem = 'FAT' | 'exFAT' | 'NTFS';

/** A volume holding `storedName` and GOOD.TXT: FAT and exFAT written by the engine, NTFS by the format's own tools. */
async function sample(fileSystem: FileSystem): Promise<Buffer> {
  const image = tempImage(16 * mib);
  disposers.push(image.dispose);
  if (fileSystem === 'NTFS') {
    makeNtfs(image.file, 'Names');
    await fillThroughMount(image.file, image.dir, (root) => {
      writeFileSync(`${root}/${storedName}`, 'hostile');
      writeFileSync(`${root}/GOOD.TXT`, 'intact');
    });
    return readFileSync(image.file);
  }
  return clusterImage(image.file, fileSystem, async (volume) => {
    await writeWhole(volume, storedName, Buffer.from('hostile'));
    await writeWhole(volume, 'GOOD.TXT', Buffer.from('intact'));
  });
}

/** Every copy of `storedName` in the image renamed to `hostile` (as many UTF-16 units); exFAT sets keep their checksum. */
function rename(image: Buffer, fileSystem: FileSystem, hostile: string): void {
  const from = Buffer.from(storedName, 'utf16le');
  const to = Buffer.from(hostile, 'utf16le');
  expect(to.length).toBe(from.length);
  let renamed = 0;
  for (let at = image.indexOf(from); at >= 0; at = image.indexOf(from, at + 1)) {
    to.copy(image, at);
    renamed++;
    if (fileSystem !== 'exFAT') continue;
    // The file entry starts a set whose name entries follow its stream entry: 64 bytes before the name.
    const set = image.subarray(at - 2 - 64, at - 2 - 64 + 32 * (image[at - 2 - 64 + 1] + 1));
    set.writeUInt16LE(setChecksum(set), 2);
  }
  expect(renamed).toBeGreaterThan(0);
}

const names = [
  { kind: 'a name holding "/"', hostile: 'Ab/Qz' },
  { kind: 'an absolute path', hostile: '/AbQz' },
  { kind: 'a name holding NUL', hostile: 'Ab\0Qz' },
  { kind: 'a lone surrogate', hostile: 'Ab\ud800Qz' },
];
const cases = (['FAT', 'exFAT', 'NTFS'] as const).flatMap((fileSystem) =>
  names.map((name) => ({ fileSystem, ...name })),
);

describe('names no path can open', () => {
  const samples = new Map<FileSystem, Promise<Buffer>>();
  const pristine = (fileSystem: FileSystem) => {
    if (!samples.has(fileSystem)) samples.set(fileSystem, sample(fileSystem));
    return samples.get(fileSystem) as Promise<Buffer>;
  };

  it.each(cases)(
    '$fileSystem: $kind is left out of the listing, every listed entry opens, and the check names it',
    async ({ fileSystem, hostile }) => {
      const image = Buffer.from(await pristine(fileSystem));
      rename(image, fileSystem, hostile);
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: true }));
      try {
        const listed = ((await volume.list('')) ?? []).filter((entry) => !entry.name.startsWith('$'));
        // A FAT long name ends at its first NUL: what is before it is the name, and opens as one.
        const shown = fileSystem === 'FAT' && hostile.includes('\0') ? [hostile.split('\0')[0]] : [];
        expect(listed.map((entry) => entry.name)).toEqual([...shown, 'GOOD.TXT']);
        for (const entry of listed) {
          expect(await volume.stat(entry.name)).toMatchObject({ name: entry.name, size: entry.size });
          expect(await volume.read(entry.name, 0, entry.size + 1)).toHaveLength(entry.size);
        }
        if (fileSystem !== 'NTFS') {
          const problems = (await volume.checkFileSystem?.())?.problems;
          expect(problems?.filter((problem) => problem.includes('left out of listings'))).toHaveLength(
            shown.length === 0 ? 1 : 0,
          );
        }
      } finally {
        await volume.close();
      }
    },
  );
});
