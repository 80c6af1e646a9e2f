/**
 * One side of a sync as a picker returns it: a location (an open vault, the device storage root or
 * a document tree) and a folder inside it. The kind of a location decides its icon and label.
 */
import type { MountedContainer } from '../../../models/containers/mounted_container';

export type VaultSyncTargetKind = 'vault' | 'deviceStorage' | 'documentProvider';

export function vaultSyncTargetKindOf(location: MountedContainer): VaultSyncTargetKind {
  if (location.isSafFolder) return 'documentProvider';
  return location.volId < 0 ? 'deviceStorage' : 'vault';
}

export interface VaultSyncSide {
  readonly location: MountedContainer;
  /** "/"-separated, no leading "/"; "" is the location's root. */
  readonly path: string;
}
