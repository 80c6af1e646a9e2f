import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { CapturedMediaItem } from '../media/captured_media_item';
import { editReviewPhoto } from './edit_review_photo';

const host = { l10n: new AppLocalizationsEn(), toast: () => {} };
const original = new Uint8Array([1]);
const cameraThumb = new Uint8Array([2]);
const edited = new Uint8Array([3]);

describe('editReviewPhoto', () => {
  it.each([
    ['a saved edit while the review is shown', edited, true, true],
    ['a close without saving', null, true, false],
    ['a saved edit after the review has gone', edited, false, false],
  ])('%s', async (_name, result, shown, replaced) => {
    const item = CapturedMediaItem.photo(original, cameraThumb);
    const edit = vi.fn(async () => result);
    expect(await editReviewPhoto(item, host, () => shown, edit)).toBe(replaced);
    expect(edit).toHaveBeenCalledWith(host, original, ThumbnailQuality.defaults);
    // The edited photo is also what the strip shows: the camera's thumbnail is of the old one.
    expect([item.photoBytes, item.thumbnail]).toEqual(replaced ? [edited, edited] : [original, cameraThumb]);
  });

  it('opens no editor for a video', async () => {
    const item = CapturedMediaItem.video('/cam/v.mp4', 1000, null);
    const edit = vi.fn(async () => edited);
    expect(await editReviewPhoto(item, host, () => true, edit)).toBe(false);
    expect(edit).not.toHaveBeenCalled();
    expect(item.photoBytes).toBeNull();
  });
});
