import { createHash, createHmac } from 'node:crypto';
import { open } from 'node:fs/promises';

/** What a user gives to open one key slot. */
export interface VaultCredentials {
  readonly password: string;
  readonly pim: number;
  /** Host paths of keyfiles, already checked against the path policy. */
  readonly keyfilePaths: readonly string[];
}

/** Only this much of a keyfile counts, so a large file is as good a keyfile as its first part. */
const keyfilePrefixBytes = 1024 * 1024;

/**
 * The bytes fed to the key derivation. Without keyfiles it is the UTF-8
 * password; with keyfiles, an HMAC of the password keyed by a digest of the
 * keyfiles' digests, sorted so that their order does not matter.
 */
export async function passwordMaterial(credentials: VaultCredentials): Promise<Buffer> {
  const password = Buffer.from(credentials.password, 'utf8');
  if (credentials.keyfilePaths.length === 0) return password;
  const digests = await Promise.all(credentials.keyfilePaths.map(keyfileDigest));
  digests.sort(Buffer.compare);
  const combined = createHash('sha256');
  for (const digest of digests) combined.update(digest);
  return createHmac('sha256', combined.digest()).update('corvanel keyfiles\u0000').update(password).digest();
}

async function keyfileDigest(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(keyfilePrefixBytes);
    const { bytesRead } = await handle.read(buffer, 0, keyfilePrefixBytes, 0);
    return createHash('sha256').update(buffer.subarray(0, bytesRead)).digest();
  } finally {
    await handle.close();
  }
}
