import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { requiredTool } from '../../src/platform/testing/required_tools';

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
  const child = spawn('sh', ['-c', 'ulimit -c unlimited && exec "$@"', 'sh', ...command], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** Kills with SIGABRT and waits for the process to end; the core files left in `cwd`. */
async function abort(child: ChildProcess, cwd: string): Promise<string[]> {
  const ended = once(child, 'exit');
  child.kill('SIGABRT');
  const [, signal] = await ended;
  expect(signal).toBe('SIGABRT');
  return readdirSync(cwd).filter((name) => name.startsWith('core'));
}

/** Whether the kernel writes a core into the dying process's folder (else a helper program takes it). */
const coresLandInCwd = !readFileSync('/proc/sys/kernel/core_pattern', 'utf8').startsWith('|');

describe('the host at start', () => {
  it.each([
    ['through the addon', {}, null],
    [
      'through prlimit where the addon is not loaded, saying it stays dumpable',
      { CORVANEL_JS_CIPHERS: '1' },
      'corvanel: crash dumps: the native addon did not load, so the process stays dumpable',
    ],
  ])(
    'sets its core limit to 0 and writes no core when it aborts, though core files are allowed, %s',
    async (_case, env, warning) => {
      if (warning !== null) requiredTool('prlimit');
      const root = folder();
      const dist = path.join(root, 'dist');
      const storage = path.join(root, 'storage');
      const cwd = path.join(root, 'cwd');
      for (const dir of [dist, storage, cwd]) mkdirSync(dir);
      writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');

      if (coresLandInCwd) {
        // The same signal to a process that keeps the limit it was given leaves a core here.
        const control = withCoresAllowed(cwd, ['sleep', '600']);
        // Its shell has raised the limit once the limits say so.
        await expect
          .poll(() => readFileSync(`/proc/${control.pid}/limits`, 'utf8'))
          .toMatch(/Max core file size\s+unlimited/);
        const cores = await abort(control, cwd);
        expect(cores.length).toBe(1);
        for (const core of cores) rmSync(path.join(cwd, core));
      }

      const host = withCoresAllowed(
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
      host.stdout?.on('data', (chunk) => {
        output += String(chunk);
      });
      host.stderr?.on('data', (chunk) => {
        output += String(chunk);
      });
      await new Promise<void>((resolve, reject) => {
        host.stdout?.on('data', () => output.includes('Corvanel is running at') && resolve());
        host.on('exit', () => reject(new Error(`The host ended before it ran:\n${output}`)));
      });
      if (warning === null) expect(output).not.toContain('crash dumps');
      else expect(output).toContain(warning);
      expect(readFileSync(`/proc/${host.pid}/limits`, 'utf8')).toMatch(/Max core file size\s+0\s+0\s/);
      expect(await abort(host, cwd)).toEqual([]);
    },
  );

  it('is not dumpable, as read back from the system', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx/esm',
        '--input-type=module',
        '-e',
        "const { guardProcess } = await import('./host/server/process_guard.ts'); console.log(JSON.stringify(guardProcess()));",
      ],
      { cwd: checkout, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(child);
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
    });
    const [code] = await once(child, 'exit');
    expect([code, JSON.parse(output)]).toEqual([0, { coreLimitZero: true, dumpable: false, warning: null }]);
  });
});
