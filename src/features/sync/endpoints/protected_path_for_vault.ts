/**
 * The vault's own storage file or folder as a path relative to the target folder, when it lies
 * inside it: a sync must never copy the vault into itself or delete it.
 */
import { normalizePosix } from '../../../engine_client/api/file_io/vault_file_io_paths';

function filePathOf(location: string): string {
  if (!location.toLowerCase().startsWith('file:')) return location;
  try {
    return decodeURIComponent(new URL(location).pathname);
  } catch {
    return location;
  }
}

export function protectedPathForVault(
  targetSubPath: string,
  targetRoot: string,
  vaultStorage: string,
): string | null {
  const vault = filePathOf(vaultStorage);
  if (!targetRoot.startsWith('/') || !vault.startsWith('/')) return null;
  const target = normalizePosix(`${targetRoot}/${targetSubPath}`);
  const stored = normalizePosix(vault);
  if (target === stored) return null;
  const prefix = target === '/' ? '/' : `${target}/`;
  if (!stored.startsWith(prefix)) return null;
  return stored.substring(prefix.length).replaceAll('\\', '/');
}
