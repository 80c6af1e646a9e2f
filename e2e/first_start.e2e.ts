import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHostFolders } from './support/host_process';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const readyLine = 'Press Ctrl+C to stop.';
// The build under a loaded machine: a safety net far above its usual time, never a measure.
const buildTimeoutMs = 900_000;

/** The lines the start command may print to the person besides the build's one. */
const hostLines = [
  /^Corvanel is running at http:\/\/[0-9a-f]+\.localhost:\d+\/\?token=[\w-]+$/,
  /^Press Ctrl\+C to stop\.$/,
  /^corvanel: /,
];

describe('the first start of a fresh checkout', () => {
  let distDir: string;

  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), 'corvanel-e2e-first-dist-'));
  });
  afterAll(async () => {
    await rm(distDir, { recursive: true, force: true });
  });

  it(
    'builds the app saying only that it does, then prints the address: no output of the bundler',
    async () => {
      const folders = await makeHostFolders();
      const child = spawn(
        process.execPath,
        [
          'host/bin/corvanel.mjs',
          '--port',
          '0',
          '--data',
          folders.dataDir,
          '--storage-root',
          folders.storageRoot,
        ],
        // No app in the folder it serves: this start builds one, as the first `npm start` does.
        {
          cwd: repoRoot,
          env: { ...process.env, CORVANEL_DIST_DIR: distDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let printed = '';
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const ready = new Promise<void>((resolve) => {
        const take = (chunk: Buffer) => {
          printed += chunk.toString();
          if (printed.includes(readyLine)) resolve();
        };
        child.stdout.on('data', take);
        child.stderr.on('data', take);
      });
      try {
        const code = await Promise.race([ready.then(() => 'ready' as const), exited]);
        expect(code, `the start command ended early, printing:\n${printed}`).toBe('ready');
        const lines = printed.split('\n').filter((line) => line.trim() !== '');
        expect(lines[0]).toBe('Building the app (first start)…');
        expect(
          lines.slice(1).filter((line) => !hostLines.some((pattern) => pattern.test(line))),
          'lines that are not the host’s own',
        ).toEqual([]);
        expect(lines.filter((line) => line.startsWith('Corvanel is running at '))).toHaveLength(1);
        expect(existsSync(path.join(distDir, 'index.html'))).toBe(true);
      } finally {
        child.kill('SIGTERM');
        await exited;
        await folders.remove();
      }
    },
    buildTimeoutMs,
  );
});
