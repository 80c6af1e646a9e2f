import { execFileSync } from 'node:child_process';
import { crc32, deflateSync } from 'node:zlib';
import { pdfOfObjects } from '../../src/features/readers/pdf/testing/pdf_objects';

/**
 * Small archives, images and documents written byte by byte, so a test can hold names and
 * structures that ordinary tools refuse to make (a "../" entry, a link that leaves its folder).
 */

export type FixtureEntry =
  | { readonly kind: 'file'; readonly name: string; readonly data: Uint8Array | string }
  | { readonly kind: 'directory'; readonly name: string }
  | { readonly kind: 'symlink'; readonly name: string; readonly target: string };

const fixedMtime = Date.UTC(2024, 0, 2, 3, 4, 6) / 1000;

function bytesOf(data: Uint8Array | string): Buffer {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
}

function entryData(entry: FixtureEntry): Buffer {
  if (entry.kind === 'file') return bytesOf(entry.data);
  return entry.kind === 'symlink' ? Buffer.from(entry.target, 'utf8') : Buffer.alloc(0);
}

const unixModes = { file: 0o100644, directory: 0o040755, symlink: 0o120777 } as const;

// ---- tar (ustar) ----

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

/** Splits a long name into the ustar prefix and name fields at a "/". */
function ustarName(name: string): { prefix: string; name: string } {
  if (Buffer.byteLength(name) <= 100) return { prefix: '', name };
  const cut = name.lastIndexOf('/', 155);
  if (cut <= 0 || Buffer.byteLength(name.slice(cut + 1)) > 100)
    throw new Error(`Name too long for tar: ${name}`);
  return { prefix: name.slice(0, cut), name: name.slice(cut + 1) };
}

