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
