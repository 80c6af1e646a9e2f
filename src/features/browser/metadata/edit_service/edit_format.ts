/** Which planner a file's first 12 bytes call for: the content decides, not the name. */
import { latin1Text } from '../image_metadata_reader/metadata_text';
import { pngSignature } from '../png_webp_write/png_metadata_planner';

export type EditFormat = 'jpeg' | 'png' | 'webp' | 'heif';

export function editFormatOf(head: Uint8Array): EditFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && pngSignature.every((b, i) => head[i] === b)) return 'png';
  if (head.length < 12) return null;
  if (latin1Text(head.subarray(0, 4)) === 'RIFF' && latin1Text(head.subarray(8, 12)) === 'WEBP')
    return 'webp';
  return latin1Text(head.subarray(4, 8)) === 'ftyp' ? 'heif' : null;
}
