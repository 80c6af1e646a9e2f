import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { requireTools } from '../../../../src/platform/testing/required_tools';

/** Fails (never skips) when the format's own tool or FUSE is missing. */
export function requireCryfsTools(): void {
  requireTools('cryfs', 'fusermount3');
}

function isMounted(mountPoint: string): boolean {
  return readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .some((line) => line.split(' ')[4] === mountPoint);
}

interface Mount {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

/**
 * The format's own tool, in the foreground so that an unmount can wait for it to write
 * everything back. Each test has its own local-state folder for the tool, kept across the
 * test's mounts, so the tool checks block versions against what it saw before, as a user's would.
 */
export function cryfsTool() {
  const mounts = new Map<string, Mount>();
  const dirs: string[] = [];
  let localState: string | null = null;
  afterEach(async () => {
    for (const mountPoint of [...mounts.keys()]) await unmount(mountPoint).catch(() => undefined);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    localState = null;
  });
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-cryfs-'));
    dirs.push(dir);
    return dir;
  };
  async function unmount(mountPoint: string): Promise<void> {
    const mount = mounts.get(mountPoint);
    if (!mount) return;
    execFileSync('fusermount3', ['-u', mountPoint]);
    const timer = setTimeout(() => mount.child.kill('SIGKILL'), 60_000);
    await mount.exited;
    clearTimeout(timer);
    mounts.delete(mountPoint);
  }
  /** Mounts the vault in `baseDir`, creating it when the folder is empty (with `extra` options). */
  async function mount(baseDir: string, password: string, extra: readonly string[] = []): Promise<string> {
    localState ??= tempDir();
    const mountPoint = path.join(tempDir(), 'mnt');
    mkdirSync(mountPoint);
    mkdirSync(baseDir, { recursive: true });
    const child = spawn('cryfs', ['-f', ...extra, baseDir, mountPoint], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, CRYFS_FRONTEND: 'noninteractive', XDG_DATA_HOME: localState, HOME: localState },
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(`${password}\n`);
    let ended = false;
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    void exited.then(() => {
      ended = true;
    });
    const started = Date.now();
    while (!isMounted(mountPoint)) {
      if (ended) throw new Error(`cryfs did not mount (${child.exitCode}): ${output}`);
      if (Date.now() - started > 120_000) {
        child.kill('SIGKILL');
        throw new Error(`cryfs did not mount in time: ${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    mounts.set(mountPoint, { child, exited });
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
