// The archiver's thread reads the archive through a shared window the host fills. Its wait for an
// answer may be woken without one (a notify left over from the previous answer, landing after
// the thread already went on): such a wake must send it back to waiting, never on with the
// window's old bytes.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, expect, it } from 'vitest';
import { archiverModule } from './sevenzip_runner';

const dir = mkdtempSync(path.join(tmpdir(), 'archiver-wake-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function makeArchive(): { archive: Buffer; file: Buffer } {
  const file = randomBytes(200_000);
  writeFileSync(path.join(dir, 'r.bin'), file);
  try {
    execFileSync('7z', ['a', '-bd', '-m0=LZMA', 'p.7z', 'r.bin'], { cwd: dir, stdio: 'ignore' });
  } catch {
    throw new Error('The 7z tool is missing or failed: install the Debian package "p7zip-full"');
  }
  return { archive: readFileSync(path.join(dir, 'p.7z')), file };
}

/** Runs the thread on `archive` with a host that wakes it once before each answer. */
function unpackWithEarlyWakes(module: WebAssembly.Module, archive: Buffer) {
  const control = new SharedArrayBuffer(16);
  const control32 = new Int32Array(control);
  const data = new SharedArrayBuffer(64 * 1024);
  const window = new Uint8Array(data);
  const worker = new Worker(new URL('./sevenzip_worker.mjs', import.meta.url), {
    workerData: {
      module,
      args: ['x', '-so', '-bsp0', '-bb0', '-y', '-t7z', '/in/archive'],
      sources: [archive.length],
      tree: [],
      control,
      data,
      creditBytes: 1 << 20,
      outputPath: null,
    },
  });
  const out: Buffer[] = [];
  let errors = '';
  return new Promise<{ code: number; out: Buffer; errors: string }>((resolve, reject) => {
    worker.on('message', (message: [string, ...unknown[]]) => {
      const [kind] = message;
      if (kind === 'read') {
        const [, , position, length] = message as [string, number, number, number];
        // Spins until the wake reaches the waiting thread (notify counts whom it woke), or the
        // thread went on without waiting for it.
        while (Atomics.load(control32, 0) === 1 && Atomics.notify(control32, 0) === 0);
        setImmediate(() => {
          const bytes = archive.subarray(position, position + length);
          window.set(bytes);
          Atomics.store(control32, 1, bytes.length);
          Atomics.store(control32, 0, 2);
          Atomics.notify(control32, 0);
        });
      } else if (kind === 'out') {
        const bytes = message[1] as Uint8Array;
        out.push(Buffer.from(bytes));
        Atomics.sub(control32, 2, bytes.length);
        Atomics.notify(control32, 2);
      } else if (kind === 'err') {
        errors += String(message[1]);
      } else if (kind === 'exit') {
        resolve({ code: message[1] as number, out: Buffer.concat(out), errors });
      }
    });
    worker.once('error', reject);
  }).finally(() => worker.terminate());
}

it('a wake without an answer sends the read back to waiting: the bytes come out whole', async () => {
  const module = await archiverModule();
  expect(module).not.toBeNull();
  const { archive, file } = makeArchive();
  const result = await unpackWithEarlyWakes(module as WebAssembly.Module, archive);
  expect({ code: result.code, errors: /error/i.test(result.errors) ? result.errors : '' }).toEqual({
    code: 0,
    errors: '',
  });
  expect(result.out.equals(file)).toBe(true);
});
