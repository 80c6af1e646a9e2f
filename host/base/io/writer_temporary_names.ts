import { randomBytes } from 'node:crypto';
import path from 'node:path';

/**
 * The names of the temporary files the host itself writes beside a file before it puts them in
 * its place, ".<name>.<12 hex digits>.<purpose>": ".cvpart" for whole-file writers, ".tmp" for
 * small atomic writes, ".joining" and ".splitting" for the parts of split and join, ".new" for a
 * container being created and ".format" for one staged before it replaces a USB device's image (each
 * also with the store's "-journal", "-wal" or "-shm" companion), ".relocating" for the copy of a
 * container file or folder being moved between storages, ".crypting" for a single-file encryption
 * or decryption, ".exporting" for a media export. Such a name alone never makes a file removable:
 * only a journal marker made before the file was created does.
 */
export type WriterTemporarySuffix =
  | '.cvpart'
  | '.tmp'
  | '.joining'
  | '.splitting'
  | '.new'
  | '.format'
  | '.relocating'
  | '.crypting'
  | '.exporting';

const writerTemporary =
  /^\..+\.[0-9a-f]{12}\.(?:cvpart|tmp|joining|splitting|relocating|crypting|exporting|(?:new|format)(?:-journal|-wal|-shm)?)$/s;

/** The longest a name may be on the file systems the host writes to, in UTF-8 bytes. */
const nameBytesMax = 255;
/** What may follow the target's name: ".", 12 hex digits, the longest suffix and companion. */
const tailBytesMax = 1 + 12 + '.relocating'.length + '-journal'.length;

/**
 * The start of the temporaries' names beside `target`: ".<name>.", the name cut (at a character)
 * so that a whole temporary's name, companion included, fits where the target's own name fits.
 */
export function writerTemporaryPrefix(target: string): string {
  return `.${fitUtf8(path.basename(target), nameBytesMax - 1 - tailBytesMax)}.`;
}

/** A fresh temporary path beside `target`. */
export function writerTemporaryBeside(target: string, suffix: WriterTemporarySuffix): string {
  const name = `${writerTemporaryPrefix(target)}${randomBytes(6).toString('hex')}${suffix}`;
  return path.join(path.dirname(target), name);
}

/** The longest start of `text` that takes at most `maxBytes` in UTF-8, never cutting a character. */
function fitUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Whether the last segment of a path has the shape of such a temporary. */
export function isWriterTemporary(name: string): boolean {
  return writerTemporary.test(name);
}
