import { describe, expect, it } from 'vitest';
import { classifyLinkTarget } from './link_targets';

describe('link targets', () => {
  it.each([
    ['https://example.org/a?b=1', { kind: 'web', address: 'https://example.org/a?b=1' }],
    ['HTTPS://Example.org/A', { kind: 'web', address: 'https://example.org/A' }],
    ['Http://x.org', { kind: 'web', address: 'http://x.org/' }],
    ['mailto:me@example.org', { kind: 'mail', address: 'mailto:me@example.org' }],
    ['MAILTO:me@example.org', { kind: 'mail', address: 'MAILTO:me@example.org' }],
    ['#part-one', { kind: 'fragment', fragment: 'part-one' }],
    ['other.md', { kind: 'vault', path: 'notes/other.md' }],
    ['../top%20level.md#intro', { kind: 'vault', path: 'top level.md' }],
    ['/root.md?x', { kind: 'vault', path: 'root.md' }],
  ])('%s', (url, target) => {
    expect(classifyLinkTarget('notes/today.md', url)).toEqual(target);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<b>x</b>',
    'vbscript:x',
    'ftp://example.org/x',
    'intent://x#Intent;end',
    'mailto:',
    'https://',
    '//example.org/x',
    '../../outside.md',
    'C:/Windows/win.ini',
    '..\\..\\x.md',
    '?only-a-query',
  ])('%j is refused', (url) => {
    expect(classifyLinkTarget('notes/today.md', url)).toEqual({ kind: 'refused' });
  });
});
