/**
 * Opens the text editor on a file of a container: a full-screen route over the caller's page,
 * closed with everything above it when the container locks or its device goes. Without a
 * navigator to go on, the request is answered with the catalogue's notice.
 */
import type { VaultEngineEvents } from '../../../../core/api/channel/vault_engine_events';
import type { NavigatorController } from '../../../../core/toolkit/route_stack';
import { pushRouteClosingOnContainerLock } from '../../../../core/widgets/navigation/route_closing_on_lock';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import { answerNotAvailableYet, type ViewerEntryHost } from '../viewer_entry_host';

export interface TextEditorRequest {
  readonly container: MountedContainer;
  /** The file inside the container. */
  readonly path: string;
}

export interface TextEditorHost extends ViewerEntryHost {
  /** The navigator of the caller's page; the editor and its dialogs go on it. */
  readonly navigator?: NavigatorController | null;
  readonly events?: VaultEngineEvents | null;
}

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
