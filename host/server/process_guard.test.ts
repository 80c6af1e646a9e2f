import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { constants, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const checkout = fileURLToPath(new URL('../../', import.meta.url));
const made: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-core-'));
  made.push(dir);
  return dir;
}

/** Starts `command` with core files allowed (as a shell with `ulimit -c unlimited` would), in `cwd`. */
function withCoresAllowed(
  cwd: string,
  command: string[],
  env: NodeJS.ProcessEnv = process.env,
): ChildProcess {
  const child = spawn('/bin/sh', ['-c', 'ulimit -c unlimited && exec "$@"', 'sh', ...command], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** Kills process `pid` with SIGABRT and waits for `started` to end; the core files left in `cwd`. */
async function abort(pid: number, started: ChildProcess, cwd: string): Promise<string[]> {
  const ended = once(started, 'exit');
  process.kill(pid, 'SIGABRT');
  const [code, signal] = await ended;
  // Aborted itself, or the launcher that ran it, which ends as its host did but writes no core.
  expect(signal === 'SIGABRT' || code === 128 + constants.signals.SIGABRT).toBe(true);
  return readdirSync(cwd).filter((name) => name.startsWith('core'));
}

/** The processes whose parent is `pid` (a process that ends while they are read is left out). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      let stat = '';
      try {
        stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      } catch {
        // It ended meanwhile.
      }
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
    })
    .map(Number);
}

/** Starts the host with core files allowed and waits until it serves; its output so far. */
async function startedHost(env: NodeJS.ProcessEnv) {
  const root = folder();
  const dist = path.join(root, 'dist');
  const storage = path.join(root, 'storage');
  const cwd = path.join(root, 'cwd');
  for (const dir of [dist, storage, cwd]) mkdirSync(dir);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  const started = withCoresAllowed(
    cwd,
    [
      process.execPath,
      path.join(checkout, 'host/bin/corvanel.mjs'),
      '--data',
      path.join(root, 'data'),
      '--storage-root',
      storage,
      '--port',
      '0',
    ],
    { ...process.env, ...env, CORVANEL_DIST_DIR: dist },
  );
  let output = '';
  started.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  started.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  await new Promise<void>((resolve, reject) => {
    started.stdout?.on('data', () => output.includes('Corvanel is running at') && resolve());
    started.on('exit', () => reject(new Error(`The host ended before it ran:\n${output}`)));
  });
  return { cwd, started, output };
}

const withoutAddon = { CORVANEL_JS_CIPHERS: '1', PATH: '/nonexistent' };

/** Whether the kernel writes a core into the dying process's folder (else a helper program takes it). */
const coresLandInCwd = !readFileSync('/proc/sys/kernel/core_pattern', 'utf8').startsWith('|');

describe('the host at start', () => {
  it.each([
    ['through the addon', {}, null],
    [
      // No prlimit and no other tool: the PATH holds nothing.
      'through the launcher where the addon is not loaded, saying what stays unprotected',
      withoutAddon,
      'corvanel: memory protection: The block cipher addon is turned off (CORVANEL_JS_CIPHERS=1). Without it, this process stays dumpable: other programs running as this user can read its memory and its environment',
    ],
  ])(
    'sets its core limit to 0 and writes no core when it aborts, though core files are allowed, %s',
    async (_case, env, warning) => {
      const { cwd, started, output } = await startedHost(env);
      if (coresLandInCwd) {
        // The same signal to a process that keeps the limit it was given leaves a core here.
        const control = withCoresAllowed(cwd, ['sleep', '600']);
        // Its shell has raised the limit once the limits say so.
        await expect
          .poll(() => readFileSync(`/proc/${control.pid}/limits`, 'utf8'))
          .toMatch(/Max core file size\s+unlimited/);
        const cores = await abort(control.pid ?? -1, control, cwd);
        expect(cores.length).toBe(1);
        for (const core of cores) rmSync(path.join(cwd, core));
      }
      if (warning === null) expect(output).not.toContain('memory protection');
      else expect(output).toContain(warning);
      // Without the addon the host is the launcher's one child.
      const [host, ...others] = warning === null ? [started.pid ?? -1] : childrenOf(started.pid ?? -1);
      expect(others).toEqual([]);
      expect(readFileSync(`/proc/${host}/limits`, 'utf8')).toMatch(/Max core file size\s+0\s+0\s/);
      expect(await abort(host, started, cwd)).toEqual([]);
    },
  );

  it('run by the launcher, stops when the launcher is killed', async () => {
    const { started } = await startedHost(withoutAddon);
    const [host] = childrenOf(started.pid ?? -1);
    expect(readFileSync(`/proc/${host}/cmdline`, 'utf8')).toContain('corvanel.mjs');
    const ended = once(started, 'exit');
    started.kill('SIGKILL');
    await ended;
    await expect.poll(() => existsSync(`/proc/${host}`), { timeout: 30_000 }).toBe(false);
  });

  it.each([
    [
      'with the addon, is not dumpable, as read back from the system',
      {},
      '0',
      { dumpable: false, missing: [] as string[], told: null as string | null },
    ],
    [
      'without it, stays dumpable and says so',
      { CORVANEL_JS_CIPHERS: '1' },
      '0',
      { dumpable: true, missing: ['memoryReadable'], told: 'this process stays dumpable' },
    ],
    [
      'without it and run with core files allowed, says that a crash may write its memory',
      { CORVANEL_JS_CIPHERS: '1' },
      'unlimited',
      {
        dumpable: true,
        missing: ['memoryReadable', 'coreFilesAllowed'],
        told: 'a crash may write its memory',
      },
    ],
  ])('%s', async (_case, env, coreLimit, expected) => {
    const child = spawn(
      '/bin/sh',
      [
        '-c',
        `ulimit -c ${coreLimit} && exec "$@"`,
        'sh',
        process.execPath,
        '--import',
        'tsx/esm',
        '--input-type=module',
        '-e',
        "const { guardProcess } = await import('./host/server/process_guard.ts'); console.log(JSON.stringify(guardProcess()));",
      ],
      { cwd: checkout, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(child);
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
    });
    // 'close', not 'exit': only then has all of its output been read.
    const [code] = await once(child, 'close');
    expect(code).toBe(0);
    const guard = JSON.parse(output);
    expect(guard.dumpable).toBe(expected.dumpable);
    expect(Object.keys(guard.missing).filter((key) => guard.missing[key])).toEqual(expected.missing);
    if (expected.told) expect(guard.warning).toContain(expected.told);
    else expect(guard.warning).toBeNull();
  });
});
