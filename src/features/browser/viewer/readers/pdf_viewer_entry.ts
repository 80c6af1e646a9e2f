/**
 * Opens the PDF viewer on a file of a container. The viewer is not built yet: until it is, the
 * request is answered with the catalogue's notice and completes at once, as a viewer closed.
 */
import { answerNotAvailableYet, type ViewerEntryHost } from '../viewer_entry_host';
import type { DocumentReaderRequest } from './document_reader_request';

/** Completes when the viewer has been closed. */
export async function openPdfViewer(host: ViewerEntryHost, _request: DocumentReaderRequest): Promise<void> {
  answerNotAvailableYet(host);
}
