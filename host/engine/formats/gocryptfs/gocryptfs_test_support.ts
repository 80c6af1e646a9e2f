import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { requiredTool, requireTools } from '../../../../src/platform/testing/required_tools';
import { type FuseMount, fuseHookTimeoutMs, fuseMount, fuseUnmount } from '../../test_support/fuse_mounts';
import { readWhole } from '../../volumes/testing/read_whole';
import { digest, listVolumeTree, type TreeListing } from '../../volumes/testing/volume_tree';

/** Fails (never skips) when the format's own tool or FUSE is missing. */
export function requireGocryptfsTools(): void {
  requireTools('gocryptfs', 'fusermount3');
}

export interface ToolResult {
  readonly code: number;
  readonly output: string;
}

/** The tool's output, read from a file once it has ended. */
function run(command: string, args: readonly string[], input?: string): Promise<ToolResult> {
  const logDir = mkdtempSync(path.join(tmpdir(), 'corvanel-tool-log-'));
  const logFile = path.join(logDir, 'log');
  const log = openSync(logFile, 'w');
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: [input === undefined ? 'ignore' : 'pipe', log, log] });
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const done = (code: number, extra = '') => {
      clearTimeout(timer);
      closeSync(log);
      const output = readFileSync(logFile, 'utf8') + extra;
      rmSync(logDir, { recursive: true, force: true });
      resolve({ code, output });
    };
    child.on('error', (error) => done(-1, String(error)));
    child.on('exit', (code) => done(code ?? -1));
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });
}

async function runOk(command: string, args: readonly string[], input?: string): Promise<string> {
  const result = await run(command, args, input);
  if (result.code !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.code}): ${result.output}`);
  return result.output;
}

/** The format's own tool in a temporary folder per test; every mount is undone after the test. */
export function gocryptfsTool() {
  const mounts = new Map<string, FuseMount>();
  const dirs: string[] = [];
  afterEach(async () => {
    const left = [...mounts.values()];
    mounts.clear();
    const failures: unknown[] = [];
    for (const mount of left) await fuseUnmount(mount, true).catch((error: unknown) => failures.push(error));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    if (failures.length > 0) throw failures[0];
  }, fuseHookTimeoutMs);
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-gocryptfs-'));
    dirs.push(dir);
    return dir;
  };
  const passFile = (password: string) => {
    const file = path.join(tempDir(), 'pass');
    writeFileSync(file, `${password}\n`, { mode: 0o600 });
    return file;
  };
  return {
    tempDir,
    async init(cipherDir: string, password: string, extra: readonly string[] = []): Promise<void> {
      mkdirSync(cipherDir, { recursive: true });
      await runOk('gocryptfs', ['-q', '-init', ...extra, '-passfile', passFile(password), cipherDir]);
    },
    /** In the foreground, so that an unmount waits for the tool to have written everything back. */
    async mount(cipherDir: string, password: string): Promise<string> {
      const mountPoint = path.join(tempDir(), 'mnt');
      mkdirSync(mountPoint);
      const args = ['-fg', '-q', '-nosyslog', '-passfile', passFile(password), cipherDir, mountPoint];
      mounts.set(mountPoint, await fuseMount(requiredTool('gocryptfs'), args, mountPoint));
      return mountPoint;
    },
    async unmount(mountPoint: string): Promise<void> {
      const mount = mounts.get(mountPoint);
      if (!mount) throw new Error(`${mountPoint} is not a gocryptfs mount of this test`);
      mounts.delete(mountPoint);
      await fuseUnmount(mount);
    },
    /** The config as the tool reads it, without the password. */
    info(cipherDir: string): Promise<ToolResult> {
      return run('gocryptfs', ['-info', cipherDir]);
    },
    fsck(cipherDir: string, password: string): Promise<ToolResult> {
      return run('gocryptfs', ['-fsck', '-passfile', passFile(password), cipherDir]);
    },
    async passwd(cipherDir: string, oldPassword: string, newPassword: string): Promise<void> {
      await runOk('gocryptfs', ['-passwd', cipherDir], `${oldPassword}\n${newPassword}\n`);
    },
  };
}

/** The tree under a plain folder (a mount), as `TreeListing`. */
export async function listDiskTree(root: string, prefix = ''): Promise<TreeListing> {
  const out: TreeListing = [];
  const names = (await readdir(path.join(root, prefix))).sort();
  for (const name of names) {
    const rel = prefix ? `${prefix}/${name}` : name;
    const full = path.join(root, rel);
    const stats = await lstat(full);
    if (stats.isDirectory()) {
      out.push(`${rel} dir`);
      out.push(...(await listDiskTree(root, rel)));
    } else if (stats.isSymbolicLink()) out.push(`${rel} symlink ${await readlink(full)}`);
    else out.push(`${rel} file ${stats.size} ${digest(await readFile(full))}`);
  }
  return out;
}

export { listVolumeTree, readWhole, type TreeListing };
