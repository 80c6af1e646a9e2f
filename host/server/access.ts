import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** A fresh access token: 32 random bytes, base64url. */
export function createAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A host name of this run's own under ".localhost", which browsers resolve to loopback: cookies are
 * kept per host name, not per port, so no other local server (on any port of 127.0.0.1 or of
 * "localhost") is ever sent this run's cookie, and a name nobody can guess also defeats DNS
 * rebinding together with the exact Host check.
 */
export function createRunHostName(): string {
  return `${randomBytes(10).toString('hex')}.localhost`;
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
 * Who may use the host: a request addressed to this run's own host name and
 * port (the Host header, exactly), from a page that presented this run's token
 * once and now carries its cookie, and (for the channel socket) only from the
 * app's own origin. The cookie is host-only (no Domain), so it goes to this
 * run's host name alone; its name still carries the port, as both servers of a
 * run share the name.
 */
export class AccessGate {
  readonly cookieName: string;
  /** "name.localhost:port", the only Host header the app server answers. */
  readonly host: string;
  readonly origin: string;

  constructor(
    private readonly token: string,
    port: number,
    hostName: string,
  ) {
    this.cookieName = `corvanel_access_${port}`;
    this.host = `${hostName}:${port}`;
    this.origin = `http://${this.host}`;
  }

  /** The Set-Cookie value for a page that presented the token. */
  get setCookie(): string {
    return `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Exact match only: a request to another name (a rebound one, 127.0.0.1, localhost) or port is foreign. */
  isOwnHost(headers: IncomingHttpHeaders): boolean {
    return headers.host === this.host;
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
