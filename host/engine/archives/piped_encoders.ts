import type { Duplex } from 'node:stream';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { pipedDecoder } from './piped_decoder';

export type PipedEncoderKind = 'bzip2' | 'zstd';

/** The program's own levels for the engine's 0 (store) to 9 (ultra). */
function levelArgument(kind: PipedEncoderKind, level: number): string {
  const clamped = Math.min(9, Math.max(0, Math.trunc(level)));
  // Neither format has a level that stores: 0 asks for their fastest.
  if (kind === 'bzip2') return `-${Math.max(1, clamped)}`;
  return `-${Math.max(1, Math.round((clamped * 19) / 9))}`;
}

/**
 * A streaming compressor run as a separate process the way the decoders are (`pipedDecoder`):
 * Debian's `bzip2` or `zstd`, single-threaded, fed and drained through pipes with backpressure,
 * ended at once when the stream is destroyed.
 */
export function pipedEncoder(kind: PipedEncoderKind, level: number): Duplex {
  const args = kind === 'bzip2' ? ['--stdout'] : ['--stdout', '--quiet', '--threads=1'];
  return pipedDecoder({
    program: kind,
    args: [...args, levelArgument(kind, level)],
    kind,
    failureOf: (stderr) =>
      new EngineError(EngineErrorCode.ioError, `The ${kind} compressor failed: ${stderr.trim().slice(-200)}`),
  });
}
