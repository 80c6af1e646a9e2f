import { type ChildProcess, spawn } from 'node:child_process';
import { Duplex } from 'node:stream';
import { ArchiveTooLargeError, damagedArchive, unsupportedArchive } from './archive_handle';

/**
 * The most memory the decoder may take (mostly its dictionary). The largest presets use 64 MiB;
 * a header that asks for more is refused before anything is unpacked.
 */
export const maxDecoderMemoryBytes = 256 * 1024 * 1024;

/** The decoder program; its messages are read in the C locale. */
const program = 'xz';
const keptErrorBytes = 2048;

/** What the program's complaint means to the archive replies (it names no file: it reads a pipe). */
function failureOf(stderr: string, kind: 'xz' | 'lzma'): Error {
  if (/memory usage limit/i.test(stderr)) {
    return new ArchiveTooLargeError('The archive needs more memory to unpack than this app allows');
  }
  if (/format not recognized|unsupported/i.test(stderr)) {
    return unsupportedArchive(`Not a readable ${kind} stream`);
  }
  return damagedArchive(
    `The archive is damaged (${kind} data ${/end of input/i.test(stderr) ? 'cut short' : 'corrupt'})`,
  );
}

/**
 * A streaming xz or lzma decoder: a separate decoder process fed through a pipe, so the host holds
 * only the pieces in flight (with backpressure both ways), its memory is capped by
 * `maxDecoderMemoryBytes`, and its CPU work stays off the event loop. Destroying the stream ends
 * the process. A host without the program answers such archives as unsupported.
 */
export function xzDecoder(kind: 'xz' | 'lzma'): Duplex {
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
  child = spawn(
    program,
    [
      '--decompress',
      '--stdout',
      `--format=${kind === 'xz' ? 'xz' : 'lzma'}`,
      `--memlimit-decompress=${maxDecoderMemoryBytes}`,
      '--threads=1',
      '--no-warn',
    ],
    { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C' } },
  );
  // A decoder that stopped early closes its input; the exit code tells why.
  child.stdin?.on('error', () => undefined);
  child.stdout?.on('data', (piece: Buffer) => {
    if (!stream.push(piece)) child.stdout?.pause();
  });
  child.stderr?.on('data', (piece: Buffer) => {
    stderr = (stderr + piece.toString('utf8')).slice(-keptErrorBytes);
  });
  child.once('error', () => {
    stream.destroy(unsupportedArchive(`This host cannot decompress ${kind} archives`));
  });
  child.once('close', (code) => {
    if (stream.destroyed) return;
    if (code === 0) stream.push(null);
    else stream.destroy(failureOf(stderr, kind));
  });
  return stream;
}
