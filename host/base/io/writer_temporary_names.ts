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

/** A fresh temporary path beside `target`. */
export function writerTemporaryBeside(target: string, suffix: WriterTemporarySuffix): string {
  const name = `.${path.basename(target)}.${randomBytes(6).toString('hex')}${suffix}`;
  return path.join(path.dirname(target), name);
}

/** Whether the last segment of a path has the shape of such a temporary. */
export function isWriterTemporary(name: string): boolean {
  return writerTemporary.test(name);
}
