/**
 * Opens the PDF viewer on a file of a container: a full-screen route over the caller's page. A
 * vault's document turns black at once when the vault locks, and the route then closes with
 * whatever was opened above it. Without a navigator to go on, the request is answered with the
 * catalogue's notice.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import {
  answerNotAvailableYet,
  type EntryPointHost as ViewerEntryHost,
} from '../../kit/widgets/feedback/entry_point_host';
import {
  type ContainerGoneEvents,
  pushRouteClosingOnContainerLock,
} from '../../kit/widgets/navigation/route_closing_on_lock';
import type { DocumentReaderRequest } from './document_reader_request';

export interface PdfViewerHost extends ViewerEntryHost {
  /** The navigator of the caller's page; the viewer and its dialogs go on it. */
  readonly navigator?: NavigatorController | null;
  readonly events?: ContainerGoneEvents | null;
}

/** Completes when the viewer has been closed. */
export async function openPdfViewer(host: PdfViewerHost, request: DocumentReaderRequest): Promise<void> {
  const { navigator, events } = host;
  if (!navigator || !events) {
    answerNotAvailableYet(host);
    return;
  }
  // The viewer's code (and the renderer behind it) loads when it is first opened.
  const { pdfViewerRoute } = await import('./pdf/screen/pdf_viewer_route');
  await pushRouteClosingOnContainerLock(navigator, pdfViewerRoute(request), request.container.volId, events);
}
