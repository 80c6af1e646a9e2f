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
import { isDamagedFileError, PlatformException } from '../../../src/platform/platform_exception';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import {
  type ArchiveEntry,
  type ArchiveHandle,
  type ArchiveOptions,
  ArchiveStatus,
  ArchiveStatusError,
  type ChunkSink,
  damagedArchive,
  unsupportedArchive,
} from './archive_handle';
import type { ByteSource } from './document_sources';
import { ExpansionMeter } from './expansion_limits';

// The host runs the codecs in its own thread; Node has no web workers for zip.js to start.
configure({ useWebWorkers: false });

/** Symbolic links keep their target as the entry's data; longer ones are not links anyone made. */
const maxLinkTargetBytes = 4096;

/** A zip's end-of-directory record without a comment. */
const endRecordBytes = 22;
/** Pieces the search window is read again by once the engine found some of it damaged. */
const searchPieceBytes = 4096;

/**
 * zip.js reads the archive through the source's random access, never holding it whole. Its first
 * read is the last 64 KiB, to find where the directory ends; in a small zip that window holds
 * entries too, and the engine's damage in one of them must not hide a sound directory. That read
 * alone takes the pieces the engine found damaged as zeros (which hold no signature, so none is
 * found in them) and keeps the engine's error: every later read, the directory's own, fails on
 * damage as it is.
 */
class SourceReader extends Reader<ByteSource> {
  /** The engine's error for damage met in the search window; null while none. */
  damage: PlatformException | null = null;
  private searched = false;

  constructor(private readonly source: ByteSource) {
    super(source);
    this.size = source.size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    if (this.searched || index + length !== this.size) return this.source.read(index, length);
    this.searched = true;
    try {
      return await this.source.read(index, length);
    } catch (error) {
      if (!isDamagedFileError(error)) throw error;
      this.damage = error;
      return this.readAroundDamage(index, length);
    }
  }

  private async readAroundDamage(index: number, length: number): Promise<Uint8Array> {
    const window = new Uint8Array(length);
    for (let at = index; at < index + length; ) {
      const end = Math.min(index + length, (Math.floor(at / searchPieceBytes) + 1) * searchPieceBytes);
      try {
        window.set(await this.source.read(at, end - at), at - index);
      } catch (error) {
        if (!isDamagedFileError(error)) throw error;
      }
      at = end;
    }
    return window;
  }
}

function kindOf(entry: Entry): ArchiveEntry['kind'] {
  if (entry.directory) return 'directory';
  return entry.symlink ? 'symlink' : 'file';
}

/** zip.js failures that its codes name, as the statuses the replies give them; null for the rest. */
function knownZipFailure(error: unknown, encrypted: boolean): ArchiveStatusError | null {
  const message = error instanceof Error ? error.message : '';
  switch (message) {
    case ERR_ENCRYPTED:
      return new ArchiveStatusError(
        ArchiveStatus.passphraseRequired,
        'A passphrase is needed for this entry',
      );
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
      return null;
  }
}

/** What a failure reading an entry's bytes means to the replies. */
function zipFailure(error: unknown, encrypted: boolean): unknown {
  return knownZipFailure(error, encrypted) ?? libraryFailure(error);
}

/**
 * A failure of zip.js that none of its codes names (a header it cannot find, data that ends
 * early, a stream that breaks): the entry's bytes are damaged. The engine's own verdicts, platform
 * errors, file-system faults and a cancel stay what they are.
 */
function libraryFailure(error: unknown): unknown {
  if (error instanceof ArchiveStatusError || error instanceof PlatformException) return error;
  if (error instanceof Error && (error.name === 'AbortError' || 'syscall' in error)) return error;
  return damagedArchive();
}

/** An entry whose data unpacks to more than its declared size is damaged or a bomb; it stops there. */
function declaredSizeGuard(entry: Entry, sink: ChunkSink): ChunkSink {
  let produced = 0;
  return (chunk) => {
    produced += chunk.length;
    if (produced > entry.uncompressedSize) {
      throw damagedArchive('An entry unpacks to more than its declared size');
    }
    return sink(chunk);
  };
}

function sinkStream(sink: ChunkSink): WritableStream<Uint8Array> {
  return new WritableStream({ write: (chunk) => sink(chunk) });
}

