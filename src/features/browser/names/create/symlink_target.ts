/** What is wrong with a typed link target. */
export enum SymlinkTargetIssue {
  empty = 'empty',
  containsNul = 'containsNul',
  tooLong = 'tooLong',
  outsideVault = 'outsideVault',
}

const maxTargetLength = 32767;
const utf8 = new TextEncoder();
const absoluteStart = /^([/\\]|[A-Za-z]:)/;

/** The parts of a path split on runs of "/" and "\", without empty parts and ".". */
function partsOf(path: string): string[] {
  return path.split(/[/\\]+/).filter((part) => part !== '' && part !== '.');
}

/** Whether the target, read from the base folder, climbs above the container's root. */
function climbsAboveRoot(baseFolder: string, target: string): boolean {
  let depth = 0;
  for (const part of [...partsOf(baseFolder), ...partsOf(target)]) {
    if (part !== '..') depth += 1;
    else if (depth === 0) return true;
    else depth -= 1;
  }
  return false;
}

/**
 * The first problem of a target typed for a link in `baseFolder` (its resolved path when known),
 * or null. A Cryptomator vault stores targets as written, absolute ones included, but a target
 * that climbs out of the vault is refused there too.
 */
export function symlinkTargetIssue(
  target: string,
  baseFolder: string,
  isCryptomator: boolean,
): SymlinkTargetIssue | null {
  if (target === '') return SymlinkTargetIssue.empty;
  if (target.includes('\u0000')) return SymlinkTargetIssue.containsNul;
  if (target.length > maxTargetLength || utf8.encode(target).length > maxTargetLength) {
    return SymlinkTargetIssue.tooLong;
  }
  if (!isCryptomator && absoluteStart.test(target)) return SymlinkTargetIssue.outsideVault;
  if (climbsAboveRoot(baseFolder, target)) return SymlinkTargetIssue.outsideVault;
  return null;
}

/**
 * The POSIX path from a folder to an entry, both container paths ("" for the root): "../c/f"
 * from "a/b" to "a/c/f", the entry's own path from the root, "." for the folder itself.
 */
export function relativeTargetPath(fromFolder: string, to: string): string {
  const from = partsOf(fromFolder);
  const target = partsOf(to);
  let common = 0;
  while (common < from.length && common < target.length && from[common] === target[common]) common++;
  const parts = [...from.slice(common).map(() => '..'), ...target.slice(common)];
  return parts.length === 0 ? '.' : parts.join('/');
}
