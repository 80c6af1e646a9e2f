import {
  configure,
  type Entry,
  ERR_ENCRYPTED,
  ERR_ENCRYPTED_CENTRAL_DIRECTORY,
  ERR_INVALID_CRC32,
  ERR_INVALID_PASSWORD,
  ERR_UNSUPPORTED_COMPRESSION,
  ERR_UNSUPPORTED_ENCRYPTION,
  type FileEntry,
  Reader,
  ZipReader,
} from '@zip.js/zip.js';
import {
  type ArchiveEntry,
  type ArchiveHandle,
  type ArchiveOptions,
  ArchiveStatus,
  ArchiveStatusError,
  type ChunkSink,
  unsupportedArchive,
} from './archive_handle';
import type { ByteSource } from './document_sources';

// The host runs the codecs in its own thread; Node has no web workers for zip.js to start.
configure({ useWebWorkers: false });

/** Symbolic links keep their target as the entry's data; longer ones are not links anyone made. */
const maxLinkTargetBytes = 4096;

/** zip.js reads the archive through the source's random access, never holding it whole. */
class SourceReader extends Reader<ByteSource> {
  constructor(private readonly source: ByteSource) {
    super(source);
    this.size = source.size;
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return this.source.read(index, length);
  }
}

function kindOf(entry: Entry): ArchiveEntry['kind'] {
  if (entry.directory) return 'directory';
  return entry.symlink ? 'symlink' : 'file';
}

/** zip.js failures that the replies tell apart by status; others stay errors. */
export function zipFailure(error: unknown, encrypted: boolean): unknown {
  const message = error instanceof Error ? error.message : '';
  switch (message) {
    case ERR_ENCRYPTED:
      return new ArchiveStatusError(ArchiveStatus.passphraseRequired, 'A passphrase is needed for this entry');
    case ERR_INVALID_PASSWORD:
      return new ArchiveStatusError(ArchiveStatus.wrongPassphrase, 'The passphrase is wrong');
    case ERR_UNSUPPORTED_COMPRESSION:
    case ERR_UNSUPPORTED_ENCRYPTION:
    case ERR_ENCRYPTED_CENTRAL_DIRECTORY:
      return unsupportedArchive(message);
    case ERR_INVALID_CRC32:
      // A legacy encryption check passes one wrong passphrase in 256; the checksum then tells.
      return encrypted
        ? new ArchiveStatusError(ArchiveStatus.wrongPassphrase, 'The passphrase is wrong')
        : new ArchiveStatusError(ArchiveStatus.ioError, 'The entry is damaged (checksum mismatch)');
    default:
      return error;
  }
}

function sinkStream(sink: ChunkSink): WritableStream<Uint8Array> {
  return new WritableStream({ write: (chunk) => sink(chunk) });
}

/** A zip archive: its central directory is read once, entries are decompressed on demand. */
export async function openZipArchive(source: ByteSource, options: ArchiveOptions): Promise<ArchiveHandle> {
  // Names are checked where entries are written, so one bad name does not hide the others.
  const reader = new ZipReader(new SourceReader(source), { filenameValidation: 'tolerant' });
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch (error) {
    throw unsupportedOrDamaged(error);
  }
  const password = options.passphrase ?? undefined;
  const dataOptions = { password, signal: options.signal, checkCrc32: true };

  async function copy(entry: FileEntry, sink: ChunkSink): Promise<void> {
    try {
      await entry.getData(sinkStream(sink), dataOptions);
    } catch (error) {
      throw zipFailure(error, entry.encrypted);
    }
  }

  async function linkTarget(entry: Entry): Promise<string | null> {
    if (entry.directory || !entry.symlink || entry.uncompressedSize > maxLinkTargetBytes) return null;
    const parts: Uint8Array[] = [];
    await copy(entry, (chunk) => {
      parts.push(chunk);
    });
    return Buffer.concat(parts).toString('utf8');
  }

  return {
    solid: false,
    async walk(visit) {
      for (const [index, entry] of entries.entries()) {
        const info: ArchiveEntry = {
          index,
          name: entry.filename,
          kind: kindOf(entry),
          size: entry.uncompressedSize,
          compressedSize: entry.compressedSize,
          mtime: Math.floor(entry.lastModDate.getTime() / 1000),
          encrypted: entry.encrypted,
          linkTarget: entry.symlink ? await linkTarget(entry).catch(() => null) : null,
        };
        const stop = await visit(info, async (sink) => {
          if (!entry.directory) await copy(entry, sink);
        });
        if (stop) return;
      }
    },
    async checkPassphrase() {
      const locked = entries.find((entry): entry is FileEntry => !entry.directory && entry.encrypted);
      if (!locked) return;
      try {
        await locked.getData(sinkStream(() => undefined), { ...dataOptions, checkPasswordOnly: true });
      } catch (error) {
        throw zipFailure(error, true);
      }
    },
  };
}

function unsupportedOrDamaged(error: unknown): unknown {
  if (error instanceof Error && error.name === 'AbortError') return error;
  const failure = zipFailure(error, false);
  if (failure instanceof ArchiveStatusError) return failure;
  return unsupportedArchive(`Not a readable zip archive: ${error instanceof Error ? error.message : String(error)}`);
}
