import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { batchFile, expectBatchSkips } from '../../volumes/testing/batch_skips';
import { withRoom } from '../../volumes/testing/disk_room';
import { expectDurableInOrder } from '../../volumes/testing/sync_order';
import type { WholeFile } from '../../volumes/volume';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import { checkVault } from './testing/vault_checker';

vi.mock('node:fs/promises', async (original) => {
  const { recordingFs } = await import('../../volumes/testing/sync_order');
  return (await import('../../volumes/testing/disk_room')).roomLimitedFs(recordingFs(await original()));
});

const tempDir = tempDirPerTest();

async function newVault() {
  const folder = path.join(tempDir(), 'vault');
  await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
  return { folder, volume: await unlockCryptomator(folder, 'pw', { readOnly: false }) };
}

/** Every stored file and folder below the vault's `d/`, by name. */
function storedNames(folder: string): string[] {
  return readdirSync(path.join(folder, 'd'), { recursive: true }).map(String);
}

describe('a batch of small files written into a Cryptomator vault', () => {
  it('is read back whole by the separate reader, with its times, each file synced before its name and its folder after', async () => {
    const { folder, volume } = await newVault();
    await volume.mkdir('docs/deep');
    const files: WholeFile[] = Array.from({ length: 30 }, (_, index) => ({
      // Every third name past the shortening threshold, stored in its own folder.
      path: index % 3 === 1 ? `docs/deep/${'long name '.repeat(20)}${index}` : `note ${index}.txt`,
      // Empty, one chunk exactly, one byte past it, and up to the batch's limit of 1 MiB.
      data: Buffer.alloc(
        [0, 32 * 1024, 32 * 1024 + 1, 1024 * 1024][index % 4] + (index > 3 ? index * 101 : 0),
        `content ${index} `,
      ),
      mtimeMs: 1_500_000_000_000 + index * 1000,
    }));
    let written: boolean[] = [];
    const placed = await expectDurableInOrder(async () => {
      written = await volume.writeFiles(files);
    });
    expect(written).toEqual(files.map(() => true));
    // Each file, and each long name's name file.
    expect(placed).toBe(files.length + files.filter((each) => each.path.includes('long')).length);
    for (const each of files) expect((await volume.stat(each.path))?.mtimeMs).toBe(each.mtimeMs);
    await volume.close();

    const checked = checkVault(folder, 'pw');
    expect(checked.problems).toEqual([]);
    for (const each of files) expect(checked.tree.get(each.path), each.path).toEqual(each.data);
    expect(storedNames(folder).filter((name) => name.includes('.corvanel-partial-'))).toEqual([]);
  });

  it('leaves out a taken path, a folder, a missing folder, a repeat and a name in another normal form', async () => {
    const { folder, volume } = await newVault();
    await expectBatchSkips(volume, (files) => volume.writeFiles(files));
    await volume.mkdir('in/sub');
    const composed = 'caf\u00e9';
    const decomposed = 'cafe\u0301';
    expect(
      await volume.writeFiles([
        batchFile(`in/${composed}`, 'first'),
        batchFile(`in/${decomposed}`, 'second'),
        batchFile('in/sub', 'not a folder'),
      ]),
    ).toEqual([true, false, false]);
    expect((await volume.read(`in/${decomposed}`, 0, 100))?.toString()).toBe('first');
    expect((await volume.stat('in/sub'))?.kind).toBe('dir');
    await volume.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });

  // A lone half of a character has no UTF-8 of its own: it would be stored as another name.
  it.each(['in/..', 'in/.corvanel-partial-0123456789abcdef', `in/${'x'.repeat(256)}`, 'in/x\udcffy'])(
    'refuses a batch holding the name %s before it writes any file',
    async (bad) => {
      const { folder, volume } = await newVault();
      await volume.mkdir('in');
      await expect(volume.writeFiles([batchFile('in/good', 'x'), batchFile(bad, 'y')])).rejects.toMatchObject(
        {
          code: 'EINVAL',
        },
      );
      expect(await volume.list('in')).toEqual([]);
      await volume.close();
      expect(checkVault(folder, 'pw').problems).toEqual([]);
    },
  );

  it('refused for want of room in its second run of files leaves nothing of the first', async () => {
    const { folder, volume } = await newVault();
    await volume.writeFiles([batchFile('kept', 'was there')]);
    const before = storedNames(folder).sort();
    // 300 files of 100 bytes, each stored in 196 (the header, one chunk's nonce and tag): room for
    // the first run of 256 and not for the second.
    const files = Array.from({ length: 300 }, (_, index) => batchFile(`note ${index}`, 'x'.repeat(100)));
    await expect(withRoom(270 * 196, () => volume.writeFiles(files))).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(storedNames(folder).sort()).toEqual(before);
    expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['kept']);
    await volume.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });
});
