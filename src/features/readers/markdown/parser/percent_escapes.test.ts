import { describe, expect, it } from 'vitest';
import { decodePercentRuns, encodeLinkTarget } from './percent_escapes';

describe('percent escapes', () => {
  it.each([
    ['no escapes', 'no escapes'],
    ['my%20photo.png', 'my photo.png'],
    ['caf%C3%A9', 'café'],
    ['%FF.png', '%FF.png'],
    ['%C3', '%C3'],
    ['%EF%BB%BFx', '\uFEFFx'],
    ['a%2', 'a%2'],
    ['%e2%82%ac and %41', '€ and A'],
  ])('decodePercentRuns(%j)', (text, expected) => {
    expect(decodePercentRuns(text)).toBe(expected);
  });

  it.each([
    ['my photo.png', 'my%20photo.png'],
    ['%41', '%41'],
    ['100%', '100%25'],
    ['%zz', '%25zz'],
    ['café', 'caf%C3%A9'],
    ["https://x.org/a?b=c&d=e#f(g)!'*~", "https://x.org/a?b=c&d=e#f(g)!'*~"],
    ['a"<b>\\', 'a%22%3Cb%3E%5C'],
    ['😀', '%F0%9F%98%80'],
  ])('encodeLinkTarget(%j)', (text, expected) => {
    expect(encodeLinkTarget(text)).toBe(expected);
  });
});
