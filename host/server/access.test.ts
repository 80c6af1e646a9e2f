import { describe, expect, it } from 'vitest';
import { AccessGate, cookieValues, createAccessToken, createRunHostName, tokensMatch } from './access';

describe('createAccessToken', () => {
  it('makes 32 random bytes in base64url, fresh each time', () => {
    const a = createAccessToken();
    const b = createAccessToken();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(a, 'base64url')).toHaveLength(32);
    expect(a).not.toBe(b);
  });
});

describe('tokensMatch', () => {
  const token = 'c29tZS10b2tlbi13aXRoLWVub3VnaC1sZW5ndGgtMzI';
  it.each([
    [token, true],
    [`${token.slice(0, -1)}J`, false],
    [token.slice(0, -1), false],
    [`${token}x`, false],
    ['', false],
  ])('%j against the token: %s', (presented, expected) => {
    expect(tokensMatch(presented, token)).toBe(expected);
  });
});

describe('cookieValues', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['a=1', ['1']],
    ['b=2; a=1', ['1']],
    ['a=1;a=2', ['1', '2']],
    ['xa=1; ax=2', []],
    ['a="quoted"', ['quoted']],
    ['a', []],
    [' a = 1 ', ['1']],
  ])('%j', (header, expected) => {
    expect(cookieValues(header, 'a')).toEqual(expected);
  });
});

describe('AccessGate', () => {
  const token = createAccessToken();
  const gate = new AccessGate(token, 4321, 'abc123.localhost');

  it('sets a session cookie the page scripts cannot read and other sites cannot send', () => {
    expect(gate.setCookie).toBe(`corvanel_access_4321=${token}; HttpOnly; SameSite=Strict; Path=/`);
  });

  it.each([
    ['this run’s cookie', `corvanel_access_4321=${token}`, true],
    ['the cookie among others', `theme=dark; corvanel_access_4321=${token}; x=y`, true],
    ['a stale value beside the right one', `corvanel_access_4321=old; corvanel_access_4321=${token}`, true],
    ['a wrong value', 'corvanel_access_4321=guess', false],
    ['the token under another instance’s name', `corvanel_access_9999=${token}`, false],
    ['no cookie', undefined, false],
  ])('admits %s: %s', (_label, cookie, expected) => {
    expect(gate.hasAccessCookie({ cookie })).toBe(expected);
  });

  it.each([
    ['http://abc123.localhost:4321', true],
    ['http://abc123.localhost:4322', false],
    ['https://abc123.localhost:4321', false],
    ['http://127.0.0.1:4321', false],
    ['http://localhost:4321', false],
    ['http://abc124.localhost:4321', false],
    ['http://abc123.localhost:4321/', false],
    ['http://abc123.localhost', false],
    ['null', false],
    [undefined, false],
  ])('origin %j is its own: %s', (origin, expected) => {
    expect(gate.isOwnOrigin({ origin })).toBe(expected);
  });

  it.each([
    ['abc123.localhost:4321', true],
    ['abc123.localhost:4322', false],
    ['abc123.localhost', false],
    ['127.0.0.1:4321', false],
    ['localhost:4321', false],
    ['[::1]:4321', false],
    ['x.abc123.localhost:4321', false],
    ['abc123.localhost.:4321', false],
    ['evil.example:4321', false],
    [undefined, false],
  ])('Host %j is its own: %s', (host, expected) => {
    expect(gate.isOwnHost({ host })).toBe(expected);
  });
});

describe('createRunHostName', () => {
  it('makes a fresh, unguessable name under .localhost for each run', () => {
    const a = createRunHostName();
    expect(a).toMatch(/^[0-9a-f]{20}\.localhost$/);
    expect(createRunHostName()).not.toBe(a);
  });
});
