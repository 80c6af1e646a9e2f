import { chmod, lstat, mkdir, realpath, stat } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';

/** Whether the group or others may write (add, remove or rename entries of) a folder. */
function sharedWrite(mode: number): boolean {
  return (mode & 0o022) !== 0;
}

/** Whoever may change a folder's entries besides its owner: group or others with write, no sticky bit. */
function othersMayWrite(mode: number): boolean {
  return sharedWrite(mode) && (mode & 0o1000) === 0;
}

/**
 * Why the path as spelled cannot be trusted, or null: a link on it that another account owns (it
 * may point the link anywhere), or that lies in a folder others may write (sticky or not, the link
 * is not the folder it names).
 */
async function linkOnTheWay(folder: string, uid: number): Promise<string | null> {
  const parts = resolve(folder).split(sep).filter(Boolean);
  let at = '';
  for (const part of parts) {
    const parent = at === '' ? sep : at;
    at = `${at}${sep}${part}`;
    const entry = await lstat(at);
    if (!entry.isSymbolicLink()) continue;
    if (entry.uid !== uid && entry.uid !== 0)
      return `${at} is a link that another account (user id ${entry.uid}) owns`;
    if (sharedWrite((await stat(parent)).mode))
      return `${at} is a link in ${parent}, which other accounts may write`;
  }
  return null;
}

/**
 * Why a folder above `folder` (its real path) lets another account swap it, or null: each parent
 * up to the first the system owns must be the user's or the system's and not writable by others;
 * a sticky parent others may write (as /tmp) holds it only where the entry below is the user's own.
 */
async function parentOpenToOthers(folder: string, uid: number): Promise<string | null> {
  let child = folder;
  for (let parent = dirname(child); parent !== child; child = parent, parent = dirname(child)) {
    const above = await stat(parent);
    if (above.uid !== uid && above.uid !== 0) return parent;
    if (othersMayWrite(above.mode)) return parent;
    if (sharedWrite(above.mode) && (await lstat(child)).uid !== uid) return parent;
    if (above.uid === 0) return null;
  }
  return null;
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
    const link = await linkOnTheWay(folder, uid);
    if (link)
      return `The ${what} ${folder} cannot be trusted: ${link}; use a folder reached without such a link.`;
    const real = await realpath(folder);
    const open = await parentOpenToOthers(real, uid);
    if (open === dirname(real)) {
      return `Other accounts may change the folder that holds the ${what} ${folder}; use a folder whose parent only you (or the system) may write.`;
    }
    if (open) {
      return `Other accounts may change ${open}, a folder above the ${what} ${folder}; use a folder whose parents only you (or the system) may write.`;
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
