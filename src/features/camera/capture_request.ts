import type { MountedContainer } from '../../models/containers/mounted_container';

/** Where a capture page saves: a folder of a container. */
export interface CaptureRequest {
  readonly container: MountedContainer;
  /** The folder the capture is saved into. */
  readonly folder: string;
}
