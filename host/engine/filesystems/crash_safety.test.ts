import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { type FormatOptions, formatFileSystem, openFileSystem } from './file_systems';
import { fsckFindings, lostBytes, unavoidable } from './test_support/crash_findings';
import { tempImage } from './test_support/debian_tools';
import { patterned } from './test_support/volume_tree';

const here = path.dirname(fileURLToPath(import.meta.url));
const mib = 1024 * 1024;
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/** Starts the writer child and kills it once `ready` says so; returns the files it finished. */
function writeUntilKilled(
  image: string,
  mode: 'stream' | 'many',
  ready: (lines: string[]) => boolean,
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'test_support/crash_writer.ts'), image, mode],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines: string[] = [];
    let errors = '';
    let pending = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
      if (!killed && ready(lines)) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the writer ended by itself: ${errors}`));
      else
        resolve(
          lines.filter((line) => line.startsWith('finished ')).map((line) => line.slice('finished '.length)),
        );
    });
  });
}

describe('a writer killed mid-write', () => {
  it.each<{
    title: string;
    options: FormatOptions;
    mode: 'stream' | 'many';
    ready: (lines: string[]) => boolean;
    maxLost: number;
  }>([
    // Lost bytes: at most the file being written (two write pieces of 4 MiB for the stream).
    {
      title: 'FAT32, streaming a replacement',
      options: { fileSystem: 'FAT', fatType: 32 },
      mode: 'stream',
      ready: (l) => l.includes('chunk 9'),
      maxLost: 8 * mib,
    },
    {
      title: 'FAT16, creating files',
      options: { fileSystem: 'FAT', fatType: 16 },
      mode: 'many',
      ready: (l) => l.length >= 40,
      maxLost: 256 * 1024,
    },
    {
      title: 'exFAT, streaming a replacement',
      options: { fileSystem: 'exFAT' },
      mode: 'stream',
      ready: (l) => l.includes('chunk 9'),
      maxLost: 8 * mib,
    },
    {
      title: 'exFAT, creating files',
      options: { fileSystem: 'exFAT' },
      mode: 'many',
      ready: (l) => l.length >= 40,
      maxLost: 256 * 1024,
    },
  ])(
    '$title leaves every finished file intact and at most lost clusters',
    async ({ options, mode, ready, maxLost }) => {
      const image = tempImage(128 * mib);
      disposers.push(image.dispose);
      const device = await PlainImageDevice.open(image.file, { readOnly: false });
      await formatFileSystem(device, options);
      await device.close();

      const finished = await writeUntilKilled(image.file, mode, ready);
      expect(finished.length).toBeGreaterThanOrEqual(5);
      const findings = fsckFindings(options.fileSystem, image.file);
      const beyond = findings.filter((line) => !unavoidable.some((pattern) => pattern.test(line)));
      expect(beyond, findings.join('\n')).toEqual([]);
      expect(lostBytes(findings)).toBeLessThanOrEqual(maxLost);

      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
      try {
        for (const name of finished) {
          const i = Number(/file (\d+)\.bin/.exec(name)?.[1]);
          expect((await volume.read(name, 0, 1 << 20))?.equals(patterned(20_000 + i * 1000, i)), name).toBe(
            true,
          );
        }
      } finally {
        await volume.close();
      }
    },
  );
});