/** The entries of a zip's central directory and reading their bytes. */
export interface ZipDirectory {
  readonly entries: readonly Entry[];
  /** Streams an entry's bytes into the sink (checksum checked); failures as `zipFailure` gives them. */
  copy(entry: Entry, sink: ChunkSink): Promise<void>;
  checkPassphrase(): Promise<void>;
}

/** Encrypted entries a passphrase is checked against before the archive's listing is answered. */
const passphraseCheckEntries = 8;

/** Reads the central directory once; entries are decompressed on demand. */
export async function readZipDirectory(source: ByteSource, options: ArchiveOptions): Promise<ZipDirectory> {
  // Names are checked where entries are written, so one bad name does not hide the others.
  const sourceReader = new SourceReader(source);
  const reader = new ZipReader(sourceReader, { filenameValidation: 'tolerant' });
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
    // The directory's end read from the search window: its last bytes (the end record, or the
    // comment after it) read again as they are, or the damage is what stops the opening.
    if (sourceReader.damage) await source.read(Math.max(0, source.size - endRecordBytes), endRecordBytes);
  } catch (error) {
    // Damage the engine found is told in its words (the file and the part), not as no zip.
    throw isDamagedFileError(error) ? error : (sourceReader.damage ?? unsupportedOrDamaged(error));
  }
  const dataOptions = { password: options.passphrase ?? undefined, signal: options.signal, checkCrc32: true };
  return {
    entries,
    async copy(entry, sink) {
      if (entry.directory) return;
      try {
        await entry.getData(sinkStream(declaredSizeGuard(entry, sink)), dataOptions);
      } catch (error) {
        throw zipFailure(error, entry.encrypted);
      }
    },
    async checkPassphrase() {
      // The legacy encryption's check passes one wrong passphrase in 256 for each entry: each
      // entry checked more makes that 256 times rarer.
      const locked = entries
        .filter((entry): entry is FileEntry => !entry.directory && entry.encrypted)
        .slice(0, passphraseCheckEntries);
      for (const entry of locked) {
        try {
          await entry.getData(
            sinkStream(() => undefined),
            { ...dataOptions, checkPasswordOnly: true },
          );
        } catch (error) {
          throw zipFailure(error, true);
        }
      }
    },
  };
}

/** A zip entry's bytes in memory, refused above `limit` ("OUT_OF_MEMORY"). */
export async function readZipEntry(zip: ZipDirectory, entry: Entry, limit: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let total = 0;
  const tooLarge = () =>
    new EngineError(EngineErrorCode.outOfMemory, 'The entry is too large to load into memory');
  if (entry.uncompressedSize > limit) throw tooLarge();
  await zip.copy(entry, (chunk) => {
    total += chunk.length;
    if (total > limit) throw tooLarge();
    parts.push(chunk);
  });
  return Buffer.concat(parts);
}

/** A zip archive as the archive methods walk it. */
export async function openZipArchive(source: ByteSource, options: ArchiveOptions): Promise<ArchiveHandle> {
  const zip = await readZipDirectory(source, options);

  async function linkTarget(entry: Entry): Promise<string | null> {
    if (!entry.symlink) return null;
    return (await readZipEntry(zip, entry, maxLinkTargetBytes)).toString('utf8');
  }

  return {
    solid: false,
    async walk(visit) {
      const meter = new ExpansionMeter(source.size);
      const metered = (entry: Entry, sink: ChunkSink) =>
        zip.copy(entry, (chunk) => {
          meter.count(chunk.length);
          return sink(chunk);
        });
      for (const [index, entry] of zip.entries.entries()) {
        const info: ArchiveEntry = {
          index,
          name: entry.filename,
          kind: kindOf(entry),
          size: entry.uncompressedSize,
          compressedSize: entry.compressedSize,
          mtime: Math.floor(entry.lastModDate.getTime() / 1000),
          encrypted: entry.encrypted,
          linkTarget: await linkTarget(entry).catch(() => null),
        };
        if ((await visit(info, (sink) => metered(entry, sink))) === true) return;
      }
    },
    checkPassphrase: () => zip.checkPassphrase(),
  };
}

/** A central directory zip.js cannot read makes the file no readable zip. */
function unsupportedOrDamaged(error: unknown): unknown {
  if (error instanceof Error && error.name === 'AbortError') return error;
  const failure = knownZipFailure(error, false);
  if (failure) return failure;
  return unsupportedArchive(
    `Not a readable zip archive: ${error instanceof Error ? error.message : String(error)}`,
  );
}
