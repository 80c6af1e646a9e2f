/**
 * Opens the image editor on a file of a container, as a page. The editor's page uses the browser's
 * metadata pieces, and the browser reaches the editor through this entry, so the app hands the page
 * in at start (`provideImageEditorPage`); until it has, the request is answered with the catalogue's
 * notice and completes at once, as an editor closed without saving.
 */
import type { NavigatorController, RouteSpec } from '../../core/toolkit/route_stack';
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
  const page = provided;
  const navigator = page?.rootNavigator() ?? null;
  if (page === null || navigator === null) {
    answerNotAvailableYet(host);
    return;
  }
  await navigator.push(page.route(request));
}
