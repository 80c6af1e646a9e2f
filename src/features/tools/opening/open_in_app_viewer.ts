/**
 * Opens one vault file in the app's own viewer its kind calls for (`toolFileRoute`): the media
 * viewer, the PDF or HTML viewer, or the text editor. Kinds none of them takes are left to the
 * caller, which decides whether another app may have the file.
 */

import { MediaViewerConstants } from '../../../base/utils/media/media_viewer_constants';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { openHtmlViewer, openPdfViewer } from '../../readers';
import { openTextEditor } from '../../text_editor';
import { openMediaViewer } from '../../viewer';
import { oneFileMediaRequest } from './one_file_media_request';
import { toolFileRoute } from './tool_file_route';

export interface InAppViewerHost extends EntryPointHost {
  /** The caller's navigator and the engine's events: the viewers go on it and close on a lock. */
  readonly navigator: NavigatorController | null;
  readonly events: VaultEngineEvents;
}

/** Completes when the viewer has closed; false, at once, for a kind no viewer of the app takes. */
export async function openInAppViewer(
  host: InAppViewerHost,
  container: MountedContainer,
  path: string,
): Promise<boolean> {
  const request = { container, path };
  switch (
    toolFileRoute(container, path.substring(path.lastIndexOf('/') + 1), MediaViewerConstants.isViewable)
  ) {
    case 'media':
      await openMediaViewer(host, oneFileMediaRequest(container, path));
      return true;
    case 'pdf':
      await openPdfViewer(host, request);
      return true;
    case 'html':
      openHtmlViewer(host, request);
      return true;
    case 'text':
      await openTextEditor(host, request);
      return true;
    default:
      return false;
  }
}
