import type { RawEntry } from '../utils/listing/raw_entry';

export const mediaIndexFileName = 'media_index.bin';

/**
 * `VaultMediaIndexStorage`'s test of an entry of the vault's ".corvanel" listing: only a file of
 * exactly that name (letter case counts) means the index is there to be read.
 */
export function isMediaIndexFile(entry: RawEntry): boolean {
  return !entry.isDir && entry.name === mediaIndexFileName;
}
