/**
 * Opens the audio editor on a file of a container, as a page. The editor is not built yet: until
 * it is, the request is answered with the catalogue's notice and completes at once, as an editor
 * closed without saving.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../data/models/containers/mounted_container';

export interface AudioEditorRequest {
  readonly container: MountedContainer;
  /** The audio file's full path in the container. */
  readonly path: string;
}

/** Completes when the editor has been closed. */
export async function openAudioEditor(host: EntryPointHost, _request: AudioEditorRequest): Promise<void> {
  answerNotAvailableYet(host);
}
