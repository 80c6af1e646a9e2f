import { pendingCommitBytes } from '../../files/vault_fs';

/**
 * The contents the crash-safety test writes: version k has its own size and bytes, and says k in
 * its first 4. Each is longer than one commit of a pending write, so kills land in those commits
 * as well as in the finishes.
 */
export function versionContents(version: number): Buffer {
  const data = Buffer.alloc(pendingCommitBytes + 3 * 1024 * 1024 + version * 123_457);
  for (let i = 0; i < 256; i++) data[i] = (i * 31 + version) & 0xff;
  for (let filled = 256; filled < data.length; filled *= 2) data.copyWithin(filled, 0, filled);
  data.writeUInt32BE(version, 0);
  return data;
}
