import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { requiredTool } from '../../../src/platform/testing/required_tools';

/**
 * Mounts made in tests by the formats' own FUSE tools (gocryptfs, cryfs, ntfs-3g). The tool runs in
 * the foreground so that its end is seen; mounting and unmounting wait for the states they need (the
 * mount in /proc/self/mountinfo; then gone from it and the tool ended, every block written back),
 * bounded generously for a loaded machine, and say what held them when the bound passes.
 */
export const fuseBoundMs = 240_000;
/** The timeout of a hook that unmounts: the bound, and room to kill and reap a tool that overran it. */
export const fuseHookTimeoutMs = fuseBoundMs + 60_000;

/** Whether `mountPoint` is a mount of this process's namespace now. */
export function isMounted(mountPoint: string): boolean {
  return readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .some((line) => line.split(' ')[4] === mountPoint);
}

export interface FuseMount {
  readonly mountPoint: string;
  /** The tool's name, for messages. */
  readonly tool: string;
  readonly pid: number | undefined;
  /** The tool's exit code (null when a signal ended it) once it has ended. */
  readonly exited: Promise<number | null>;
  readonly ended: () => boolean;
  /** Everything the tool printed so far. */
  readonly output: () => string;
}

export interface FuseMountOptions {
  /** Written to the tool's standard input, then closed (a password the tool reads there). */
  readonly input?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/** Resolves once `done` holds, looking again every 20 ms; throws `held()` once `fuseBoundMs` has passed. */
async function until(done: () => boolean, held: () => string): Promise<void> {
  const deadline = Date.now() + fuseBoundMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(held());
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Kills a tool that overran the bound and detaches its mount, so later tests find the machine clean. */
async function abandon(mount: FuseMount): Promise<void> {
  if (!mount.ended() && mount.pid !== undefined) process.kill(mount.pid, 'SIGKILL');
  await mount.exited;
  if (isMounted(mount.mountPoint)) await fusermount(['-u', '-z', mount.mountPoint]);
}

function fusermount(args: readonly string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(requiredTool('fusermount3'), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', (error) => resolve({ code: -1, output: String(error) }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Starts `command` (a FUSE tool told to stay in the foreground) and resolves once `mountPoint` is
 * mounted; throws with the tool's output when it ends first or the bound passes.
 */
export async function fuseMount(
  command: string,
  args: readonly string[],
  mountPoint: string,
  options: FuseMountOptions = {},
): Promise<FuseMount> {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env: options.env ?? process.env });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  let ended = false;
  let spawnError = '';
  const exited = new Promise<number | null>((resolve) => {
    child.on('error', (error) => {
      spawnError = String(error);
      ended = true;
      resolve(-1);
    });
    child.on('exit', (code) => {
      ended = true;
      resolve(code);
    });
  });
  child.stdin.on('error', () => undefined);
  child.stdin.end(options.input);
  const mount: FuseMount = {
    mountPoint,
    tool: command,
    pid: child.pid,
    exited,
    ended: () => ended,
    output: () => output + spawnError,
  };
  try {
    await until(
      () => isMounted(mountPoint) || ended,
      () =>
        `${command} did not mount ${mountPoint} within ${fuseBoundMs / 1000} s; it is still running; its output: ${output}`,
    );
  } catch (error) {
    await abandon(mount);
    throw error;
  }
  if (!isMounted(mountPoint))
    throw new Error(
      `${command} ${args.join(' ')} ended (${await exited}) without mounting: ${mount.output()}`,
    );
  return mount;
}

/**
 * Unmounts and resolves once the mount is gone and the tool has ended (so everything it held is
 * written back). A busy mount is asked again until the bound; `lazy` detaches it at once instead
 * (for clean-up after a test that may have left a file open). Past the bound it throws naming what
 * held it, after killing the tool.
 */
export async function fuseUnmount(mount: FuseMount, lazy = false): Promise<void> {
  let said = '';
  const unmounted = () => !isMounted(mount.mountPoint);
  let asking: Promise<void> | null = null;
  let asked = 0;
  const ask = async () => {
    asked = Date.now();
    const result = await fusermount(lazy ? ['-u', '-z', mount.mountPoint] : ['-u', mount.mountPoint]);
    if (result.code !== 0) said = result.output.trim();
    asking = null;
  };
  try {
    await until(
      () => {
        // A busy mount is asked again a little later, not on every look.
        if (!unmounted() && asking === null && Date.now() - asked > 250) asking = ask();
        return unmounted() && mount.ended();
      },
      () =>
        unmounted()
          ? `${mount.tool} (pid ${mount.pid}) was still running ${fuseBoundMs / 1000} s after ${mount.mountPoint} was unmounted; its output: ${mount.output()}`
          : `${mount.mountPoint} was still mounted after ${fuseBoundMs / 1000} s; fusermount3 said: ${said || 'nothing'}; ${mount.tool} ${mount.ended() ? 'had ended' : 'was still running'}; its output: ${mount.output()}`,
    );
  } catch (error) {
    await abandon(mount);
    throw error;
  }
}
