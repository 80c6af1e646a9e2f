import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requiredTool, requireTools } from '../../../src/platform/testing/required_tools';
import { fuseMount, fuseUnmount, isMounted } from './fuse_mounts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const scratch = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-fuse-'));
  dirs.push(dir);
  return dir;
};

describe('FUSE tool mounts in tests', () => {
  it('a tool that ends without mounting is reported with its exit code and what it printed', async () => {
    const mountPoint = path.join(scratch(), 'mnt');
    mkdirSync(mountPoint);
    await expect(fuseMount('sh', ['-c', 'echo "no such vault" >&2; exit 3'], mountPoint)).rejects.toThrow(
      /ended \(3\) without mounting: no such vault/,
    );
  });

  it('an unmount resolves once the mount is gone and the tool has ended, its writes on disk', async () => {
    requireTools('gocryptfs', 'fusermount3');
    const dir = scratch();
    const cipher = path.join(dir, 'cipher');
    const mountPoint = path.join(dir, 'mnt');
    const pass = path.join(dir, 'pass');
    mkdirSync(cipher);
    mkdirSync(mountPoint);
    writeFileSync(pass, 'pw\n');
    const gocryptfs = requiredTool('gocryptfs');
    execFileSync(gocryptfs, ['-q', '-init', '-scryptn', '10', '-passfile', pass, cipher]);
    const mount = await fuseMount(
      gocryptfs,
      ['-fg', '-q', '-passfile', pass, cipher, mountPoint],
      mountPoint,
    );
    expect([isMounted(mountPoint), mount.ended()]).toEqual([true, false]);
    writeFileSync(path.join(mountPoint, 'note.txt'), 'kept');
    await fuseUnmount(mount);
    expect([isMounted(mountPoint), mount.ended(), await mount.exited]).toEqual([false, true, 0]);
    // Mounted again, the file reads back: the first tool had written it all before it ended.
    const again = await fuseMount(
      gocryptfs,
      ['-fg', '-q', '-passfile', pass, cipher, mountPoint],
      mountPoint,
    );
    try {
      expect(readFileSync(path.join(mountPoint, 'note.txt'), 'utf8')).toBe('kept');
    } finally {
      await fuseUnmount(again);
    }
  });
});
