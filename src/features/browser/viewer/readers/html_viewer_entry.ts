/**
 * Opens the HTML viewer on a file of a container; the caller does not wait for it. The viewer is
 * not built yet: until it is, the request is answered with the catalogue's notice.
 */
import { answerNotAvailableYet, type ViewerEntryHost } from '../viewer_entry_host';
import type { DocumentReaderRequest } from './document_reader_request';

export function openHtmlViewer(host: ViewerEntryHost, _request: DocumentReaderRequest): void {
  answerNotAvailableYet(host);
}
