import { FileKind, fileKindForName, vaultItemGlyph } from '../../../base/utils/format/file_type_utils';

/** The kind-filter keys that name a file category (the others are "secure" and unknown keys). */
export const categoryFilterKeys: ReadonlySet<string> = new Set([
  'image',
  'video',
  'audio',
  'document',
  'gallery',
]);

const documentExtensions: ReadonlySet<string> = new Set([
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'rtf',
  'csv',
  'zip',
  'tar',
  'gz',
  'json',
  'xml',
]);

/** The text after the last "."; the whole name when it has none. */
function afterLastDot(name: string): string {
  return name.substring(name.lastIndexOf('.') + 1);
}

/** Whether a file name passes a kind filter; no key and unknown keys pass everything. */
export function matchesMediaScanFilter(name: string, key: string | null): boolean {
  switch (key) {
    case null:
      return true;
    case 'image':
      return fileKindForName(name) === FileKind.image;
    case 'video':
      return fileKindForName(name) === FileKind.video;
    case 'gallery': {
      const kind = fileKindForName(name);
      return kind === FileKind.image || kind === FileKind.video;
    }
    case 'audio':
      return fileKindForName(name) === FileKind.audio;
    case 'document':
      return documentExtensions.has(afterLastDot(name).toLowerCase());
    case 'secure':
      return vaultItemGlyph(afterLastDot(name)) !== null;
    default:
      return true;
  }
}
