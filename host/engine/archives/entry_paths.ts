/**
 * Entry names come from the archive, that is from whoever made it. Before anything is written for
 * an entry its name must stay below the folder it is extracted to: no absolute form, no drive, no
 * ".." segment, with "\" taken as a separator too (archives made on Windows use it).
 */

const driveOrAbsolute = /^([A-Za-z]:|\/)/;

function unified(name: string): string {
  return name.replace(/\\/g, '/');
}

/** The segments of a safe entry name ("." and empty segments dropped); null for an unsafe one. */
export function safeEntrySegments(name: string): string[] | null {
  if (name.includes('\0')) return null;
  const text = unified(name);
  if (driveOrAbsolute.test(text)) return null;
  const segments = text.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..')) return null;
  return segments;
}

/** The normal form of an entry name ("/"-separated, no empty or "." segments); null when unsafe. */
export function normalEntryPath(name: string): string | null {
  return safeEntrySegments(name)?.join('/') ?? null;
}

/**
 * Whether a symbolic link at `linkSegments` whose target is `target` points at a place below the
 * extraction folder. Absolute targets never do; ".." may climb only within the folder.
 */
export function linkStaysInside(linkSegments: readonly string[], target: string): boolean {
  if (target === '' || target.includes('\0')) return false;
  const text = unified(target);
  if (driveOrAbsolute.test(text)) return false;
  const resolved = linkSegments.slice(0, -1);
  for (const segment of text.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') resolved.push(segment);
    else if (resolved.pop() === undefined) return false;
  }
  return true;
}
