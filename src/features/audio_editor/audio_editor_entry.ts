/**
 * Opens the audio editor on a file of a container, as a page. The editor's page plays the file
 * with the browser's player, and the browser opens the editor through this entry, so the app
 * hands the page in at start (`provideAudioEditorPage`); until it has, the request is answered
 * with the catalogue's notice and completes at once, as an editor closed without saving.
 */
import type { NavigatorController, RouteSpec } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../models/containers/mounted_container';

export interface AudioEditorRequest {
  readonly container: MountedContainer;
  /** The audio file's full path in the container. */
  readonly path: string;
}

export interface AudioEditorPageSet {
  /** The editor's route for a request; a plain back goes through the editor's own guard. */
  readonly route: (request: AudioEditorRequest) => RouteSpec;
  readonly rootNavigator: () => NavigatorController | null;
}

let provided: AudioEditorPageSet | null = null;

/** Called once by the app; a later call replaces the page (tests). */
export function provideAudioEditorPage(page: AudioEditorPageSet | null): void {
  provided = page;
}

/** Completes when the editor has been closed. */
export async function openAudioEditor(host: EntryPointHost, request: AudioEditorRequest): Promise<void> {
  const navigator = provided?.rootNavigator() ?? null;
  if (provided === null || navigator === null) {
    answerNotAvailableYet(host);
    return;
  }
  await navigator.push(provided.route(request));
}
