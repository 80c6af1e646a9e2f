/**
 * Fixed text forms of value records that other subsystems own; their `toString` uses these so that
 * logs and error reports read the same everywhere.
 */

/** A real number as logs show it: integral values keep one decimal ("1.0"). */
export function doubleText(value: number): string {
  // 1 gives "1.0" and -10 gives "-10.0", while 1.25 stays "1.25". NaN and the infinities are not
  // integers and fall to `String`. From 1e21 on, `toFixed` itself switches to exponent form, so
  // those values also take the plain conversion.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/**
 * Leaves out the prefix together with the value: null and undefined give an empty text, while ',
 * hash=' with 'abc' gives ", hash=abc". An empty string is not null and still gets its prefix.
 */
function optional(prefix: string, value: string | null | undefined): string {
  return value == null ? '' : `${prefix}${value}`;
}

export function desktopMountTargetText(
  mode: string,
  driveLetter: string | null,
  folder: string | null,
): string {
  // A null drive letter or folder is printed as the word "null", so both labels stay in the text;
  // `optional` would drop them.
  return `DesktopMountTarget(mode: ${mode}, driveLetter: ${driveLetter}, folder: ${folder})`;
}

export function categoryLocationText(source: string, folderPath: string): string {
  return `CategoryLocation(${source}, "${folderPath}")`;
}

export function viewerAdjustmentsText(a: {
  brightness: number;
  contrast: number;
  saturation: number;
  hue: number;
  gamma: number;
}): string {
  return (
    `ViewerAdjustments(brightness: ${doubleText(a.brightness)}, contrast: ${doubleText(a.contrast)}, ` +
    `saturation: ${doubleText(a.saturation)}, hue: ${doubleText(a.hue)}, gamma: ${doubleText(a.gamma)})`
  );
}

export function folderVaultHitText(formatName: string, path: string): string {
  return `FolderVaultHit(${formatName} at "${path}")`;
}

export function stepFailedText(step: string): string {
  // The leading underscore belongs to the expected text and is checked by the test.
  return `_StepFailed(${step})`;
}

export function syncActionText(kind: string, path: string, note?: string | null): string {
  return `SyncAction(${kind}, ${path}${optional(', ', note)})`;
}

export function syncSideStateText(size: number, mtime: number | string, hash?: string | null): string {
  // `mtime` is printed as it comes, number or string, with no conversion of units.
  return `SyncSideState(${size}B, mtime=${mtime}${optional(', hash=', hash)})`;
}

/** `VaultFileItem` and `VaultFile` share one shape. */
export function vaultFileText(
  typeName: 'VaultFileItem' | 'VaultFile',
  containerName: string,
  path: string,
  size: number,
): string {
  return `${typeName}(${containerName}:${path}, ${size}B)`;
}

export function storageNodeText(isDir: boolean, name: string, size: number, fileCount: number): string {
  // The size has a space before "B" here, unlike in the sync and vault texts. The file count is
  // printed for plain files too, and "files" does not change for a count of 1.
  return `StorageNode(${isDir ? 'dir' : 'file'} "${name}" ${size} B, ${fileCount} files)`;
}

export function tmRectText(x: number, y: number, width: number, height: number): string {
  return `TmRect(${doubleText(x)}, ${doubleText(y)}, ${doubleText(width)} x ${doubleText(height)})`;
}

export function vaultSyncSideText(containerName: string, path: string): string {
  return `VaultSyncSide(${containerName}:${path})`;
}

export function vaultDiffEntryText(path: string, status: string): string {
  return `VaultDiffEntry(${path}, ${status})`;
}
