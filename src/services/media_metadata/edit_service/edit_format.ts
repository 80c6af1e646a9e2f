/** Which planner a file's first 12 bytes call for: the content decides, not the name. */
import { imageFormatOfHead } from '../../../base/utils/images/image_format';

export type EditFormat = 'jpeg' | 'png' | 'webp' | 'heif';

export function editFormatOf(head: Uint8Array): EditFormat | null {
  const format = imageFormatOfHead(head);
  if (format === 'bmff') return 'heif';
  return format === 'gif' ? null : format;
}
