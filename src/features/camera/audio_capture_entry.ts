/**
 * Opens the audio recorder as a full page that saves its recording into a folder of a container.
 * The recorder is not built yet: until it is, the request is answered with the catalogue's notice
 * and completes at once, as a recorder closed without saving.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../data/models/containers/mounted_container';

export interface CaptureRequest {
  readonly container: MountedContainer;
  /** The folder the capture is saved into. */
  readonly folder: string;
}

/** The saved file's name, or null when nothing was saved. */
export async function openAudioCaptureScreen(
  host: EntryPointHost,
  _request: CaptureRequest,
): Promise<string | null> {
  answerNotAvailableYet(host);
  return null;
}
