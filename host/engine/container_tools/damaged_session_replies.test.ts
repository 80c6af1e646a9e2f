import { mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inodeByteOffset, mkfsFromDir } from '../filesystems/ext4/testing/e2fs_tools';
import { makeNtfs } from '../filesystems/ntfs/testing/ntfs_tools';
import { mustRun } from '../filesystems/test_support/debian_tools';
import { flipAt } from '../filesystems/test_support/image_bytes';
import { plainUnlock, toolsEngine } from './tools_test_support';

interface SessionEntry {
  readonly volId: number;
  readonly readOnly: boolean;
  readonly needsRepair?: boolean;
  readonly damageBeyondMend?: boolean;
}

/** A plain NTFS image made by mkntfs, a file put in by ntfscp, then its boot sector's first 16 bytes changed. */
function damagedNtfs(storage: string): string {
  const image = path.join(storage, 'disk.img');
  writeFileSync(image, Buffer.alloc(16 * 1024 * 1024));
  makeNtfs(image, 'Damaged');
  const source = path.join(storage, 'keep.src');
  writeFileSync(source, 'kept');
  mustRun('ntfscp', [image, source, '/keep.txt']);
  const bytes = readFileSync(image);
  for (let i = 0; i < 16; i++) bytes[i] ^= 0x5a;
  writeFileSync(image, bytes);
  return image;
}

/** A plain ext4 image of 12 MiB made by mke2fs from a folder (1 KiB blocks: a backup copy in group 1). */
function ext4Image(storage: string): string {
  const source = path.join(storage, 'source');
  mkdirSync(source);
  writeFileSync(path.join(source, 'keep.txt'), 'kept');
  const image = path.join(storage, 'disk.img');
  mkfsFromDir(image, source, 12 * 1024 * 1024, 'ext4', undefined, ['-b', '1024']);
  return image;
}

/** `ext4Image` with its superblock's magic changed. */
function damagedExt4(storage: string): string {
  const image = ext4Image(storage);
  const bytes = readFileSync(image);
  bytes.writeUInt16LE(0, 1024 + 0x38);
  writeFileSync(image, bytes);
  return image;
}

// What the page reads of an open volume: its read-only flag, and whether that is damage Check &
// Repair mends ("needsRepair") or the read-only opening the unlock asked for, which no mend lifts;
// and a notice that says what is damaged and that Check & Repair mends it, which the page shows.
describe('the unlock and session replies of a volume opened with damage', () => {
  const damages = [
    ['NTFS boot sector', damagedNtfs, /^The NTFS boot sector is damaged; .*Check & Repair/],
    [
      'ext4 superblock',
      damagedExt4,
      /^The ext superblock is damaged; .*backup copy in group 1.*Check & Repair/,
    ],
  ] as const;
  it.each(
    damages.flatMap(([what, damage, notice]) => [
      [
        what,
        'opened writable',
        damage,
        notice,
        false,
        { readOnly: true, needsRepair: true },
        { readOnly: false },
      ],
      [what, 'opened read-only as asked', damage, notice, true, { readOnly: true }, { readOnly: true }],
    ]),
  )('%s, %s', async (_what, _how, damage, notice, readOnly, atOpening, afterRepair) => {
    const { call, storage } = toolsEngine();
    const image = damage(storage);
    const opened = (await call('unlockContainer', { ...plainUnlock(image), readOnly })) as SessionEntry & {
      mendNotice?: string;
    };
    expect(opened.mendNotice).toMatch(notice);
    const session = async () => {
      const { sessions } = (await call('getActiveContainerSessions')) as { sessions: SessionEntry[] };
      const entry = sessions.find((s) => s.volId === opened.volId);
      return {
        readOnly: entry?.readOnly,
        needsRepair: entry?.needsRepair,
        damageBeyondMend: entry?.damageBeyondMend,
      };
    };
    // Damage Check & Repair mends: never said to be beyond it.
    const shown = (answer: Omit<SessionEntry, 'volId'>) => ({
      readOnly: answer.readOnly,
      needsRepair: answer.needsRepair,
      damageBeyondMend: answer.damageBeyondMend,
    });
    expect(shown(opened)).toEqual(shown(atOpening));
    expect(await session()).toEqual(shown(atOpening));

    await call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 1 });
    // Asked again after Check & Repair, the session says what the page then shows.
    expect(await session()).toEqual(shown(afterRepair));
    await call('lockContainer', { filePath: image, force: false });
  });
});

describe('the unlock of an ext4 volume whose root folder does not list', () => {
  it('opens it needing repair, with nothing listed, and Check & Repair puts what it held in /lost+found', async () => {
    const { call, storage } = toolsEngine();
    const source = path.join(storage, 'source');
    mkdirSync(source);
    writeFileSync(path.join(source, 'keep.txt'), 'kept');
    const image = path.join(storage, 'disk.img');
    mkfsFromDir(image, source, 12 * 1024 * 1024, 'ext4', undefined, ['-b', '1024']);
    flipAt(image, inodeByteOffset(image, '/', 1024) + 0x20, 32);
    const opened = (await call('unlockContainer', plainUnlock(image))) as SessionEntry & {
      files: string[];
      mendNotice?: string;
    };
    expect(opened).toMatchObject({ readOnly: true, needsRepair: true, files: [] });
    expect(opened.mendNotice).toMatch(/the root folder: .*Check & Repair/);

    await call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 1 });
    const names = async (dirPath: string) =>
      ((await call('listDirectory', { filePath: image, dirPath, refresh: true })) as string[]).map((line) =>
        line.split('|').pop(),
      );
    expect(await names('')).toEqual(['lost+found']);
    expect(await names('lost+found')).toContain('#12');
    await call('lockContainer', { filePath: image, force: false });
  });
});

/** `ext4Image` cut short by a quarter, as a copy or download stopped early. */
function cutShortExt4(storage: string): string {
  const image = ext4Image(storage);
  truncateSync(image, 9 * 1024 * 1024);
  return image;
}

// Damage Check & Repair cannot mend (the missing end is on no part of the volume): the page is told
// so beside "needsRepair", at the unlock, in the session list and in the callback, so that it does
// not lead the user to a mend that never comes; the check still runs and says so.
describe('the replies of a volume whose damage Check & Repair cannot mend', () => {
  it('an ext4 image cut short: every reply says the damage is beyond mend, and stays so after Check & Repair', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const image = cutShortExt4(storage);
    const opened = (await call('unlockContainer', {
      ...plainUnlock(image),
      readOnly: false,
    })) as SessionEntry & {
      mendNotice?: string;
    };
    expect(opened.mendNotice).toMatch(/^The volume is 3 MiB shorter than its file system/);
    const beyond = { readOnly: true, needsRepair: true, damageBeyondMend: true };
    expect(opened).toMatchObject(beyond);
    const session = async () => {
      const { sessions } = (await call('getActiveContainerSessions')) as { sessions: SessionEntry[] };
      return sessions.find((s) => s.volId === opened.volId);
    };
    expect(await session()).toMatchObject(beyond);
    const told = callbacks.filter((c) => c.method === 'onVolumeNeedsRepair').map((c) => c.args);
    expect(told).toEqual([
      expect.objectContaining({ volId: opened.volId, needsRepair: true, damageBeyondMend: true }),
    ]);

    await call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 1 });
    expect(await session()).toMatchObject(beyond);
    await call('lockContainer', { filePath: image, force: false });
  });
});
