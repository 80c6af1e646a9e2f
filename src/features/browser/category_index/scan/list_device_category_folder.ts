/**
 * The lister of a device root for category scans: one folder read from device storage through
 * the host, giving its folders, its ".nomedia" marker and the files the category wants (with
 * size and time), in the listing-line form the scanner reads.
 */

import { kindFlags, splitListingLine } from '../../../../base/utils/listing/raw_entry';
import type { LocalIoClient } from '../../../../engine_client/api/local_io/local_io_client';
import { localIoClient } from '../../../../engine_client/api/local_io/local_io_client';
import type { CategoryFolderLister } from './category_scan_records';
import { noMediaFileName } from './category_scanner';

export function listDeviceCategoryFolder(
  rootPath: string,
  nameMatcher: (name: string) => boolean,
  io: Pick<LocalIoClient, 'listDirectory'> = localIoClient,
): CategoryFolderLister {
  return async (relativePath) => {
    let lines: readonly string[];
    try {
      // Links are left out by the host; an incomplete listing still gives what was read.
      lines = (await io.listDirectory(rootPath, relativePath)).lines;
    } catch (error) {
      // The root itself unreadable is a failed source, not an empty one: its stored index stays.
      if (relativePath === '') throw error;
      return null;
    }
    const head: string[] = [];
    const files: string[] = [];
    for (const line of lines) {
      const fields = splitListingLine(line);
      if (fields === null) continue;
      const { isDir, isSymlink } = kindFlags(fields.kind);
      if (isSymlink) continue;
      if (isDir) head.push(`D|0|0|${fields.name}`);
      else if (fields.name === noMediaFileName) head.push(`F|0|0|${noMediaFileName}`);
      else if (nameMatcher(fields.name)) files.push(`F|${fields.size}|${fields.mtime}|${fields.name}`);
    }
    return [...head, ...files];
  };
}
