import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { listVolumeTree } from '../../volumes/testing/volume_tree';
import { writeWhole } from '../../volumes/testing/write_whole';
import { BlockStore } from './block_store';
import { diskFull, failAfterNextReplace } from './cryfs_test_support';
import { createCryfsVault, unlockCryfs } from './cryfs_vault';
import type { CryfsVolume } from './cryfs_volume';

const scratch = tempDirPerTest();
afterEach(() => vi.restoreAllMocks());

/** A vault whose root folder spans several blocks, so a rewrite of it writes new leaves. */
async function crowdedVault(): Promise<{ folder: string; volume: CryfsVolume }> {
  const folder = path.join(scratch(), 'vault');
  await createCryfsVault(folder, 'pw', { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } });
  const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
  const files = Array.from({ length: 40 }, (_, i) => ({
    path: `old ${i} ${'x'.repeat(200)}`,
    data: Buffer.from(String(i)),
    mtimeMs: 1_600_000_000_000,
  }));
  await volume.writeFiles(files);
  return { folder, volume: volume as CryfsVolume };
}

const blockFiles = (folder: string) =>
  readdirSync(folder)
    .filter((name) => /^[0-9A-F]{3}$/.test(name))
    .flatMap((name) => readdirSync(path.join(folder, name)));

const newFile = (name: string) => ({ path: name, data: Buffer.alloc(20_000, 7), mtimeMs: 1_600_000_000_000 });

const changes: [string, (volume: CryfsVolume) => Promise<unknown>][] = [
  ['a new file', (volume) => writeWhole(volume, 'new', Buffer.alloc(20_000, 7))],
  ['a batch of new files', (volume) => volume.writeFiles([newFile('new 1'), newFile('new 2')])],
  ['a new folder', (volume) => volume.mkdir('new folder')],
  ['a new link', (volume) => volume.symlink('old 1', 'new link')],
];

describe('a CryFS change refused for want of room', () => {
  it.each(changes)(
    'leaves no block of %s behind when its folder’s new root is refused',
    async (_, change) => {
      const { folder, volume } = await crowdedVault();
      const before = blockFiles(folder).sort();
      vi.spyOn(BlockStore.prototype, 'replace').mockRejectedValueOnce(diskFull());
      await expect(change(volume)).rejects.toMatchObject({ code: 'ENOSPC' });
      await volume.flush();
      expect(blockFiles(folder).sort()).toEqual(before);
      expect(readdirSync(folder).filter((name) => name.startsWith('.corvanel-block-'))).toEqual([]);
      expect(await volume.list('')).toHaveLength(40);
      await volume.close();
    },
  );

  it.each(changes)(
    'keeps every block of %s when the refusal comes after its folder’s new root landed',
    async (_, change) => {
      const { folder, volume } = await crowdedVault();
      failAfterNextReplace();
      await expect(change(volume)).rejects.toMatchObject({ code: 'ENOSPC' });
      await volume.close();
      // Opened afresh: whatever the folder names reads whole.
      const again = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
      const listed = (await again.list('')) ?? [];
      expect(listed.length).toBeGreaterThanOrEqual(40);
      for (const entry of listed) {
        const fresh = entry.name.startsWith('new');
        if (entry.kind === 'file')
          expect((await again.read(entry.name, 0, 30_000))?.length).toBe(fresh ? 20_000 : entry.size);
        if (entry.kind === 'dir') expect(await again.list(entry.name)).toEqual([]);
        if (entry.kind === 'symlink') expect(await again.readlink(entry.name)).toBe('old 1');
      }
      await again.close();
    },
  );
});

/** What a change takes out of its folder: a file of many blocks, written over, moved over or deleted. */
const dropping: [string, (volume: CryfsVolume) => Promise<unknown>][] = [
  ['a file written over', (volume) => writeWhole(volume, 'a/victim', Buffer.from('new'), true)],
  ['a file moved over in its folder', (volume) => volume.rename('a/other', 'a/victim', true)],
  ['a file moved over from another folder', (volume) => volume.rename('b/other', 'a/victim', true)],
  ['a deleted file', (volume) => volume.delete('a/victim')],
  ['a deleted folder', (volume) => volume.delete('a')],
];

