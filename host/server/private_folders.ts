import { chmod, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Whoever may change a folder's entries besides its owner: group or others with write, no sticky bit. */
function othersMayWrite(mode: number): boolean {
  return (mode & 0o022) !== 0 && (mode & 0o1000) === 0;
}

/**
 * Makes `folder` (and any missing parents) private to the running user, or says why it cannot be
 * trusted: a folder of another account, which that account could fill with files of its choosing
 * (a key file beside the secret store), or one whose parent another account may write, which could
 * put a folder of its own in its place. `uid` is the running user's (none where the platform has
 * no owners). Null when the folder is fit.
 */
export async function preparePrivateFolder(
  folder: string,
  what: string,
  uid: number | undefined = process.getuid?.(),
): Promise<string | null> {
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    return `Could not create the ${what} ${folder}: ${error instanceof Error ? error.message : error}`;
  }
  if (uid !== undefined) {
    const own = await stat(folder);
    if (!own.isDirectory()) return `The ${what} ${folder} is not a folder.`;
    if (own.uid !== uid) {
      return `The ${what} ${folder} belongs to another account (user id ${own.uid}); use a folder of your own.`;
    }
    const parent = await stat(dirname(folder));
    if ((parent.uid !== uid && parent.uid !== 0) || othersMayWrite(parent.mode)) {
      return `Other accounts may change the folder that holds the ${what} ${folder}; use a folder whose parent only you (or the system) may write.`;
    }
  }
  try {
    // A folder made by an older version (or by hand) is made private too.
    await chmod(folder, 0o700);
  } catch (error) {
    return `Could not make the ${what} ${folder} private: ${error instanceof Error ? error.message : error}`;
  }
  return null;
}
