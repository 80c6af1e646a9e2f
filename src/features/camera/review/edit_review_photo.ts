/**
 * The review's photo edit: the image editor opened on the photo's bytes in memory; a saved edit
 * replaces the photo in place, so the list keeps the same item and its position.
 */

import type { EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { type PhotoEditor, photoEditor } from '../extension_points/photo_editor';
import { type CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';

/** True when the saved edit replaced the item's photo (the view is still shown and something was saved). */
export async function editReviewPhoto(
  item: CapturedMediaItem,
  host: EntryPointHost,
  isShown: () => boolean,
  edit: PhotoEditor = photoEditor(),
): Promise<boolean> {
  const bytes = item.kind === CapturedMediaType.photo ? item.photoBytes : null;
  if (bytes === null) return false;
  HapticFeedback.lightImpact();
  const edited = await edit(host, bytes, ThumbnailQuality.defaults);
  if (!isShown() || edited === null) return false;
  item.replacePhoto(edited);
  return true;
}
