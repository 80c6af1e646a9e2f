/**
 * Opens the text editor on a file of a container. The editor is not built yet: until it is, the
 * request is answered with the catalogue's notice and completes at once, as an editor closed
 * without changes.
 */
import type { MountedContainer } from '../../../../data/models/mounted_container';
import { answerNotAvailableYet, type ViewerEntryHost } from '../viewer_entry_host';

export interface TextEditorRequest {
  readonly container: MountedContainer;
  /** The file inside the container. */
  readonly path: string;
}

/** Completes when the editor has been closed. */
export async function openTextEditor(host: ViewerEntryHost, _request: TextEditorRequest): Promise<void> {
  answerNotAvailableYet(host);
}
