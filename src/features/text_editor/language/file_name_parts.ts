import { lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';

/** The part of a path after its last "/" (the whole path when it has none). */
export const fileNameOf = lastSegment;

/**
 * The lower-cased text after the last "." of `name`; none when there is no ".", or it is the last
 * character, or (unless `leadingDotCounts`) it is the first.
 */
export function extensionOf(name: string, { leadingDotCounts = false } = {}): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1 || (dot === 0 && !leadingDotCounts)) return null;
  return name.slice(dot + 1).toLowerCase();
}
