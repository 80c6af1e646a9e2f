import { once } from 'node:events';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { addAbortSignal, pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import { ZipWriter } from '@zip.js/zip.js';
import tarStream from 'tar-stream';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import type { VaultService } from '../containers/sessions/vault_service';
import type { VaultSession } from '../containers/sessions/vault_sessions';
import { folderEntries } from '../volumes/volume_walk';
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
import { type RunTreeEntry, runArchiver } from './sevenzip_runner';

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
const writable = new Set<ArchiveFormat>([
  'zip',
  'sevenZip',
  'tar',
  'tarGz',
  'tarBz2',
  'tarXz',
  'tarZstd',
  'tarLzma',
  'cpio',
]);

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
  /** 0 the format's own choice, 1 Deflate, 2 LZMA, 3 LZMA2 (7z only). */
  readonly compressionMethod?: number;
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
  if (encryptFilenames && format !== 'sevenZip') {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'Zip and tar archives cannot hide entry names');
  }
  if (encryptFilenames && passphrase === null) {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'Entry names are hidden only with a passphrase');
  }
  if (passphrase !== null && format !== 'zip' && format !== 'sevenZip') {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'Tar and cpio archives cannot be encrypted');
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

/** The archiver's names of the 7z methods, by "compressionMethod"; the first is its default. */
const sevenZipMethods = ['LZMA2', 'Deflate', 'LZMA', 'LZMA2'] as const;

/** An item's bytes, opened at its first read and closed after its last. */
function lazySource(item: PackItem): ByteSource {
  let opened: Promise<ByteSource> | null = null;
  const close = async () => {
    const source = opened;
    opened = null;
    if (source) await (await source).close();
  };
  return {
    name: item.name,
    size: item.size,
    async read(offset, length) {
      opened ??= item.open();
      const bytes = await (await opened).read(offset, length);
      if (offset + bytes.length >= item.size) await close();
      return bytes;
    },
    close,
  };
}

/**
 * A 7z archive, written by the archiver in a thread of its own from the items laid out as its
 * files (their bytes read through the host as it asks). The format writes its header last and
 * points to it from its start, so the archive is made whole in the archiver's memory: capped like
 * the whole-stream xz encoders.
 */
async function writeSevenZip(request: PackRequest, out: FileSink): Promise<void> {
  const sources: ByteSource[] = [];
  const tree: RunTreeEntry[] = [];
  const folders = new Set<string>();
  const tops = new Set<string>();
  const addFolder = (name: string, mtime: number | null) => {
    if (folders.has(name)) return;
    const parent = name.lastIndexOf('/');
    if (parent > 0) addFolder(name.slice(0, parent), null);
    folders.add(name);
    tree.push({ path: `/src/${name}`, directory: true, source: -1, mtime });
  };
  try {
    for await (const item of request.items) {
      tops.add(item.name.split('/')[0]);
      if (item.directory) {
        addFolder(item.name, item.mtime);
        continue;
      }
      const parent = item.name.lastIndexOf('/');
      if (parent > 0) addFolder(item.name.slice(0, parent), null);
      tree.push({ path: `/src/${item.name}`, directory: false, source: sources.length, mtime: item.mtime });
      sources.push(lazySource(item));
    }
    const level = clampLevel(request.compressionLevel);
    const method = sevenZipMethods[request.compressionMethod ?? 0] ?? 'LZMA2';
    const args = ['a', '-t7z', '-bsp0', '-bso0', '-spd', `-mx${level}`];
    if (level > 0) args.push(`-m0=${method}`);
    if (request.passphrase !== null) args.push(`-p${request.passphrase}`);
    if (request.encryptFilenames) args.push('-mhe=on');
    let read = 0;
    const { code, errors, file } = await runArchiver({
      args: [...args, '/out/archive.7z', '--', ...tops],
      sources,
      tree,
      outputPath: '/out/archive.7z',
      signal: request.signal,
      onRead(_source, bytes) {
        read += bytes;
        if (read > maxWholeEncodeBytes) {
          throw new EngineError(EngineErrorCode.outOfMemory, 'Too much data to compress in memory');
        }
        request.onBytes(bytes);
      },
    }).result;
    if (code !== 0 || file === null) {
      throw new EngineError(
        EngineErrorCode.ioError,
        `The 7z archive could not be written: ${errors.trim().slice(-200)}`,
      );
    }
    for (let at = 0; at < file.length; at += 1024 * 1024)
      await out.write(file.subarray(at, at + 1024 * 1024));
  } finally {
    await Promise.all(sources.map((source) => source.close()));
  }
}

/** The largest file a cpio (newc) entry holds: its size field is 8 hex digits. */
const maxCpioFileBytes = 0xffff_ffff;

/** A newc header with its name, padded to 4 bytes (the magic and 13 fields of 8 hex digits). */
function cpioHeader(name: string, mode: number, size: number, mtime: number, inode: number): Buffer {
  const nameBytes = Buffer.from(`${name}\0`);
  const fields = [inode, mode, 0, 0, 1, Math.max(0, mtime), size, 0, 0, 0, 0, nameBytes.length, 0];
  const header = Buffer.concat([
    Buffer.from(`070701${fields.map((f) => f.toString(16).padStart(8, '0')).join('')}`),
    nameBytes,
  ]);
  return Buffer.concat([header, Buffer.alloc((4 - (header.length % 4)) % 4)]);
}

/** A cpio archive (newc, the portable format with 32-bit fields), streamed entry by entry. */
async function writeCpio(request: PackRequest, out: FileSink): Promise<void> {
  let inode = 0;
  for await (const item of request.items) {
    inode += 1;
    if (item.directory) {
      await out.write(cpioHeader(item.name, 0o40755, 0, item.mtime, inode));
      continue;
    }
    if (item.size > maxCpioFileBytes) {
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'A cpio archive holds files below 4 GiB only');
    }
    await out.write(cpioHeader(item.name, 0o100644, item.size, item.mtime, inode));
    let written = 0;
    for await (const chunk of counted(item, request)) {
      written += chunk.length;
      if (written > item.size)
        throw new EngineError(EngineErrorCode.ioError, 'A file grew while it was packed');
      await out.write(chunk);
    }
    if (written !== item.size)
      throw new EngineError(EngineErrorCode.ioError, 'A file shrank while it was packed');
    await out.write(Buffer.alloc((4 - (item.size % 4)) % 4));
  }
  await out.write(cpioHeader('TRAILER!!!', 0, 0, 0, 0));
}

/** Writes the archive into `out` (committing nothing: the caller decides). */
export async function writeArchive(request: PackRequest, out: FileSink): Promise<void> {
  if (request.format === 'zip') await writeZip(request, out);
  else if (request.format === 'sevenZip') await writeSevenZip(request, out);
  else if (request.format === 'cpio') await writeCpio(request, out);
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
    // Loop-safe: a crafted folder that holds one of its own folders ends the pack by name.
    for await (const { path: below, entry } of folderEntries(() => liveVolume(vaults, session), filePath)) {
      if (entry.kind === 'symlink') continue;
      yield {
        name: `${name}/${filePath === '' ? below : below.slice(filePath.length + 1)}`,
        directory: entry.kind === 'dir',
        size: entry.size,
        mtime: Math.trunc(entry.mtimeMs / 1000),
        open: () => vaultSource(vaults, session, below),
      };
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
