import { type ArchiveHandle, type ArchiveOptions, unsupportedArchive } from './archive_handle';
import type { ByteSource } from './document_sources';
import { type ArchiverKind, openArchiverArchive } from './sevenzip_archive';
import { openTarArchive, type TarCompression } from './tar_archive';
import { openZipArchive } from './zip_archive';

type Detected =
  | { readonly reader: 'zip' }
  | { readonly reader: 'tar'; readonly compression: TarCompression }
  | { readonly reader: 'archiver'; readonly kind: ArchiverKind }
  | { readonly reader: 'none'; readonly what: string };

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return bytes.every((byte, i) => head[at + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The header checksum of a tar block: the sum of its bytes with the checksum field read as blanks. */
function isTarHeader(head: Uint8Array): boolean {
  if (head.length < 512) return false;
  if (startsWith(head, ascii('ustar'), 257)) return true;
  const stored = Number.parseInt(Buffer.from(head.subarray(148, 156)).toString('latin1').trim(), 8);
  if (!Number.isFinite(stored)) return false;
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 0x20 : head[i];
  return sum === stored && head[0] !== 0;
}

/** What the first bytes say the file is. */
export function detectArchive(head: Uint8Array): Detected {
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04]) || startsWith(head, [0x50, 0x4b, 0x05, 0x06])) {
    return { reader: 'zip' };
  }
  if (startsWith(head, [0x1f, 0x8b])) return { reader: 'tar', compression: 'gzip' };
  if (startsWith(head, ascii('BZh'))) return { reader: 'tar', compression: 'bzip2' };
  if (startsWith(head, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00])) return { reader: 'tar', compression: 'xz' };
  if (startsWith(head, [0x5d, 0x00, 0x00])) return { reader: 'tar', compression: 'lzma' };
  if (startsWith(head, [0x28, 0xb5, 0x2f, 0xfd])) return { reader: 'tar', compression: 'zstd' };
  if (startsWith(head, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return { reader: 'archiver', kind: '7z' };
  if (startsWith(head, ascii('Rar!\x1a\x07\x01\x00'))) return { reader: 'archiver', kind: 'rar5' };
  if (startsWith(head, ascii('Rar!\x1a\x07\x00'))) return { reader: 'archiver', kind: 'rar' };
  if (startsWith(head, ascii('07070'))) return { reader: 'archiver', kind: 'cpio' };
  if (isTarHeader(head)) return { reader: 'tar', compression: 'none' };
  return { reader: 'none', what: '' };
}

/** Bytes read to tell the format. */
const headBytes = 512;
/** Where an ISO 9660 image names itself: its first volume descriptor, after 32 KiB of system area. */
const isoMarkAt = 32_769;

/**
 * Opens an archive of a format this engine reads: zip; tar plain or compressed with gzip,
 * bzip2, xz, lzma or Zstandard; 7z, RAR, ISO 9660 and cpio. Anything else is `unsupportedFormat`,
 * never a guess. A file that starts with no known signature is tried as a zip last, for
 * archives with data before the zip (self-extracting ones).
 */
export async function openArchive(source: ByteSource, options: ArchiveOptions): Promise<ArchiveHandle> {
  const head = await source.read(0, headBytes);
  let detected = detectArchive(head);
  if (detected.reader === 'none' && detected.what === '' && source.size >= isoMarkAt + 5) {
    const mark = await source.read(isoMarkAt, 5);
    if (startsWith(mark, ascii('CD001'))) detected = { reader: 'archiver', kind: 'iso' };
  }
  switch (detected.reader) {
    case 'zip':
      return openZipArchive(source, options);
    case 'tar':
      return openTarArchive(source, detected.compression, options);
    case 'archiver':
      return openArchiverArchive(source, detected.kind, options);
    default:
      if (detected.what !== '') throw unsupportedArchive(`${detected.what} archives are not supported`);
      if (source.size === 0) throw unsupportedArchive('The file is empty');
      return openZipArchive(source, options).catch(() => {
        throw unsupportedArchive();
      });
  }
}
