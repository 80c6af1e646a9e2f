import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import path from 'node:path';

/** The local channel's socket in the data folder (POSIX systems). */
export const localChannelFileName = 'local_channel.sock';

/** The longest socket path the system takes (the address field, less its closing zero). */
const maxSocketPathBytes = (platform: NodeJS.Platform) => (platform === 'linux' ? 107 : 103);

/**
 * Where the host of `dataDir` listens for the programs of its account: a socket in the data
 * folder, which only its owner may enter; on Windows a named pipe named after the folder. Null,
 * with the reason, when the folder's path is too long for a socket address.
 */
export function localChannelAddress(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
): { readonly address: string } | { readonly problem: string } {
  if (platform === 'win32') {
    const name = createHash('sha256').update(path.resolve(dataDir).toLowerCase()).digest('hex').slice(0, 32);
    return { address: `\\\\.\\pipe\\corvanel-${name}` };
  }
  const address = path.join(dataDir, localChannelFileName);
  if (Buffer.byteLength(address) > maxSocketPathBytes(platform)) {
    return {
      problem: `the data folder's path is too long for a local socket (${address} has more than ${maxSocketPathBytes(platform)} bytes)`,
    };
  }
  return { address };
}

/**
 * What is wrong with the socket entry, or null: it must be a socket (not a link), the running
 * user's own, and open to no other account.
 */
export function socketEntryProblem(entry: Stats, uid: number): string | null {
  if (entry.isSymbolicLink()) return 'is a link';
  if (!entry.isSocket()) return 'is not a socket';
  if (entry.uid !== uid) return `belongs to another account (user id ${entry.uid})`;
  if ((entry.mode & 0o077) !== 0)
    return `may be used by other accounts (mode ${(entry.mode & 0o777).toString(8).padStart(4, '0')})`;
  return null;
}
