/**
 * The image editor the review opens a photo in. The editor's page uses the file browser, which
 * opens the camera, so the camera may not import it: the app hands it in at start
 * (`providePhotoEditor`). Until it has, an edit is answered with the catalogue's notice and ends
 * as an editor closed without saving.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';

/** The edited photo in its own format, or null when the editor closed without saving. */
export type PhotoEditor = (
  host: EntryPointHost,
  bytes: Uint8Array,
  thumbnailQuality: ThumbnailQuality,
) => Promise<Uint8Array | null>;

let provided: PhotoEditor | null = null;

/** Called once by the app; null takes it back (tests). */
export function providePhotoEditor(edit: PhotoEditor | null): void {
  provided = edit;
}

const handedIn: PhotoEditor = async (host, bytes, thumbnailQuality) => {
  if (provided) return provided(host, bytes, thumbnailQuality);
  answerNotAvailableYet(host);
  return null;
};

export function photoEditor(): PhotoEditor {
  return handedIn;
}
