import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { journalOutsideHosts, testCredentials, unlockFile } from '../formats/own_store/vault_test_support';
import { veracryptFormat } from '../formats/veracrypt/veracrypt_format';
import { independentFsck, unpackFixtures } from '../formats/veracrypt/veracrypt_test_support';
import type { FormatUnlockRequest } from '../volumes/container_format';
import { writeWhole } from '../volumes/testing/write_whole';
import { checkBlockFileSystem, hasFileSystemCheck } from './block_fs_check';

// VeraCrypt's full-strength derivations run beside the rest of the suite.
vi.setConfig({ testTimeout: 180_000 });

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function scratch(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-boot-'));
  dirs.push(dir);
  return dir;
}

/** Where the data area of a VeraCrypt volume begins: its first sector is the file system's boot sector. */
const dataStart = 131072;
const keep = Buffer.from('the bytes a format must never erase\n');

function unlock(file: string, password: string, extra: Partial<FormatUnlockRequest> = {}) {
  return unlockFile(veracryptFormat, file, password, extra);
}

/** Runs `use` on the opened volume and closes it. */
async function opened<T>(
  file: string,
  use: (volume: NonNullable<Awaited<ReturnType<typeof unlock>>>['volume']) => Promise<T>,
): Promise<T> {
  const found = await unlock(file, 'right');
  if (!found) throw new Error('nothing opened');
  found.derivedKey?.fill(0);
  try {
    return await use(found.volume);
  } finally {
    await found.volume.close();
  }
}

/** A VeraCrypt container of the wizard's file system holding keep.txt. */
async function containerWith(fileSystem: 'exFAT' | 'FAT'): Promise<string> {
  const file = path.join(scratch(), 'vault.hc');
  await veracryptFormat.create({
    target: file,
    shape: 'file',
    kind: 'veracrypt',
    outer: { credentials: testCredentials('right'), hashId: 0, cipherId: 0, fileSystem, capacity: 8 << 20 },
    hidden: null,
    userEntropy: randomBytes(32),
    kdfProfile: 'fast',
    temporaries: journalOutsideHosts,
  });
  await opened(file, (volume) => writeWhole(volume, 'keep.txt', keep));
  return file;
}

/** 16 bytes of the container file changed, as a bad sector or a stray write would. */
function changeBytes(file: string, at: number): void {
  const handle = openSync(file, 'r+');
  try {
    const bytes = Buffer.alloc(16);
    readSync(handle, bytes, 0, 16, at);
    for (let i = 0; i < 16; i++) bytes[i] ^= 0xa5;
    writeSync(handle, bytes, 0, 16, at);
  } finally {
    closeSync(handle);
  }
}

describe('a VeraCrypt container whose file system boot sector was changed', () => {
  it('exFAT opens from its backup boot region, is never formatted, and Check & Repair restores it', async () => {
    const file = await containerWith('exFAT');
    changeBytes(file, dataStart);
    const damaged = readFileSync(file);

    await opened(file, async (volume) => {
      expect(volume.mendNotice).toMatch(/^The exFAT boot region is damaged .*Check & Repair restores it\.$/);
      expect(await volume.read('keep.txt', 0, 1000)).toEqual(keep);
      await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
    });
    await expect(unlock(file, 'right', { formatEmpty: 'exFAT' })).rejects.toMatchObject({
      code: EngineErrorCode.destinationNotEmpty,
    });
    expect(readFileSync(file).equals(damaged)).toBe(true);

    const log: string[] = [];
    await opened(file, async (volume) => {
      if (!hasFileSystemCheck(volume)) throw new Error('no file system check');
      expect(await checkBlockFileSystem(volume, (line) => log.push(line), true)).toBe('clean');
    });
    expect(log).toContain('The exFAT boot region was restored from its backup copy');
    expect(independentFsck(file, 'right', 'exFAT')).toBeNull();
    await opened(file, async (volume) => {
      expect(volume.mendNotice).toBeNull();
      expect(await volume.read('keep.txt', 0, 1000)).toEqual(keep);
      expect(await volume.mkdir('written after the repair')).toBe(true);
    });
  });

  it('FAT16, which keeps no backup, is damaged (not missing) and never formatted', async () => {
    const file = await containerWith('FAT');
    changeBytes(file, dataStart);
    const damaged = readFileSync(file);
    await expect(unlock(file, 'right')).rejects.toMatchObject({
      code: EngineErrorCode.invalidVault,
      details: { keyAccepted: true, fileSystemProblem: 'damaged' },
    });
    await expect(unlock(file, 'right', { formatEmpty: 'FAT' })).rejects.toMatchObject({
      code: EngineErrorCode.destinationNotEmpty,
    });
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });
});

describe('a VeraCrypt volume whose FAT holds no sound folder (its data wiped by its makers)', () => {
  it('opens refusing writes, its notice naming what failed, and nothing is written', async () => {
    const file = unpackFixtures(scratch())('vc_1-sha512-xts-aes');
    const before = readFileSync(file);
    const found = await unlock(file, 'aaaaaaaaaaaa');
    if (!found) throw new Error('nothing opened');
    found.derivedKey?.fill(0);
    try {
      expect(found.volume.mendNotice).toMatch(
        /^The file system is damaged \(.+: (its short name holds bytes no FAT name may|starts at cluster \d+, outside the volume|declares \d+ clusters, more than the volume's 1) and \d+ more\); it takes no changes until repaired with Check & Repair\.$/,
      );
      await expect(found.volume.mkdir('refused')).rejects.toMatchObject({
        code: EngineErrorCode.readOnly,
      });
      if (!hasFileSystemCheck(found.volume)) throw new Error('no file system check');
      expect(await checkBlockFileSystem(found.volume, () => undefined, true)).not.toBe('clean');
    } finally {
      await found.volume.close();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