async function victimVault(name: string): Promise<{ folder: string; volume: CryfsVolume }> {
  const folder = path.join(scratch(), name);
  await createCryfsVault(folder, 'pw', { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } });
  const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume as CryfsVolume;
  await volume.mkdir('a');
  await volume.mkdir('b');
  await writeWhole(volume, 'a/victim', Buffer.alloc(60_000, 3));
  await writeWhole(volume, 'a/other', Buffer.from('other'));
  await writeWhole(volume, 'b/other', Buffer.from('other'));
  return { folder, volume };
}

describe('a CryFS change failing after its folder’s new root landed (a sync)', () => {
  it.each(dropping)('drops the blocks of %s, as the change done whole does', async (_, change) => {
    const twin = await victimVault('twin');
    await change(twin.volume);
    const whole = await listVolumeTree(twin.volume);
    await twin.volume.close();
    const { folder, volume } = await victimVault('vault');
    failAfterNextReplace();
    await expect(change(volume)).rejects.toMatchObject({ code: 'ENOSPC' });
    await volume.close();
    expect(blockFiles(folder).length).toBe(blockFiles(twin.folder).length);
    // What the folder names after the failure reads whole, as the change left it.
    const again = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).volume;
    expect(await listVolumeTree(again)).toEqual(whole);
    await again.close();
  });
});

describe('a CryFS move between folders refused for want of room', () => {
  // The new folder's root, the blob's header, the old folder's root; refused once, or until the
  // session ends (as a kill there leaves the move, noted, to the next writable unlock), its note
  // also as an older version wrote it (no count of copies).
  it.each([
    [1, 1, 'this'],
    [2, 1, 'this'],
    [3, 1, 'this'],
    [3, Number.POSITIVE_INFINITY, 'this'],
    [3, Number.POSITIVE_INFINITY, 'an older'],
  ])(
    'at its block replacement %i (refused %d times, noted in %s version’s form) leaves the file in one folder, reading whole',
    async (refused, times, form) => {
      const folder = path.join(scratch(), 'vault');
      await createCryfsVault(folder, 'pw', { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } });
      const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
      await volume.mkdir('from');
      await volume.mkdir('to');
      await writeWhole(volume, 'from/f', Buffer.from('kept'));
      const real = BlockStore.prototype.replace;
      let calls = 0;
      vi.spyOn(BlockStore.prototype, 'replace').mockImplementation(async function (
        this: BlockStore,
        ...args
      ) {
        if (++calls >= refused && calls < refused + times) throw diskFull();
        return real.apply(this, args);
      });
      await expect(volume.rename('from/f', 'to/f', false)).rejects.toMatchObject({ code: 'ENOSPC' });
      vi.restoreAllMocks();
      const holders = async (opened: typeof volume) => {
        const out: string[] = [];
        for (const place of ['from', 'to'])
          if (((await opened.list(place)) ?? []).some((entry) => entry.name === 'f')) out.push(place);
        return out;
      };
      const held = await holders(volume);
      if (times === 1) expect(held).toHaveLength(1);
      await volume.close();
      const notes = readdirSync(folder).filter((name) => name.startsWith('.corvanel-move-'));
      expect(notes).toHaveLength(times === 1 ? 0 : 1);
      for (const note of form === 'this' ? [] : notes) {
        const fields = readFileSync(path.join(folder, note), 'ascii').trim().split(' ');
        writeFileSync(path.join(folder, note), `${fields.slice(0, 3).join(' ')}\n`);
      }
      const again = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
      expect(readdirSync(folder).filter((name) => name.startsWith('.corvanel-move-'))).toEqual([]);
      const heldAgain = await holders(again);
      expect(heldAgain).toHaveLength(1);
      if (times === 1) expect(heldAgain).toEqual(held);
      expect((await again.read(`${heldAgain[0]}/f`, 0, 10))?.toString()).toBe('kept');
      await again.close();
    },
  );
});
