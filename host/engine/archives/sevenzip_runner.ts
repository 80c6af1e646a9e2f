import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { unsupportedArchive } from './archive_handle';
import type { ByteSource } from './document_sources';

const workerUrl = new URL('./sevenzip_worker.mjs', import.meta.url);

/** What one read through the host may carry. */
const readWindowBytes = 1024 * 1024;
/** Output the run may have posted that the host has not taken yet, before it waits. */
const creditBytes = 4 * 1024 * 1024;

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** The archiver's WebAssembly, compiled once per host and handed to each run's thread. */
export function archiverModule(): Promise<WebAssembly.Module | null> {
  compiled ??= (async () => {
    const entry = createRequire(import.meta.url).resolve('7z-wasm');
    return WebAssembly.compile(await readFile(path.join(path.dirname(entry), '7zz.wasm')));
  })().catch(() => null);
  return compiled;
}

/** A file laid out for the run: a folder, or a file whose bytes come from `sources[source]`. */
export interface RunTreeEntry {
  readonly path: string;
  readonly directory: boolean;
  readonly source: number;
  /** Seconds since the epoch, or null. */
  readonly mtime: number | null;
}

export interface ArchiverRun {
  readonly args: readonly string[];
  /** Source 0 is the archive at "/in/archive" when `tree` is empty. */
  readonly sources: readonly ByteSource[];
  readonly tree?: readonly RunTreeEntry[];
  /** A file the run writes, handed back whole when it succeeds. */
  readonly outputPath?: string;
  readonly signal?: AbortSignal;
  /** What the program writes to its standard output, in order, taken one piece at a time. */
  onOutput?(bytes: Uint8Array): Promise<void> | void;
  /** Its error output as it comes, in order with its standard output. */
  onErrorText?(text: string): void;
  /** Each read of a source, for progress and limits; throwing stops the run. */
  onRead?(source: number, bytes: number): void;
}

export interface ArchiverResult {
  readonly code: number;
  /** The last of its error output (it names no host path: it sees only its own). */
  readonly errors: string;
  readonly file: Uint8Array | null;
}

const keptErrorChars = 4096;

/**
 * Runs the archiver on sources the host serves: in a thread of its own, reading the sources
 * through shared memory while the host's event loop answers each read, its output taken with
 * backpressure. A stop (the signal, a failing `onOutput` or `onRead`, `stop()`) terminates the
 * thread at once. A host whose runtime cannot load the archiver answers unsupported.
 */
export function runArchiver(run: ArchiverRun): { result: Promise<ArchiverResult>; stop(): void } {
  let stopped: unknown = null;
  let stopWith: (error: unknown) => void = (error) => {
    stopped = error;
  };
  const result = (async () => {
    const module = await archiverModule();
    if (!module) throw unsupportedArchive('This host cannot load the archiver for this format');
    run.signal?.throwIfAborted();
    // Stopped before its thread was started: it never starts.
    if (stopped !== null) throw stopped;
    const control = new SharedArrayBuffer(16);
    const control32 = new Int32Array(control);
    const data = new SharedArrayBuffer(readWindowBytes);
    const dataBytes = new Uint8Array(data);
    const worker = new Worker(workerUrl, {
      name: 'cn-archiver',
      workerData: {
        module,
        args: run.args,
        sources: run.sources.map((s) => s.size),
        tree: run.tree ?? [],
        control,
        data,
        creditBytes,
        outputPath: run.outputPath ?? null,
      },
    });
    return new Promise<ArchiverResult>((resolve, reject) => {
      let errors = '';
      let file: Uint8Array | null = null;
      let finished = false;
      let ended = false;
      let output = Promise.resolve();
      const finish = (error: unknown, value?: ArchiverResult) => {
        if (finished) return;
        finished = true;
        run.signal?.removeEventListener('abort', onAbort);
        void worker.terminate();
        if (value) resolve(value);
        else reject(error);
      };
      const onAbort = () => finish(run.signal?.reason);
      stopWith = (error) => finish(error);
      run.signal?.addEventListener('abort', onAbort);
      const answer = (count: number) => {
        Atomics.store(control32, 1, count);
        Atomics.store(control32, 0, 2);
        Atomics.notify(control32, 0);
      };
      worker.on('message', (message: [string, ...unknown[]]) => {
        if (finished) return;
        const [kind] = message;
        if (kind === 'read') {
          const [, source, position, length] = message as [string, number, number, number];
          run.sources[source].read(position, length).then(
            (bytes) => {
              if (finished) return;
              try {
                run.onRead?.(source, bytes.length);
              } catch (error) {
                finish(error);
                return;
              }
              dataBytes.set(bytes.subarray(0, readWindowBytes));
              answer(Math.min(bytes.length, readWindowBytes));
            },
            (error: unknown) => finish(error),
          );
        } else if (kind === 'out') {
          const bytes = message[1] as Uint8Array;
          output = output
            .then(() => (finished ? undefined : run.onOutput?.(bytes)))
            .then(() => {
              Atomics.sub(control32, 2, bytes.length);
              Atomics.notify(control32, 2);
            })
            .catch((error: unknown) => finish(error));
        } else if (kind === 'err') {
          const text = String(message[1]);
          errors = (errors + text).slice(-keptErrorChars);
          output = output.then(() => (finished ? undefined : run.onErrorText?.(text)));
        } else if (kind === 'file') {
          file = message[1] as Uint8Array;
        } else if (kind === 'exit') {
          ended = true;
          const code = message[1] as number;
          output.then(() => finish(null, { code, errors, file }));
        }
      });
      worker.once('error', (error) => finish(error));
      worker.once('exit', () => {
        if (!ended) finish(new Error('The archiver stopped unexpectedly'));
      });
    });
  })();
  return { result, stop: () => stopWith(new Error('stopped')) };
}
