import type { Duplex } from 'node:stream';
import { damagedArchive, unsupportedArchive } from './archive_handle';
import { pipedDecoder } from './piped_decoder';

/** What the program's complaint means to the archive replies. */
function failureOf(stderr: string): Error {
  if (/not a bzip2 file/i.test(stderr)) return unsupportedArchive('Not a readable bzip2 stream');
  return damagedArchive(
    `The archive is damaged (bzip2 data ${/ends unexpectedly/i.test(stderr) ? 'cut short' : 'corrupt'})`,
  );
}

/**
 * A streaming bzip2 decoder: Debian's `bzip2` program run through `pipedDecoder` (its memory is
 * a few MiB whatever the input). Concatenated streams are read one after the other, as the
 * program does; bytes after the last stream are ignored.
 */
export function bzip2Decoder(): Duplex {
  return pipedDecoder({
    program: 'bzip2',
    args: ['--decompress', '--stdout'],
    kind: 'bzip2',
    failureOf,
  });
}
