import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import { requiredTool, requireTools } from '../../../../src/platform/testing/required_tools';
import { type FuseMount, fuseHookTimeoutMs, fuseMount, fuseUnmount } from '../../test_support/fuse_mounts';
import { BlockStore } from './block_store';
import type { CryfsVolume } from './cryfs_volume';
import { blobHeaderSize, parseDirEntries } from './fs_blobs';

/** Fails (never skips) when the format's own tool or FUSE is missing. */
export function requireCryfsTools(): void {
  requireTools('cryfs', 'fusermount3');
}

/**
 * The format's own tool, in the foreground so that an unmount can wait for it to write
 * everything back. Each test has its own local-state folder for the tool, kept across the
 * test's mounts, so the tool checks block versions against what it saw before, as a user's would.
 */
export function cryfsTool() {
  const mounts = new Map<string, FuseMount>();
  const dirs: string[] = [];
  let localState: string | null = null;
  afterEach(async () => {
    const left = [...mounts.values()];
    mounts.clear();
    const failures: unknown[] = [];
    for (const mount of left) await fuseUnmount(mount, true).catch((error: unknown) => failures.push(error));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    localState = null;
    if (failures.length > 0) throw failures[0];
  }, fuseHookTimeoutMs);
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-cryfs-'));
    dirs.push(dir);
    return dir;
  };
  async function unmount(mountPoint: string): Promise<void> {
    const mount = mounts.get(mountPoint);
    if (!mount) return;
    mounts.delete(mountPoint);
    await fuseUnmount(mount);
  }
  /** Mounts the vault in `baseDir`, creating it when the folder is empty (with `extra` options). */
  async function mount(baseDir: string, password: string, extra: readonly string[] = []): Promise<string> {
    localState ??= tempDir();
    const mountPoint = path.join(tempDir(), 'mnt');
    mkdirSync(mountPoint);
    mkdirSync(baseDir, { recursive: true });
    const mounted = await fuseMount(
      requiredTool('cryfs'),
      ['-f', ...extra, baseDir, mountPoint],
      mountPoint,
      {
        input: `${password}\n`,
        env: {
          ...process.env,
          CRYFS_FRONTEND: 'noninteractive',
          XDG_DATA_HOME: localState,
          HOME: localState,
        },
      },
    );
    mounts.set(mountPoint, mounted);
    return mountPoint;
  }
  /** The tool's answer to a mount that should fail: its output once it has ended. */
  async function mountFailure(baseDir: string, password: string): Promise<string> {
    try {
      const mountPoint = await mount(baseDir, password);
      await unmount(mountPoint);
    } catch (error) {
      return String(error);
    }
    throw new Error('cryfs mounted the vault');
  }
  return { tempDir, mount, unmount, mountFailure };
}

export const diskFull = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });

/** The next block replaced lands, and its sync is then refused for want of room. */
export function failAfterNextReplace(): void {
  const real = BlockStore.prototype.replace;
  vi.spyOn(BlockStore.prototype, 'replace').mockImplementationOnce(async function (
    this: BlockStore,
    ...args
  ) {
    await real.apply(this, args);
    throw diskFull();
  });
}

/** The block files of an entry's blob, root first, found the way the format links them. */
export async function blocksOf(volume: CryfsVolume, dirBlob: string, name: string): Promise<string[]> {
  const size = await volume.tree.blobSize(dirBlob);
  const entries = parseDirEntries((await volume.tree.read(dirBlob, 0, size)).subarray(blobHeaderSize)) ?? [];
  const entry = entries.find((item) => item.name === name);
  if (!entry) throw new Error(`no entry ${name}`);
  return (await volume.tree.nodeIds(entry.blobId)).map((id) => volume.tree.blocks.pathOf(id));
}
