import { once } from 'node:events';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { addAbortSignal, pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import { ZipWriter } from '@zip.js/zip.js';
import tarStream from 'tar-stream';
import { EngineError, EngineErrorCode, invalidArgument } from '../engine_errors';
import type { VaultService } from '../volumes/sessions/vault_service';
import type { VaultSession } from '../volumes/sessions/vault_sessions';
import type { FileSink } from './archive_targets';
import {
  type ByteSource,
  type DeviceFiles,
  liveVolume,
  missingInVault,
  openDeviceSource,
  sourceChunks,
  vaultSource,
} from './document_sources';
import { normalEntryPath } from './entry_paths';
import { lzmaEncoder, maxWholeEncodeBytes } from './lzma_codecs';
import { pipedEncoder } from './piped_encoders';

/** The archive formats by their "format" number. */
export const archiveFormats = [
  'zip',
  'sevenZip',
  'tar',
  'tarGz',
  'tarBz2',
  'tarXz',
  'tarZstd',
  'tarLzma',
  'iso',
  'cpio',
] as const;

export type ArchiveFormat = (typeof archiveFormats)[number];

/** What this engine can write; the rest needs encoders it does not have. */
const writable = new Set<ArchiveFormat>(['zip', 'tar', 'tarGz', 'tarBz2', 'tarXz', 'tarZstd', 'tarLzma']);

/** One thing to put into the archive. */
export interface PackItem {
  /** The entry's name inside the archive. */
  readonly name: string;
  readonly directory: boolean;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
  open(): Promise<ByteSource>;
}

export interface PackRequest {
  readonly format: ArchiveFormat;
  readonly items: AsyncIterable<PackItem>;
  readonly passphrase: string | null;
  readonly encryptFilenames: boolean;
  readonly compressionLevel: number;
  readonly signal?: AbortSignal;
  /** Source bytes read, for the progress callbacks. */
  readonly onBytes: (delta: number) => void;
}

/** "UNSUPPORTED_FORMAT" for what the format cannot hold, before anything is written. */
export function assertWritable(
  format: ArchiveFormat,
  passphrase: string | null,
  encryptFilenames: boolean,
): void {
  if (!writable.has(format)) {
    throw new EngineError(EngineErrorCode.unsupportedFormat, `This engine cannot create ${format} archives`);
  }
  // Writing an unprotected archive when protection was asked for would be a silent failure.
  if (encryptFilenames) {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'Zip and tar archives cannot hide entry names');
  }
  if (passphrase !== null && format !== 'zip') {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'Tar archives cannot be encrypted');
  }
}

function clampLevel(level: number): number {
  return Math.min(9, Math.max(0, Math.trunc(level)));
}

/** A source's bytes as they are read, counted for progress; the source is closed afterwards. */
async function* counted(item: PackItem, request: PackRequest): AsyncGenerator<Uint8Array> {
  const source = await item.open();
  try {
    for await (const chunk of sourceChunks(source, request.signal)) {
      request.onBytes(chunk.length);
      yield chunk;
    }
  } finally {
    await source.close();
  }
}

/** A web stream over the generator, pulled as the zip writer asks for data. */
function readableOf(chunks: AsyncGenerator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    async cancel() {
      await chunks.return(undefined);
    },
  });
}

const zip64Threshold = 0xffff_0000;

async function writeZip(request: PackRequest, out: FileSink): Promise<void> {
  const writer = new ZipWriter(new WritableStream<Uint8Array>({ write: (chunk) => out.write(chunk) }), {
    password: request.passphrase ?? undefined,
    encryptionStrength: 3,
    level: clampLevel(request.compressionLevel),
    signal: request.signal,
  });
  for await (const item of request.items) {
    const lastModDate = new Date(item.mtime * 1000);
    if (item.directory) await writer.add(`${item.name}/`, undefined, { directory: true, lastModDate });
    else {
      await writer.add(item.name, readableOf(counted(item, request)), {
        lastModDate,
        zip64: item.size >= zip64Threshold,
      });
    }
  }
  await writer.close();
}

/** Adds one entry to the tar stream, waiting while the stream is full. */
function packEntry(pack: tarStream.Pack, item: PackItem, request: PackRequest): Promise<void> {
  const header = {
    name: item.directory ? `${item.name}/` : item.name,
    type: item.directory ? ('directory' as const) : ('file' as const),
    size: item.directory ? 0 : item.size,
    mode: item.directory ? 0o755 : 0o644,
    mtime: new Date(item.mtime * 1000),
  };
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error | null) => (error ? reject(error) : resolve());
    if (item.directory || item.size === 0) {
      pack.entry(header, Buffer.alloc(0), done);
      return;
    }
    const entry = pack.entry(header, done);
    (async () => {
      for await (const chunk of counted(item, request)) {
        if (!entry.write(chunk)) await once(entry as unknown as NodeJS.EventEmitter, 'drain');
      }
      entry.end(undefined);
    })().catch((error: unknown) => {
      entry.destroy(error as Error);
      reject(error);
    });
  });
}

