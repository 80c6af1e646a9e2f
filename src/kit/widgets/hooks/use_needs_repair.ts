import { useSyncExternalStore } from 'react';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/**
 * Renders the view again whenever the engine's word on any open volume's damage changes in the
 * session (a read meets damage, a mend lifts it without a relock).
 */
export function useVolumeRepairChanges(): void {
  useSyncExternalStore(VolumeRepairRegistry.subscribe, () => VolumeRepairRegistry.version);
}

/** Whether `container` takes no changes for damage until Check & Repair mends it. */
export function useNeedsRepair(container: Pick<MountedContainer, 'needsRepair'>): boolean {
  useVolumeRepairChanges();
  return container.needsRepair;
}
