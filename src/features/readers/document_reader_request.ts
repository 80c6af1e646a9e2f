import type { MountedContainer } from '../../models/containers/mounted_container';

/** A document of a container that a reader shows. */
export interface DocumentReaderRequest {
  readonly container: MountedContainer;
  /** The file inside the container. */
  readonly path: string;
}
