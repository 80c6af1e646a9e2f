import { useSyncExternalStore } from 'react';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/**
 * Whether `container` takes no changes for damage until Check & Repair mends it; the view renders
 * again when the engine's word on it changes in the session (a mend lifts it without a relock).
 */
export function useNeedsRepair(container: Pick<MountedContainer, 'needsRepair'>): boolean {
  useSyncExternalStore(VolumeRepairRegistry.subscribe, () => VolumeRepairRegistry.version);
  return container.needsRepair;
}
