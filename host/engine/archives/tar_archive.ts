import { addAbortSignal, type Duplex, pipeline, Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import tarStream, { type Header } from 'tar-stream';

/** One entry of the tar stream: its header and its bytes. */
type TarEntry = AsyncIterable<unknown> & { readonly header: Header; resume(): unknown };

import {
  type ArchiveEntry,
  type ArchiveEntryKind,
  type ArchiveHandle,
  type ArchiveOptions,
  ArchiveStatusError,
  damagedArchive,
  unsupportedArchive,
} from './archive_handle';
import { bzip2Decoder } from './bzip2_decoder';
import { type ByteSource, sourceChunks } from './document_sources';
import { ExpansionMeter } from './expansion_limits';
import { xzDecoder } from './xz_decoder';
import { zstdDecoder } from './zstd_decoder';

export type TarCompression = 'none' | 'gzip' | 'bzip2' | 'xz' | 'lzma' | 'zstd';

const kinds: Readonly<Record<string, ArchiveEntryKind>> = {
  file: 'file',
  'contiguous-file': 'file',
  directory: 'directory',
  symlink: 'symlink',
  link: 'hardlink',
};

function decompressor(compression: Exclude<TarCompression, 'none'>): Duplex {
  switch (compression) {
    case 'gzip':
      return createGunzip();
    case 'bzip2':
      return bzip2Decoder();
    case 'zstd':
      return zstdDecoder();
    default:
      return xzDecoder(compression);
  }
}

/**
 * The streams that turn the source into the tar stream: every format streams, and what the
 * decompressor produces is counted against the expansion limits of one pass. A cancel stops the
 * decompressor itself, which may still have much to produce after the source is read.
 */
function tarBytes(source: ByteSource, compression: TarCompression, signal?: AbortSignal) {
  const raw = Readable.from(sourceChunks(source, signal), { objectMode: false });
  if (compression === 'none') return [raw];
  const decoder = decompressor(compression);
  if (signal) addAbortSignal(signal, decoder);
  return [raw, decoder, new ExpansionMeter(source.size).stream()];
}

function text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function entryOf(index: number, header: Header): ArchiveEntry {
  return {
    index,
    name: header.name,
    kind: kinds[header.type ?? 'file'] ?? 'other',
    size: header.size ?? 0,
    compressedSize: header.size ?? 0,
    mtime: header.mtime ? Math.floor(header.mtime.getTime() / 1000) : 0,
    encrypted: false,
    linkTarget: header.linkname ?? null,
  };
}

/**
 * A failure of the tar stream itself. One before the first header means the bytes are no tar at
 * all (a single compressed file, for instance): unsupported, not damaged. A cancel stays what it is.
 */
function tarFailure(error: unknown, index: number, signal?: AbortSignal): unknown {
  if (error instanceof ArchiveStatusError || signal?.aborted) return error;
  if (index === 0) return unsupportedArchive(`Not a readable tar archive: ${text(error)}`);
  return damagedArchive(`The archive is damaged: ${text(error)}`);
}

/** The entry's bytes; failures of the tar stream are told apart from those of the caller's sink. */
async function* entryChunks(stream: AsyncIterable<unknown>, index: number, signal?: AbortSignal) {
  try {
    for await (const chunk of stream) yield chunk as Uint8Array;
  } catch (error) {
    throw tarFailure(error, index + 1, signal);
  }
}

/**
 * A tar archive, plain or compressed. Tar has no index: every walk streams the archive from its
 * start, and a compressed one counts as solid.
 */
export function openTarArchive(
  source: ByteSource,
  compression: TarCompression,
  options: ArchiveOptions,
): ArchiveHandle {
  const { signal } = options;
  return {
    solid: compression !== 'none',
    async walk(visit) {
      const extract = tarStream.extract();
      const streams = tarBytes(source, compression, signal);
      pipeline([...streams, extract as unknown as Duplex], () => undefined);
      const entries = extract[Symbol.asyncIterator]();
      try {
        for (let index = 0; ; index++) {
          let next: IteratorResult<TarEntry>;
          try {
            next = await entries.next();
          } catch (error) {
            throw tarFailure(error, index, signal);
          }
          if (next.done) return;
          const stream = next.value;
          let consumed = false;
          const stop = await visit(entryOf(index, stream.header), async (sink) => {
            consumed = true;
            for await (const chunk of entryChunks(stream, index, signal)) await sink(chunk);
          });
          if (stop === true) return;
          if (!consumed) stream.resume();
        }
      } finally {
        extract.destroy();
      }
    },
    async checkPassphrase() {},
  };
}
