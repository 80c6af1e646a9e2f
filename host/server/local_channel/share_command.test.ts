import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runToEnd } from '../../../e2e/support/command_run';
import { LocalShares } from '../../platform/disguise/local_shares';
import { localChannelFileName } from './local_channel_path';

const command = fileURLToPath(new URL('../../bin/corvanel.mjs', import.meta.url));
let root: string;
let data: string;
let env: NodeJS.ProcessEnv;
const hosts: ChildProcess[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'cv-share-command-'));
  data = path.join(root, 'data');
  // The host needs an app to serve; a page of its own is enough here.
  const dist = path.join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  env = { ...process.env, CORVANEL_DIST_DIR: dist };
  for (const name of ['a.txt', 'b.txt']) writeFileSync(path.join(root, name), name);
});
afterEach(async () => {
  for (const host of hosts.splice(0)) {
    if (host.exitCode === null && host.signalCode === null) {
      host.kill('SIGTERM');
      await once(host, 'exit');
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/** Runs the command to its end, in the test's folder: its status and what it printed. */
const corvanel = (...args: string[]) => runToEnd(process.execPath, [command, ...args], env, root);

/** Starts a host with `args` and waits until it says it runs. */
async function startedHost(...args: string[]): Promise<ChildProcess> {
  const host = spawn(
    process.execPath,
    [command, ...args, '--data', data, '--storage-root', root, '--port', '0'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  hosts.push(host);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    host.stdout?.on('data', (chunk) => {
      out += String(chunk);
      if (out.includes('Corvanel is running at')) resolve();
    });
    host.once('exit', (code) => reject(new Error(`the host ended with ${code} before it ran: ${out}`)));
  });
  return host;
}

const pendingNames = async () => (await new LocalShares({ dataDir: data }).sharedFiles()).map((f) => f.name);

describe('corvanel share', () => {
  it('starts the host with the files waiting, then hands more to it, and refuses a file that is not there', async () => {
    const host = await startedHost('share', 'a.txt');
    expect(await pendingNames()).toEqual(['a.txt']);

    await expect(corvanel('share', '--data', data, 'b.txt')).resolves.toEqual({
      status: 0,
      out: 'Handed 1 file to Corvanel: the next page opened asks for the vault.',
      err: '',
    });
    expect(await pendingNames()).toEqual(['b.txt']);

    await expect(corvanel('share', '--data', data, 'gone.txt')).resolves.toEqual({
      status: 1,
      out: '',
      err: `corvanel: INVALID_ARGUMENT: ${path.join(root, 'gone.txt')} does not exist`,
    });
    expect(await pendingNames()).toEqual(['b.txt']);

    // One host per data folder: a second start is refused while the first runs.
    const second = await corvanel('--data', data, '--storage-root', root, '--port', '0');
    expect([second.status, second.err]).toEqual([
      1,
      `Corvanel already runs with the data folder ${data}; stop it first, or use another data folder.`,
    ]);

    host.kill('SIGTERM');
    await once(host, 'exit');
    expect(existsSync(path.join(data, localChannelFileName))).toBe(false);
    env.CORVANEL_AUTOMATION_TOKEN = 'any';
    await expect(corvanel('automate', 'EMERGENCY_LOCK', '--data', data)).resolves.toEqual({
      status: 3,
      out: '',
      err: `corvanel: Corvanel is not running with the data folder ${data}.`,
    });
  });
});
