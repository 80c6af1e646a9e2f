/**
 * Opens the video editor on a file of a container, as a page. The editor's page plays the file
 * with the browser's player, and the browser opens the editor through this entry, so the app
 * hands the page in at start (`provideVideoEditorPage`); until it has, the request is answered
 * with the catalogue's notice and completes at once, as an editor closed without saving.
 */
import type { NavigatorController, RouteSpec } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../models/containers/mounted_container';

export interface VideoEditorRequest {
  readonly container: MountedContainer;
  /** The video file's full path in the container. */
  readonly path: string;
}

export interface VideoEditorPageSet {
  /** The editor's route for a request; a plain back goes through the editor's own guard. */
  readonly route: (request: VideoEditorRequest) => RouteSpec;
  readonly rootNavigator: () => NavigatorController | null;
}

let provided: VideoEditorPageSet | null = null;

/** Called once by the app; a later call replaces the page (tests). */
export function provideVideoEditorPage(page: VideoEditorPageSet | null): void {
  provided = page;
}

/** Completes when the editor has been closed. */
export async function openVideoEditor(host: EntryPointHost, request: VideoEditorRequest): Promise<void> {
  const navigator = provided?.rootNavigator() ?? null;
  if (provided === null || navigator === null) {
    answerNotAvailableYet(host);
    return;
  }
  await navigator.push(provided.route(request));
}
