import { describe, expect, it } from 'vitest';
import { CapturedMediaItem, CapturedMediaType } from './captured_media_item';

describe('a captured item', () => {
  it('takes the photo itself as thumbnail when the camera gave none', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const thumb = new Uint8Array([9]);
    expect(CapturedMediaItem.photo(bytes, null).thumbnail).toBe(bytes);
    const withThumb = CapturedMediaItem.photo(bytes, thumb, { isScanPage: true });
    expect([withThumb.kind, withThumb.thumbnail, withThumb.isScanPage]).toEqual([
      CapturedMediaType.photo,
      thumb,
      true,
    ]);
  });

  it.each([
    [0, 4000, false],
    [500, 4000, true],
    [0, 3500, true],
  ])('a 4000 ms clip kept from %i to %i has a trim pending: %s', (start, end, pending) => {
    const item = CapturedMediaItem.video('/tmp/v.mp4', 4000, null);
    expect([item.trimEndMs, item.thumbnail.length]).toEqual([4000, 0]);
    item.trimStartMs = start;
    item.trimEndMs = end;
    expect(item.hasPendingTrim).toBe(pending);
  });

  it('tells equal items apart', () => {
    const bytes = new Uint8Array([1]);
    const items = new Set([CapturedMediaItem.photo(bytes, null), CapturedMediaItem.photo(bytes, null)]);
    expect(items.size).toBe(2);
  });
});
