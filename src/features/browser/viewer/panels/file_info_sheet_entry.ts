/**
 * Shows the information sheet of an entry of a container. The sheet is not built yet: until it
 * is, the request is answered with the catalogue's notice and completes at once, as a sheet closed.
 */
import type { RawEntry } from '../../../../core/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import { answerNotAvailableYet, type ViewerEntryHost } from '../viewer_entry_host';

export interface FileInfoRequest {
  readonly container: MountedContainer;
  /** The folder the entry is in; "" at the root. */
  readonly folder: string;
  readonly entry: RawEntry;
}

/** Completes when the sheet has been closed. */
export async function showFileInfoSheet(host: ViewerEntryHost, _request: FileInfoRequest): Promise<void> {
  answerNotAvailableYet(host);
}
