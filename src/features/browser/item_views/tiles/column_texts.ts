/** The texts of a row's detail columns: the compact date, the size, and the type. */

import { formatCompactTimestamp } from '../../../../base/utils/format/format_compact_timestamp';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';
import { formatBytes } from '../../../../platform/format_bytes';

export interface ColumnTextWords {
  /** "Folder". */
  readonly folder: string;
  /** "File". */
  readonly file: string;
  /** The catalogue's language, for the dates. */
  readonly locale: string | null;
}

export function columnText(column: FileDetailColumn, entry: RawEntry, words: ColumnTextWords): string {
  switch (column) {
    case FileDetailColumn.date:
      return formatCompactTimestamp(entry.mtime, words.locale);
    case FileDetailColumn.size:
      return entry.isDir ? '' : formatBytes(entry.size);
    case FileDetailColumn.type: {
      if (entry.isDir) return words.folder;
      const dot = entry.name.lastIndexOf('.');
      const extension = dot < 0 ? '' : entry.name.substring(dot + 1);
      return extension === '' ? words.file : extension.toUpperCase();
    }
  }
}
