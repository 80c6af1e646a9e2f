import { FileKind, fileKindForName } from '../../../base/utils/format/file_type_utils';

export type ArchivePreviewKind = 'image' | 'text' | 'none';

const textExtensions: ReadonlySet<string> = new Set(['txt', 'md', 'csv', 'json', 'xml']);

/** How an archive entry is previewed: by its name alone, the extension compared in lower case. */
export function archivePreviewKind(name: string): ArchivePreviewKind {
  if (fileKindForName(name) === FileKind.image) return 'image';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
  return textExtensions.has(extension) ? 'text' : 'none';
}

/** The entry's text, or the decoder's error for bytes that are not valid UTF-8. */
export function decodePreviewText(bytes: Uint8Array): { text: string } | { error: string } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
