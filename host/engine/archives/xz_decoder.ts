import type { Duplex } from 'node:stream';
import { ArchiveTooLargeError, damagedArchive, unsupportedArchive } from './archive_handle';
import { pipedDecoder } from './piped_decoder';

/**
 * The most memory the decoder may take (mostly its dictionary). The largest presets use 64 MiB;
 * a header that asks for more is refused before anything is unpacked.
 */
export const maxDecoderMemoryBytes = 256 * 1024 * 1024;

/** What the program's complaint means to the archive replies. */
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
 * A streaming xz or lzma decoder: Debian's `xz` program run through `pipedDecoder`, its memory
 * capped by `maxDecoderMemoryBytes`.
 */
export function xzDecoder(kind: 'xz' | 'lzma'): Duplex {
  return pipedDecoder({
    program: 'xz',
    args: [
      '--decompress',
      '--stdout',
      `--format=${kind === 'xz' ? 'xz' : 'lzma'}`,
      `--memlimit-decompress=${maxDecoderMemoryBytes}`,
      '--threads=1',
      '--no-warn',
    ],
    kind,
    failureOf: (stderr) => failureOf(stderr, kind),
  });
}
