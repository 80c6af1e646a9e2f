import { type ChildProcess, spawn } from 'node:child_process';
import { Duplex } from 'node:stream';
import { unsupportedArchive } from './archive_handle';

/** The last bytes of the program's complaint that are kept to tell why it failed. */
const keptErrorBytes = 2048;

/** A decoder program and how to read its complaint. */
export interface DecoderProgram {
  /** The program's name, looked up on the PATH. */
  readonly program: string;
  readonly args: readonly string[];
  /** What the archive replies say a host without the program cannot read, such as "bzip2". */
  readonly kind: string;
  /** What a failed run means to the archive replies, from what it wrote to its error output. */
  failureOf(stderr: string): Error;
}

/**
 * A streaming decoder (or encoder) run as a separate process fed through a pipe: its CPU work stays off the
 * host's event loop, the host holds only the pieces in flight (with backpressure both ways, so the
 * program stops producing while nobody reads), and destroying the stream (a stop, a cancel, a
 * limit passed downstream) ends the process at once. A host without the program answers such
 * archives as unsupported. Its messages are read in the C locale; it reads a pipe, so they name
 * no file. Starting the process is the one moment it holds the event loop: the system copies the
 * host's page tables, some tens of milliseconds per GiB the host holds.
 */
export function pipedDecoder(decoder: DecoderProgram): Duplex {
  let child: ChildProcess;
  let stderr = '';
  const stream = new Duplex({
    write(chunk: Uint8Array, _encoding, done) {
      const stdin = child.stdin;
      if (!stdin || stdin.destroyed) return done();
      if (stdin.write(chunk)) done();
      else stdin.once('drain', () => done());
    },
    final(done) {
      child.stdin?.end();
      done();
    },
    read() {
      child.stdout?.resume();
    },
    destroy(error, done) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      done(error);
    },
  });
  child = spawn(decoder.program, decoder.args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, LC_ALL: 'C' },
  });
  // A decoder that stopped early closes its input; the exit code tells why.
  child.stdin?.on('error', () => undefined);
  child.stdout?.on('data', (piece: Buffer) => {
    if (!stream.push(piece)) child.stdout?.pause();
  });
  child.stderr?.on('data', (piece: Buffer) => {
    stderr = (stderr + piece.toString('utf8')).slice(-keptErrorBytes);
  });
  child.once('error', () => {
    stream.destroy(
      unsupportedArchive(`This host has no ${decoder.program} program for ${decoder.kind} archives`),
    );
  });
  child.once('close', (code) => {
    if (stream.destroyed) return;
    if (code === 0) stream.push(null);
    else stream.destroy(decoder.failureOf(stderr));
  });
  return stream;
}
