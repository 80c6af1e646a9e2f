import { describe, expect, it } from 'vitest';
import { confirmAndOpenLink, openableLinkKind } from './link_opening';

describe('openableLinkKind', () => {
  it.each([
    ['https://example.org/a?b#c', 'web'],
    ['HTTPS://EXAMPLE.ORG', 'web'],
    ['Http://example.org', 'web'],
    ['  https://example.org  ', 'web'],
    ['mailto:someone@example.org', 'mail'],
    ['MAILTO:someone@example.org?subject=x', 'mail'],
    ['mailto:', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>x</script>', null],
    ['blob:https://example.org/1', null],
    ['ftp://example.org', null],
    ['http://', null],
    ['notes/other.html', null],
    ['//example.org', null],
    ['', null],
  ])('%s → %s', (address, kind) => {
    expect(openableLinkKind(address)).toBe(kind);
  });
});

describe('confirmAndOpenLink', () => {
  function host(answer: boolean) {
    const seen = { asked: [] as string[], opened: [] as string[], refused: 0 };
    return {
      seen,
      host: {
        confirm: async (a: string) => {
          seen.asked.push(a);
          return answer;
        },
        open: (a: string) => seen.opened.push(a),
        refused: () => {
          seen.refused += 1;
        },
      },
    };
  }

  it('shows the address and opens it only when agreed', async () => {
    const yes = host(true);
    expect(await confirmAndOpenLink(yes.host, 'https://example.org/x')).toBe('opened');
    expect(yes.seen).toEqual({
      asked: ['https://example.org/x'],
      opened: ['https://example.org/x'],
      refused: 0,
    });
    const no = host(false);
    expect(await confirmAndOpenLink(no.host, 'mailto:a@example.org')).toBe('declined');
    expect(no.seen).toEqual({ asked: ['mailto:a@example.org'], opened: [], refused: 0 });
  });

  it('refuses other schemes without asking', async () => {
    const yes = host(true);
    expect(await confirmAndOpenLink(yes.host, 'javascript:alert(1)')).toBe('refused');
    expect(yes.seen).toEqual({ asked: [], opened: [], refused: 1 });
  });
});
