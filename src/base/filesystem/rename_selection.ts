/**
 * The part of a name a rename field starts selected: up to the last "." so that typing keeps the
 * extension, or the whole name for a folder, a name without a ".", or one whose only "." comes
 * first (".env").
 */
export function renameSelectionEnd(name: string, isDir = false): number {
  const dot = name.lastIndexOf('.');
  return !isDir && dot > 0 ? dot : name.length;
}
