import { open } from 'node:fs/promises';
import { invalidArgument } from '../../../base/engine_errors';
import type { VaultCredentials } from '../../volumes/vault_credentials';

/** The most of a passphrase that counts, as the format tools read a keyfile by default. */
const keyfileLimit = 8 * 1024 * 1024;

/**
 * The passphrase bytes a LUKS slot takes: keyfiles, when given, replace the password, and their
 * whole contents one after the other, in the order given, are the passphrase (what the format
 * tool takes from one keyfile holding them joined); otherwise the password's UTF-8.
 */
export async function luksSecret(credentials: VaultCredentials): Promise<Buffer> {
  const keyfiles = credentials.keyfilePaths;
  if (keyfiles.length === 0) return Buffer.from(credentials.password, 'utf8');
  const parts: Buffer[] = [];
  try {
    let total = 0;
    for (const keyfile of keyfiles) {
      const part = await readKeyfile(keyfile, keyfileLimit - total);
      parts.push(part);
      total += part.length;
    }
    return Buffer.concat(parts);
  } finally {
    for (const part of parts) part.fill(0);
  }
}

async function readKeyfile(keyfile: string, room: number): Promise<Buffer> {
  const handle = await open(keyfile, 'r');
  try {
    const { size } = await handle.stat();
    if (size > room) throw invalidArgument('The keyfiles are larger than 8 MiB together');
    const bytes = Buffer.alloc(size);
    await handle.read(bytes, 0, size, 0);
    return bytes;
  } finally {
    await handle.close();
  }
}
