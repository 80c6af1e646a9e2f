import { invalidArgument } from '../../base/engine_errors';

/** The segments of a path inside a container ("a/b", no leading "/", "" for the root). */
export function splitVaultPath(vaultPath: string): string[] {
  const segments = vaultPath.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\u0000')) {
      throw invalidArgument('A path inside a container may not hold ".", ".." or NUL segments');
    }
  }
  return segments;
}

/** A path as a volume takes it: "/"-separated, no leading "/", no "." or ".."; "" for the root. */
export function volumePath(vaultPath: string): string {
  return splitVaultPath(vaultPath).join('/');
}

/** "/" or NUL anywhere, or a UTF-16 surrogate without its pair (no UTF-8 can carry one). */
const unaddressable = /[/\0]|\p{Cs}/u;

/**
 * Whether a name a file system holds can be a segment of a path: one holding "/" or NUL, "", "."
 * or "..", or a lone surrogate could be listed but never opened by its path, so listings leave
 * such entries out (and a file system check names them).
 */
export function isAddressableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !unaddressable.test(name);
}
