/**
 * Opens the HTML viewer on a file of a vault or of device storage: a full-screen route over the
 * caller's page; the caller does not wait for it. Without a navigator to go on, the request is
 * answered with the catalogue's notice.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import {
  answerNotAvailableYet,
  type EntryPointHost as ViewerEntryHost,
} from '../../kit/widgets/feedback/entry_point_host';
import type { DocumentReaderRequest } from './document_reader_request';

export interface HtmlViewerHost extends ViewerEntryHost {
  /** The navigator of the caller's page; the viewer and its dialogs go on it. */
  readonly navigator?: NavigatorController | null;
}

export function openHtmlViewer(host: HtmlViewerHost, request: DocumentReaderRequest): void {
  const { navigator } = host;
  if (!navigator) {
    answerNotAvailableYet(host);
    return;
  }
  void (async () => {
    // The screen's code loads when it is first opened, not with the page that may open it.
    const { htmlViewerRoute } = await import('./html/screen/html_viewer_route');
    await navigator.push(htmlViewerRoute(navigator, request.container, request.path));
  })();
}
