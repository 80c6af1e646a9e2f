/**
 * The one capture that may run in the background (a recording kept going while the user does
 * something else). No capture screen is built yet, so none ever runs: the host answers that there
 * is no session until the recorder and the camera land.
 */
import type { EntryPointHost } from '../../core/widgets/feedback/entry_point_host';

export enum BackgroundCaptureKind {
  audio = 'audio',
  video = 'video',
}

export interface BackgroundCaptureSession {
  readonly kind: BackgroundCaptureKind;
  /** The uri of the container it records into. */
  readonly containerUri: string;
}

export interface BackgroundCaptureHost {
  /** The running session, or null. */
  readonly current: BackgroundCaptureSession | null;
  /** Brings the running session's screen back. */
  reopen(host: EntryPointHost): Promise<void>;
}

export const backgroundCaptureHost: BackgroundCaptureHost = {
  current: null,
  reopen: async () => {},
};
