/**
 * Opens the image editor as a page, on a file of a container or on image bytes held in memory. The
 * editor's page uses the browser's metadata pieces, and the browser reaches the editor through this
 * entry, so the app hands the page in at start (`provideImageEditorPage`); until it has, the request is answered with the catalogue's
 * notice and completes at once, as an editor closed without saving.
 */
import type { NavigatorController, RouteSpec } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ImageEditorResult } from './image_editor_result';

export interface ImageEditorRequest {
  /** The file's container; null for an image in memory. */
  readonly container: MountedContainer | null;
  /** The image's full path in the container; null for an image in memory. */
  readonly path: string | null;
  /** An image held in memory (a photo under review): edited from these bytes, saved back to the opener. */
  readonly imageBytes?: Uint8Array | null;
  /** The quality of the thumbnails the editor shows (the opening page's). */
  readonly thumbnailQuality: ThumbnailQuality;
  /** Opened from a viewer that shows the image (it takes the saved result back). */
  readonly fromViewer: boolean;
}

export interface ImageEditorPageSet {
  /** The editor's route for a request; it refuses a plain back while there is something to lose. */
  readonly route: (request: ImageEditorRequest) => RouteSpec;
  readonly rootNavigator: () => NavigatorController | null;
}

let provided: ImageEditorPageSet | null = null;

/** Called once by the app; a later call replaces the page (tests). */
export function provideImageEditorPage(page: ImageEditorPageSet | null): void {
  provided = page;
}

/** Completes when the editor has been closed. */
export async function openImageEditor(host: EntryPointHost, request: ImageEditorRequest): Promise<void> {
  await pushEditor(host, request);
}

/**
 * Opens the editor on image bytes held in memory (a photo under review). Completes when it has been
 * closed, with the saved edit, or null when it closed without saving.
 */
export async function editImageBytes(
  host: EntryPointHost,
  bytes: Uint8Array,
  thumbnailQuality: ThumbnailQuality,
): Promise<ImageEditorResult | null> {
  const result = await pushEditor(host, {
    container: null,
    path: null,
    imageBytes: bytes,
    thumbnailQuality,
    fromViewer: false,
  });
  return result instanceof ImageEditorResult ? result : null;
}

async function pushEditor(host: EntryPointHost, request: ImageEditorRequest): Promise<unknown> {
  const page = provided;
  const navigator = page?.rootNavigator() ?? null;
  if (page === null || navigator === null) {
    answerNotAvailableYet(host);
    return null;
  }
  return navigator.push(page.route(request));
}
