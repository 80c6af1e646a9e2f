/**
 * The part of a file name the rename field starts selected: up to the last "." so that typing
 * keeps the extension, or the whole name when it has none or its only "." comes first (".env").
 */
export function renameSelectionEnd(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? dot : name.length;
}
