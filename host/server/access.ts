import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** A fresh access token: 32 random bytes, base64url. */
export function createAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time; hashing first makes the lengths equal, so no length check leaks early. */
export function tokensMatch(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** All values the Cookie header carries under `name` (a browser may send one name twice). */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    values.push(value);
  }
  return values;
}

/**
 * Who may use the host: a page that presented this run's token once and now
 * carries its cookie, and (for the channel socket) only from the app's own
 * origin. Cookies are shared across ports of one host, so the cookie's name
 * carries the port: two instances side by side never overwrite each other's.
 */
export class AccessGate {
  readonly cookieName: string;
  readonly origin: string;

  constructor(
    private readonly token: string,
    port: number,
  ) {
    this.cookieName = `corvanel_access_${port}`;
    this.origin = `http://127.0.0.1:${port}`;
  }

  /** The Set-Cookie value for a page that presented the token. */
  get setCookie(): string {
    return `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  isToken(presented: string): boolean {
    return tokensMatch(presented, this.token);
  }

  hasAccessCookie(headers: IncomingHttpHeaders): boolean {
    return cookieValues(headers.cookie, this.cookieName).some((value) => tokensMatch(value, this.token));
  }

  /** Exact match only: no scheme, case or port leeway, and a missing Origin is foreign. */
  isOwnOrigin(headers: IncomingHttpHeaders): boolean {
    return headers.origin === this.origin;
  }
}
