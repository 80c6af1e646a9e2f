/**
 * Opens the sync-rule editor of a folder of a vault, as a page. The editor is not built yet: until
 * it is, the request is answered with the catalogue's notice and completes at once, as an editor
 * closed unchanged.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../data/models/mounted_container';

export interface SyncRuleEditorRequest {
  readonly container: MountedContainer;
  /** The folder's full path in the container. */
  readonly path: string;
  /** The folder's name. */
  readonly name: string;
}

/** Completes when the editor has been closed. */
export async function pushSyncRuleEditor(
  host: EntryPointHost,
  _request: SyncRuleEditorRequest,
): Promise<void> {
  answerNotAvailableYet(host);
}
