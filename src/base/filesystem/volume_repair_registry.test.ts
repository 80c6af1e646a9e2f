import { afterEach, describe, expect, it } from 'vitest';
import { VolumeRepairRegistry } from './volume_repair_registry';

describe('VolumeRepairRegistry repair counts', () => {
  afterEach(() => VolumeRepairRegistry.learn([]));

  it.each([
    ['learned open before', true],
    ['never asked of', false],
  ])('a lock of a volume %s clears both of its counts', (_what, learned) => {
    if (learned) VolumeRepairRegistry.learn([{ volId: 7, needsRepair: true }]);
    VolumeRepairRegistry.repairEnded(7, false);
    VolumeRepairRegistry.repairEnded(7, true);
    VolumeRepairRegistry.repairEnded(8, true);
    expect([VolumeRepairRegistry.repairs(7), VolumeRepairRegistry.repairRuns(7)]).toEqual([1, 2]);
    const before = VolumeRepairRegistry.version;
    // Volume 7 locked; 8 stays open.
    VolumeRepairRegistry.learn([{ volId: 8, needsRepair: false }]);
    expect(VolumeRepairRegistry.version).toBeGreaterThan(before);
    expect([VolumeRepairRegistry.repairs(7), VolumeRepairRegistry.repairRuns(7)]).toEqual([0, 0]);
    expect([VolumeRepairRegistry.repairs(8), VolumeRepairRegistry.repairRuns(8)]).toEqual([1, 1]);
  });
});
