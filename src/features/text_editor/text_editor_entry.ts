/**
 * Opens the text editor on a file of a container: a full-screen route over the caller's page,
 * closed with everything above it when the container locks or its device goes. Without a
 * navigator to go on, the request is answered with the catalogue's notice.
 */

import { answerNotAvailableYet } from '../../kit/widgets/feedback/entry_point_host';
import { pushRouteClosingOnContainerLock } from '../../kit/widgets/navigation/route_closing_on_lock';
import type { TextEditorHost, TextEditorRequest } from '../browser';

export type { TextEditorHost, TextEditorRequest };

/** Completes when the editor has been closed. */
export async function openTextEditor(host: TextEditorHost, request: TextEditorRequest): Promise<void> {
  const { navigator, events } = host;
  if (!navigator || !events) {
    answerNotAvailableYet(host);
    return;
  }
  // The screen's code loads when it is first opened, not with the page that may open it.
  const { textEditorRoute } = await import('./screen/text_editor_route');
  await pushRouteClosingOnContainerLock(
    navigator,
    textEditorRoute(navigator, request.container, request.path),
    request.container.volId,
    events,
  );
}
