import type { RouteSpec } from '../../../../../../core/toolkit/route_stack';
import type { DocumentReaderRequest } from '../../document_reader_request';
import { PdfViewerScreen } from './pdf_viewer_screen';

/** The PDF screen as a page route. */
export function pdfViewerRoute(request: DocumentReaderRequest): RouteSpec<void> {
  return {
    name: 'pdfViewer',
    build: () => <PdfViewerScreen container={request.container} path={request.path} />,
  };
}
