import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../../filesystems/file_systems';
import { dirtyMark, fsckFindings } from '../../filesystems/test_support/crash_findings';
import { mustRun } from '../../filesystems/test_support/debian_tools';
import { digestTree, readTree } from '../../filesystems/test_support/volume_tree';
import { linkedEnginePerTest, unlockCallArgs } from '../../formats/own_store/vault_test_support';
import { patternBytes } from '../files_test_support';

const startEngine = linkedEnginePerTest();
const mib = 1024 * 1024;

const images = [
  { kind: 'FAT', mkfs: ['mkfs.vfat', '-F', '16'] },
  { kind: 'exFAT', mkfs: ['mkfs.exfat'] },
] as const;

/**
 * A move from device storage removes its source once the copy into the vault has answered, so the
 * copy must then be on the container file, whole: a kill right after the answer (the kernel keeps
 * every byte handed to it, so a copy of the image file is what it leaves) must leave the moved file
 * readable, and the volume clean by its checker but for the dirty mark, before the next opening mends anything.
 */
describe('a move from device storage into a plain image, killed once the copy answered', () => {
  it.each(images)('leaves the moved files whole on $kind', async ({ kind, mkfs }) => {
    const { call, storageRoot, root } = startEngine({ storageRoot: 'storage' });
    const image = path.join(storageRoot, 'stick.img');
    writeFileSync(image, Buffer.alloc(16 * mib));
    mustRun(mkfs[0], [...mkfs.slice(1), image]);
    await call(
      'unlockContainer',
      unlockCallArgs({ filePath: image, displayName: 'Stick' }, { password: '' }),
    );
    const big = patternBytes(3 * mib + 5, 3);
    const small = [patternBytes(700, 4), patternBytes(9000, 5)];
    const sources = [big, ...small].map((bytes, index) => {
      const source = path.join(storageRoot, `source${index}.bin`);
      writeFileSync(source, bytes);
      return source;
    });
    const killedAt = (name: string) => {
      const snapshot = path.join(root, name);
      copyFileSync(image, snapshot);
      return snapshot;
    };

    // The single-file copy, then the batch of small new files, each as the transfer makes it.
    expect(
      await call('writeBackFile', { filePath: image, fileName: 'big.bin', sourcePath: sources[0], opId: 0 }),
    ).toBe(true);
    const afterOne = killedAt('after-one.img');
    expect(
      await call('writeBackFiles', {
        filePath: image,
        fileNames: ['small0.bin', 'small1.bin'],
        sourcePaths: sources.slice(1),
        modifiedSecs: [0, 0],
      }),
    ).toEqual(small.map((bytes) => bytes.length));
    const afterBatch = killedAt('after-batch.img');
    await call('lockContainer', { filePath: image });

    const expected = new Map<string, Buffer | null>([['big.bin', Buffer.from(big)]]);
    for (const [snapshot, holds] of [
      [afterOne, expected],
      [
        afterBatch,
        new Map([...expected, ...small.map((b, i) => [`small${i}.bin`, Buffer.from(b)] as const)]),
      ],
    ] as const) {
      expect(
        fsckFindings(kind, snapshot).filter((line) => !dirtyMark.some((mark) => mark.test(line))),
        snapshot,
      ).toEqual([]);
      const volume = await openFileSystem(await PlainImageDevice.open(snapshot, { readOnly: false }));
      try {
        expect(volume.mendNotice ?? '').not.toMatch(/cut to|Not mended/);
        expect(digestTree(await readTree(volume))).toEqual(digestTree(holds));
      } finally {
        await volume.close();
      }
      expect(fsckFindings(kind, snapshot)).toEqual([]);
    }
  });
});
