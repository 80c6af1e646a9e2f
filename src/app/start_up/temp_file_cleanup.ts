import { splitListingLine } from '../../base/utils/listing/raw_entry';
import { type LocalIoClient, localIoClient } from '../../engine_client/api/local_io/local_io_client';

/** Prefixes of the app's own temporary files, tested in this order. */
export const leftoverTempFilePrefixes = [
  'cb_copy_',
  'cb_empty_',
  'cb_edit_',
  'xclip_',
  'tmp_',
  'qz_pdf_',
  'archive_extract_',
] as const;

export function leftoverTempFilePrefixOf(name: string): string | null {
  return leftoverTempFilePrefixes.find((prefix) => name.startsWith(prefix)) ?? null;
}

export type TempFolderIo = Pick<LocalIoClient, 'roots' | 'listDirectory' | 'delete'>;

/**
 * Deletes what earlier runs left in the temporary folder under the app's prefixes: folders with
 * their content, files alone. The host lists no links, so none is followed. Every failure is
 * ignored: an entry that cannot go stays for the next start.
 */
export async function deleteLeftoverTempFiles(io: TempFolderIo = localIoClient): Promise<void> {
  let folder: string;
  let lines: readonly string[];
  try {
    folder = (await io.roots()).temporary;
    if (folder === '') throw new Error('Unable to get temporary directory');
    lines = (await io.listDirectory(folder, '')).lines;
  } catch {
    return;
  }
  for (const line of lines) {
    const name = splitListingLine(line)?.name ?? '';
    if (leftoverTempFilePrefixOf(name) === null) continue;
    try {
      await io.delete(folder, name);
    } catch {
      // Left for the next start.
    }
  }
}
