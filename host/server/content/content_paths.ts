/**
 * The path inside a content root that a request names, percent-decoded and checked: "/"-separated
 * names, none of them empty, "." or "..", no backslash or NUL, nothing absolute. Null when the
 * request climbs or reaches outside its root in any way; such a path never reaches a file call.
 */
export function confinedContentPath(encoded: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (decoded === '' || decoded.startsWith('/') || /[\\\0]/.test(decoded)) return null;
  const names = decoded.split('/');
  if (names.some((name) => name === '' || name === '.' || name === '..')) return null;
  // A drive letter or a scheme would be absolute on some file system or reader.
  if (/^[A-Za-z]:/.test(names[0])) return null;
  return names.join('/');
}

/** A container path as the app names it ("/a/b.txt", "a/b.txt/"), checked like a request path. */
export function confinedContainerPath(path: string): string | null {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '' || trimmed.split('/').some((name) => name === '.' || name === '..' || name === '')) {
    return null;
  }
  if (/[\\\0]/.test(trimmed)) return null;
  return trimmed;
}

/** The address form of a checked path: each name percent-encoded, the slashes kept. */
export function encodeContentPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