function tarHeader(entry: FixtureEntry, size: number): Buffer {
  const header = Buffer.alloc(512);
  const { prefix, name } = ustarName(entry.name);
  header.write(name, 0, 100, 'utf8');
  header.write(octal(unixModes[entry.kind] & 0o7777, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(size, 12), 124, 'ascii');
  header.write(octal(fixedMtime, 12), 136, 'ascii');
  header.write(' '.repeat(8), 148, 'ascii');
  header.write({ file: '0', directory: '5', symlink: '2' }[entry.kind], 156, 'ascii');
  if (entry.kind === 'symlink') header.write(entry.target, 157, 100, 'utf8');
  header.write('ustar\u000000', 257, 'ascii');
  header.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return header;
}

/** The bytes packed by Debian's xz program at its fastest preset, as xz or as lzma ("alone"). */
export function xzPacked(input: Uint8Array, format: 'xz' | 'lzma' = 'xz'): Buffer {
  return execFileSync('xz', [`--format=${format}`, '-0', '--threads=1', '--stdout'], {
    input,
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * The bytes packed by Debian's bzip2 program at its largest block size. A machine without the
 * program fails here, naming the package to install.
 */
export function bzip2Packed(input: Uint8Array): Buffer {
  try {
    return execFileSync('bzip2', ['-9', '--stdout'], { input, maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('The bzip2 program is missing: install the Debian package "bzip2"');
    }
    throw error;
  }
}

/**
 * The bytes packed by Debian's zstd program at its highest ordinary level (`extra` adds options).
 * A machine without the program fails here, naming the package to install.
 */
export function zstdPacked(input: Uint8Array, extra: readonly string[] = []): Buffer {
  try {
    return execFileSync('zstd', ['-19', '--stdout', '--quiet', ...extra], {
      input,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('The zstd program is missing: install the Debian package "zstd"');
    }
    throw error;
  }
}

/**
 * A compressed tar of one file "zeros.bin" of `gib` GiB of zeros, packed small: xz, bzip2 and
 * gzip decoders all read concatenated streams, so one small stream of 16 MiB of zeros is
 * repeated after the stream of the header (about 150 KB per GiB as xz, 2 KB as bzip2).
 */
export function zerosBomb(gib: number, pack: (input: Uint8Array) => Buffer): Buffer {
  const header = tarHeader({ kind: 'file', name: 'zeros.bin', data: '' }, gib * 1024 * 1024 * 1024);
  const zeros = pack(Buffer.alloc(16 * 1024 * 1024));
  return Buffer.concat([pack(header), ...Array.from({ length: gib * 64 }, () => zeros)]);
}

/**
 * A tar.lzma of one file "zeros.bin" of `mib` MiB of zeros: one stream (the format has no
 * concatenation) that the xz program packs from /dev/zero, so this process never holds the zeros.
 */
export function lzmaZerosBomb(mib: number): Buffer {
  const size = mib * 1024 * 1024;
  const header = tarHeader({ kind: 'file', name: 'zeros.bin', data: '' }, size);
  // The data, then the two blocks of zeros that end the tar.
  const zeros = size + 1024;
  const script = `{ cat; head -c ${zeros} /dev/zero; } | xz --format=lzma -0 --threads=1 --stdout`;
  return execFileSync('sh', ['-c', script], { input: header, maxBuffer: 64 * 1024 * 1024 });
}

/** A tar.xz of one file "zeros.bin" of `gib` GiB of zeros. */
export const xzZerosBomb = (gib: number): Buffer => zerosBomb(gib, xzPacked);

/** The header of a tar file entry that declares `size` bytes, whatever follows it. */
export function tarFileHeader(name: string, size: number): Buffer {
  return tarHeader({ kind: 'file', name, data: '' }, size);
}

/** A plain ustar archive holding the entries as given, names unchecked. */
export function tarArchive(entries: readonly FixtureEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const data = entry.kind === 'file' ? bytesOf(entry.data) : Buffer.alloc(0);
    blocks.push(tarHeader(entry, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return Buffer.concat(blocks);
}

// ---- zip (stored entries only) ----

const dosTime = (3 << 11) | (4 << 5) | (6 >> 1);
const dosDate = ((2024 - 1980) << 9) | (1 << 5) | 2;
const utf8Flag = 0x0800;

/** A zip archive of stored (uncompressed) entries with Unix modes, names unchecked. */
export function zipArchive(entries: readonly FixtureEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(
      entry.kind === 'directory' && !entry.name.endsWith('/') ? `${entry.name}/` : entry.name,
    );
    const data = entryData(entry);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(utf8Flag, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(utf8Flag, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(
      ((unixModes[entry.kind] << 16) | (entry.kind === 'directory' ? 0x10 : 0)) >>> 0,
      38,
    );
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

// ---- images and documents ----

export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const jpegSignature = Buffer.from([0xff, 0xd8, 0xff]);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A one-colour RGB PNG of that size. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    pngSignature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header chunk. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = Buffer.from(png.buffer, png.byteOffset, png.length);
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

/**
 * An EPUB 3 book of one chapter (stored, not deflated), `chapterBody` after its picture. `firstImage`
 * comes before the cover in the manifest, so a reader that took the first image instead of the
 * declared cover shows the wrong picture.
 */
export function minimalEpub({
  cover,
  firstImage,
  chapterBody = '',
}: {
  cover: Uint8Array;
  firstImage: Uint8Array;
  chapterBody?: string;
}): Buffer {
  const container = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:6f1c0c1e-0000-4000-8000-000000000001</dc:identifier>
    <dc:title>Fixture</dc:title>
    <dc:language>en</dc:language>
  </metadata>
  <manifest>
    <item id="chapter" href="chapter.xhtml" media-type="application/xhtml+xml"/>
    <item id="figure" href="images/figure.png" media-type="image/png"/>
    <item id="cover" href="images/cover.png" media-type="image/png" properties="cover-image"/>
  </manifest>
  <spine><itemref idref="chapter"/></spine>
</package>`;
  const chapter = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head>
<body><p>Chapter one.</p><img src="images/figure.png" alt=""/>${chapterBody}</body></html>`;
  return zipArchive([
    { kind: 'file', name: 'mimetype', data: 'application/epub+zip' },
    { kind: 'file', name: 'META-INF/container.xml', data: container },
    { kind: 'file', name: 'OEBPS/content.opf', data: opf },
    { kind: 'file', name: 'OEBPS/chapter.xhtml', data: chapter },
    { kind: 'file', name: 'OEBPS/images/figure.png', data: firstImage },
    { kind: 'file', name: 'OEBPS/images/cover.png', data: cover },
  ]);
}

/** A PDF of these objects (numbered from 1, the first the catalog) with a correct cross-reference table. */
export function pdfOf(objects: readonly string[]): Buffer {
  return Buffer.from(pdfOfObjects(objects));
}

/** A one-page PDF of `width` by `height` points whose left half is filled black. */
export function minimalPdf(width: number, height: number): Buffer {
  const content = `0 0 0 rg 0 0 ${width / 2} ${height} re f`;
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents 4 0 R /Resources << >> >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ]);
}
