/**
 * Opens the image editor on a file of a container, as a page. The editor is not built yet: until
 * it is, the request is answered with the catalogue's notice and completes at once, as an editor
 * closed without saving.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../data/models/containers/mounted_container';
import type { ThumbnailQuality } from '../../data/models/thumbnails/thumbnail_quality';

export interface ImageEditorRequest {
  readonly container: MountedContainer;
  /** The image's full path in the container. */
  readonly path: string;
  /** The quality of the thumbnails the editor shows (the opening page's). */
  readonly thumbnailQuality: ThumbnailQuality;
  /** Opened from a viewer that shows the image (it takes the saved result back). */
  readonly fromViewer: boolean;
}

/** Completes when the editor has been closed. */
export async function openImageEditor(host: EntryPointHost, _request: ImageEditorRequest): Promise<void> {
  answerNotAvailableYet(host);
}
