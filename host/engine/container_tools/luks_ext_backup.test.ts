import { closeSync, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { findings } from '../filesystems/ext4/testing/cut_findings';
import { mkfsFromDir } from '../filesystems/ext4/testing/e2fs_tools';
import { patterned } from '../filesystems/test_support/volume_tree';
import { luksFormat } from '../formats/luks/luks_format';
import {
  decryptPayload,
  dumpVolumeKey,
  emptyToolContainer,
  fillPayload,
  luksScratch,
  passFile,
  requireLuksTools,
} from '../formats/luks/testing/luks_tools';
import { testCredentials } from '../formats/own_store/vault_test_support';
import { writeWhole } from '../volumes/testing/write_whole';
import { checkBlockFileSystem, hasFileSystemCheck } from './block_fs_check';

vi.setConfig({ testTimeout: 120_000 });
beforeAll(requireLuksTools);
const scratch = luksScratch();

const unlock = (container: string, readOnly: boolean) =>
  luksFormat.unlock({
    location: { uri: container, storeFile: container, shape: 'file' },
    key: { credentials: testCredentials('pw') },
    hiddenCredentials: null,
    readOnly,
    beforeAttempt: () => undefined,
    onProtectionTriggered: () => undefined,
  });

describe('a LUKS2 container whose ext4 superblock magic was changed', () => {
  it('unlocks from the backup copy with every file, is restored by Check & Repair, and e2fsck finds it clean', async () => {
    const dir = scratch();
    const source = path.join(dir, 'source');
    mkdirSync(source);
    const content = patterned(300_000, 11);
    writeFileSync(path.join(source, 'kept.bin'), content);
    const image = path.join(dir, 'fs.img');
    // 1 KiB blocks: group 1 (and its backup copy) lies at 8 MiB.
    mkfsFromDir(image, source, 12 * 1024 * 1024, 'ext4', undefined, ['-b', '1024']);
    const fd = openSync(image, 'r+');
    writeSync(fd, Buffer.alloc(2), 0, 2, 1024 + 0x38);
    closeSync(fd);
    const container = emptyToolContainer(dir, 'pw', 32 * 1024 * 1024);
    const facts = dumpVolumeKey(container, passFile(dir, 'pw'));
    fillPayload(container, image, facts);

    const opened = await unlock(container, false);
    if (!opened) throw new Error('the right password did not open the container');
    opened.derivedKey?.fill(0);
    const volume = opened.volume;
    try {
      expect(volume.mendNotice).toMatch(/^The ext superblock is damaged; .*backup copy in group 1/);
      expect(await volume.read('kept.bin', 0, content.length)).toEqual(content);
      await expect(writeWhole(volume, 'new.bin', Buffer.from('x'))).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      if (!hasFileSystemCheck(volume)) throw new Error('no file system check');
      expect(await checkBlockFileSystem(volume, () => undefined, true)).toBe('clean');
    } finally {
      await volume.close();
    }
    const plain = path.join(dir, 'plain.img');
    decryptPayload(container, plain, facts);
    expect(findings(plain)).toEqual([]);
    const again = await unlock(container, false);
    if (!again) throw new Error('the right password did not open the container');
    try {
      expect(again.volume.mendNotice ?? null).toBeNull();
      await writeWhole(again.volume, 'new.bin', Buffer.from('takes writes'));
      expect(await again.volume.read('kept.bin', 0, content.length)).toEqual(content);
    } finally {
      await again.volume.close();
    }
  });
});
