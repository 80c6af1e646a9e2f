import Box from '@mui/material/Box';
import type { RouteSpec } from '../../../../kit/toolkit/route_stack';
import type { DocumentReaderRequest } from '../../document_reader_request';
import { PdfViewerScreen } from './pdf_viewer_screen';

/** The PDF screen as a page route over the whole window. */
export function pdfViewerRoute(request: DocumentReaderRequest): RouteSpec<void> {
  return {
    name: 'pdfViewer',
    build: () => (
      <Box
        data-testid="pdf-viewer-screen"
        sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }}
      >
        <PdfViewerScreen container={request.container} path={request.path} />
      </Box>
    ),
  };
}