/** The tar stream through its streaming compressor, if it has one. */
function compressed(pack: tarStream.Pack, request: PackRequest): AsyncIterable<unknown> {
  const level = clampLevel(request.compressionLevel);
  switch (request.format) {
    case 'tarGz':
      return pack.pipe(createGzip({ level })) as AsyncIterable<unknown>;
    case 'tarBz2':
    case 'tarZstd': {
      const encoder = pipedEncoder(request.format === 'tarBz2' ? 'bzip2' : 'zstd', level);
      if (request.signal) addAbortSignal(request.signal, encoder);
      pipeline(pack, encoder, () => undefined);
      return encoder;
    }
    default:
      return pack as unknown as AsyncIterable<unknown>;
  }
}

/** The compressed tar stream goes to the sink; xz and lzma encoders take the whole stream at once. */
async function writeTar(request: PackRequest, out: FileSink): Promise<void> {
  const pack = tarStream.pack();
  const format = request.format;
  const stream = compressed(pack, request) as AsyncIterable<Uint8Array>;
  const whole: Uint8Array[] = [];
  let wholeBytes = 0;
  const consumer = (async () => {
    for await (const chunk of stream) {
      if (format === 'tarXz' || format === 'tarLzma') {
        wholeBytes += chunk.length;
        if (wholeBytes > maxWholeEncodeBytes) {
          throw new EngineError(EngineErrorCode.outOfMemory, 'Too much data to compress in memory');
        }
        whole.push(chunk);
      } else await out.write(chunk);
    }
  })();
  consumer.catch((error: unknown) => pack.destroy(error as Error));
  for await (const item of request.items) await packEntry(pack, item, request);
  pack.finalize();
  await consumer;
  if (format === 'tarXz' || format === 'tarLzma') {
    const codec = await lzmaEncoder(format === 'tarXz' ? 'xz' : 'lzma');
    if (!codec)
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        `This host cannot compress ${format} archives`,
      );
    const packed = await codec.compress(Buffer.concat(whole));
    request.signal?.throwIfAborted();
    await out.write(packed);
  }
}

/** Writes the archive into `out` (committing nothing: the caller decides). */
export async function writeArchive(request: PackRequest, out: FileSink): Promise<void> {
  if (request.format === 'zip') await writeZip(request, out);
  else await writeTar(request, out);
}

/** Each top-level source with the name it gets in the archive and the modification time sent for it. */
export interface PackSourceSpec {
  readonly path: string;
  readonly entryName: string;
  readonly mtime: number | null;
}

export function checkedEntryName(name: string): string {
  const normal = normalEntryPath(name);
  if (normal === null) throw invalidArgument('An entry name must be a relative path without ".." segments');
  return normal;
}

/**
 * The items without repeats of a name, the first kept: a folder's tree is walked here, and a
 * caller that lists the folder's contents itself as well would otherwise write them twice (the zip
 * writer refuses a second entry of one name).
 */
export async function* firstOfEachName(items: AsyncIterable<PackItem>): AsyncGenerator<PackItem> {
  const seen = new Set<string>();
  for await (const item of items) {
    if (seen.has(item.name)) continue;
    seen.add(item.name);
    yield item;
  }
}

/** Items of a folder tree in a vault, parents before children. */
export async function* vaultPackItems(
  vaults: VaultService,
  session: VaultSession,
  specs: readonly PackSourceSpec[],
): AsyncGenerator<PackItem> {
  async function* walk(filePath: string, name: string, mtime: number | null): AsyncGenerator<PackItem> {
    const stat = await liveVolume(vaults, session).stat(filePath);
    if (!stat || stat.kind === 'symlink') throw missingInVault();
    const directory = stat.kind === 'dir';
    const item = {
      name,
      directory,
      size: stat.size,
      mtime: mtime ?? Math.trunc(stat.mtimeMs / 1000),
      open: () => vaultSource(vaults, session, filePath),
    };
    yield item;
    if (!directory) return;
    for (const entry of (await liveVolume(vaults, session).list(filePath)) ?? []) {
      if (entry.kind === 'symlink') continue;
      const child = entry.name;
      yield* walk(filePath === '' ? child : `${filePath}/${child}`, `${name}/${child}`, null);
    }
  }
  for (const spec of specs) yield* walk(spec.path, checkedEntryName(spec.entryName), spec.mtime);
}

/** Items of device files and folders; links inside folders are not followed (they may lead anywhere). */
export async function* devicePackItems(
  device: DeviceFiles,
  rootUri: string,
  specs: readonly PackSourceSpec[],
): AsyncGenerator<PackItem> {
  async function* walk(real: string, name: string, mtime: number | null): AsyncGenerator<PackItem> {
    const stats = await lstat(real);
    if (!stats.isFile() && !stats.isDirectory()) return;
    yield {
      name,
      directory: stats.isDirectory(),
      size: stats.size,
      mtime: mtime ?? Math.floor(stats.mtimeMs / 1000),
      open: () => openDeviceSource(real),
    };
    if (!stats.isDirectory()) return;
    const children = await readdir(real);
    for (const child of children.sort()) yield* walk(path.join(real, child), `${name}/${child}`, null);
  }
  for (const spec of specs) {
    const real =
      spec.path.startsWith('file:') || path.isAbsolute(spec.path)
        ? await device.resolve(spec.path)
        : await device.resolveBelow(rootUri, spec.path);
    yield* walk(real, checkedEntryName(spec.entryName), spec.mtime);
  }
}
