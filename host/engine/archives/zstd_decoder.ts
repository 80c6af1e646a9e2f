import type { Duplex } from 'node:stream';
import { ArchiveTooLargeError, damagedArchive, unsupportedArchive } from './archive_handle';
import { pipedDecoder } from './piped_decoder';
import { maxDecoderMemoryBytes } from './xz_decoder';

/** What the program's complaint means to the archive replies. */
function failureOf(stderr: string): Error {
  if (/too much memory|window size|memory usage/i.test(stderr)) {
    return new ArchiveTooLargeError('The archive needs more memory to unpack than this app allows');
  }
  if (/unsupported format|unknown header|not in zstd format/i.test(stderr)) {
    return unsupportedArchive('Not a readable Zstandard stream');
  }
  return damagedArchive(
    `The archive is damaged (Zstandard data ${/truncated|premature end|unexpected end/i.test(stderr) ? 'cut short' : 'corrupt'})`,
  );
}

/**
 * A streaming Zstandard decoder: Debian's `zstd` program run through `pipedDecoder`, its window
 * (its memory) capped by `maxDecoderMemoryBytes` like the xz decoder's.
 */
export function zstdDecoder(): Duplex {
  return pipedDecoder({
    program: 'zstd',
    args: ['--decompress', '--stdout', '--quiet', `--memory=${maxDecoderMemoryBytes / (1024 * 1024)}MB`],
    kind: 'Zstandard',
    failureOf,
  });
}
