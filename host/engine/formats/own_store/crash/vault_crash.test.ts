import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultChunkSize } from '../store/vault_format';
import {
  chunkRows,
  closeContainer,
  makeContainer,
  openContainer,
  sameBytes,
  tempDirPerTest,
  testCredentials,
  writeWhole,
} from '../vault_test_support';
import { versionContents } from './testing/crash_versions';

const tempDir = tempDirPerTest();
const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'crash_writer.ts');

function startWriter(file: string): { child: ChildProcess; writing: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', writer, file, 'outer pw'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const writing = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('writing')) resolve();
    });
    child.on('exit', () => reject(new Error(`The writer ended before writing: ${stderr}`)));
  });
  return { child, writing };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a writer killed at any moment', () => {
  it.each([150, 700, 1600])(
    'leaves the vault openable with the file whole in one of its versions (kill after %i ms)',
    async (delayMs) => {
      const file = path.join(tempDir(), 'crash.cvc');
      await makeContainer(file);
      const setup = await openContainer(file, testCredentials('outer pw'));
      await writeWhole(setup, 'data.bin', versionContents(0));
      closeContainer(setup);

      const { child, writing } = startWriter(file);
      await writing;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await killed(child);

      const reopened = await openContainer(file, testCredentials('outer pw'));
      const size = reopened.fs.fileSize('data.bin');
      const head = reopened.fs.read('data.bin', 0, 4);
      const version = head?.readUInt32BE(0) ?? -1;
      const expected = versionContents(version);
      expect(size).toBe(expected.length);
      expect(sameBytes(reopened.fs.read('data.bin', 0, size), expected)).toBe(true);
      closeContainer(reopened);
      // What the killed write had staged is gone: only the file's own chunks remain.
      expect(chunkRows(file)).toBe(Math.ceil(size / defaultChunkSize));
    },
    60_000,
  );
});
