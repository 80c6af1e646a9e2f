/**
 * A video held by a quick-capture scratchpad session is "scratchpad://" + token + "/" + revision.
 * Every caller tells such a path from a camera file by its token and sends it to the quick-capture
 * channel instead of the camera channel.
 */
const prefix = 'scratchpad://';

/** The session token; null for a camera file or an empty token. */
export function scratchpadSessionToken(path: string | null): string | null {
  if (path === null || !path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  const slash = rest.indexOf('/');
  const token = slash < 0 ? rest : rest.slice(0, slash);
  return token === '' ? null : token;
}

/** The path of the clip after a native cut: the next revision (a missing or odd one counts as 0). */
export function nextScratchpadPath(path: string): string {
  const token = scratchpadSessionToken(path);
  if (token === null) return path;
  const rest = path.slice(prefix.length + token.length);
  const revision = rest.startsWith('/') ? Number.parseInt(rest.slice(1), 10) : Number.NaN;
  const current = Number.isFinite(revision) && /^\d+$/.test(rest.slice(1)) ? revision : 0;
  return `${prefix}${token}/${current + 1}`;
}
