import type { DiskRange } from '../block/partition_table';
import type { ImageFile } from '../block/plain_image_device';

export type ContainerShape = 'file' | 'folder' | 'composite';

/** Where a container's store lies, and the uri the engine keys it by. */
export interface ContainerLocation {
  readonly uri: string;
  readonly storeFile: string;
  readonly shape: ContainerShape;
  /**
   * A block container that is one partition of a disk image (a USB device): its bytes of
   * `storeFile`. Only formats that open partitions are offered such a location.
   */
  readonly partition?: DiskRange;
}

/** The bytes of a container file's location, as the block devices open them. */
export function imageOf(location: ContainerLocation): ImageFile {
  return location.partition ? { path: location.storeFile, ...location.partition } : location.storeFile;
}
