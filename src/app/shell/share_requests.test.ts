import { describe, expect, it } from 'vitest';
import { isDuplicateShareRequest } from './share_requests';

describe('the duplicate test of shares', () => {
  const share = (...uris: string[]) => ({
    items: uris.map((uri) => ({
      uri,
      displayName: uri.split('/').pop() ?? uri,
      mimeType: null,
      sizeBytes: 1,
    })),
  });
  const sized = (uri: string, sizeBytes: number) => ({
    items: [{ uri, displayName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes }],
  });
  const first = share('content://a/1.jpg');

  it.each([
    ['no earlier share', null, first, 10_000, false],
    ['the same request', first, first, 10_000, true],
    ['an equal request long after start', first, share('content://a/1.jpg'), 10_000, true],
    [
      'the same items described differently right after start',
      sized('content://a/1.jpg', 0),
      first,
      500,
      true,
    ],
    ['the same items described differently later', sized('content://a/1.jpg', 0), first, 2_000, false],
    ['other items right after start', first, share('content://b/2.jpg'), 500, false],
  ])('%s', (_case, previous, next, elapsed, expected) => {
    expect(isDuplicateShareRequest(previous, next, elapsed)).toBe(expected);
  });
});
