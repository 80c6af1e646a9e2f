#!/usr/bin/env node
// The `corvanel` command: builds the app once if the folder the host serves holds none, then
// runs the TypeScript host directly through tsx. `corvanel automate` only talks to a running
// host, so it needs no app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeBlockCiphers } from '../native/block_ciphers/load.mjs';

/** Set for the host that the launcher runs again: it is the one, and its lifeline is fd 3. */
const relaunched = 'CORVANEL_CORE_LIMITED';

if (!runAgainWithoutCores()) await startHost();

/**
 * A crash must write no core file holding the host's memory. The cipher addon sets the limit to 0
 * from inside (`host/server/process_guard.ts`); without it Node has no call for that, so the host
 * runs again as a child of this launcher under a shell that first lowers the limit, soft and
 * hard, with its own `ulimit` (a limit a process inherits it cannot raise again). True when the
 * host runs as that child: this process then only passes signals on and ends as the host ends.
 */
function runAgainWithoutCores() {
  if (process.env[relaunched] === '1') {
    delete process.env[relaunched];
    stopWhenTheLauncherGoes();
    return false;
  }
  if (process.platform === 'win32' || nativeBlockCiphers?.guardProcess) return false;
  const hard = spawnSync('/bin/sh', ['-c', 'ulimit -H -c'], { encoding: 'utf8' });
  if (hard.error || hard.stdout.trim() === '0') return false;
  const script = fileURLToPath(import.meta.url);
  const command = [process.execPath, ...process.execArgv, script, ...process.argv.slice(2)];
  // A session of its own: a Ctrl+C reaches this process alone, which passes it on once.
  const host = spawn('/bin/sh', ['-c', 'ulimit -c 0 && exec "$@"', 'corvanel', ...command], {
    stdio: ['inherit', 'inherit', 'inherit', 'pipe'],
    env: { ...process.env, [relaunched]: '1' },
    detached: true,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => host.kill(signal));
  host.on('error', (error) => {
    console.error(`corvanel: the host could not be started: ${error.message}`);
    process.exit(1);
  });
  host.on('exit', (code, signal) => {
    if (signal === null) process.exit(code ?? 1);
    // Ended by a signal: this process ends alike, but never by one that would write its own core.
    if (['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL'].includes(signal)) {
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    } else process.exit(128 + (constants.signals[signal] ?? 0));
  });
  return true;
}

/** The launcher's end of fd 3 closes when it goes, even killed: the host then stops as on SIGTERM. */
function stopWhenTheLauncherGoes() {
  const lifeline = new Socket({ fd: 3, readable: true, writable: false });
  lifeline.on('error', () => undefined);
  lifeline.on('close', () => process.kill(process.pid, 'SIGTERM'));
  lifeline.resume();
  lifeline.unref();
}

async function startHost() {
  const { register } = await import('tsx/esm/api');
  register();
  const { appDistDir, buildApp } = await import('../server/app_dist.ts');

  const distDir = appDistDir();
  if (process.argv[2] !== 'automate' && !existsSync(join(distDir, 'index.html'))) {
    console.log('Building the app (first start)…');
    try {
      await import('vite');
    } catch {
      console.error('The app is not built and vite is missing: run `npm install` first.');
      process.exit(1);
    }
    await buildApp(distDir);
  }

  const { main } = await import('../server/main.ts');
  await main(process.argv.slice(2));
}
