import { afterEach, describe, expect, it } from 'vitest';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import {
  FolderVaultIssueSeverity,
  FolderVaultTarget,
  MountedVolumeTarget,
} from '../../../engine_client/api/containers/repair_records';
import { ContainerToolService, type ToolRepair } from './container_tool_service';

const volId = 5;
const issue = {
  severity: FolderVaultIssueSeverity.critical,
  path: 'a.bin',
  message: 'does not authenticate',
};
const report = (remaining: number) => ({
  format: 'gocryptfs',
  fixedCount: 1,
  recoveredCount: 0,
  removedCount: 0,
  remainingIssues: Array(remaining).fill(issue),
});
const fails = async (): Promise<never> => {
  throw new Error('the engine went away');
};

function serviceOver(
  repair: Partial<ToolRepair>,
  sessions: () => Promise<unknown[] | null> = async () => null,
) {
  return new ContainerToolService({} as never, {} as never, repair as ToolRepair, {} as never, {
    getActiveContainerSessions: sessions as never,
  });
}

type Run = (service: ContainerToolService) => Promise<unknown>;
const check: Run = (service) => service.runFilesystemCheck(new MountedVolumeTarget(volId, 'Box'), null);
const mend: Run = (service) =>
  service.repairFolderVault(new FolderVaultTarget('/s/go', 'Go', 'gocryptfs', volId), null, 'pw');

describe('a Check & Repair run counted for its volume', () => {
  afterEach(() => VolumeRepairRegistry.learn([]));

  // [clean ends, runs that returned] after the run.
  it.each<[string, Partial<ToolRepair>, Run, [number, number]]>([
    [
      'a check of an open volume that ends clean',
      { runMountedVolumeFilesystemCheck: async () => true },
      check,
      [1, 1],
    ],
    ['a check that leaves a fault', { runMountedVolumeFilesystemCheck: async () => false }, check, [0, 1]],
    ['a check that throws', { runMountedVolumeFilesystemCheck: fails }, check, [0, 0]],
    ['a folder vault repair leaving no issue', { repairFolderVault: async () => report(0) }, mend, [1, 1]],
    ['a folder vault repair leaving an issue', { repairFolderVault: async () => report(1) }, mend, [0, 1]],
    ['a folder vault repair that throws', { repairFolderVault: fails }, mend, [0, 0]],
  ])('%s', async (_what, repair, run, counts) => {
    const service = serviceOver(repair);
    const ran = run(service);
    if (counts[1] === 0) await expect(ran).rejects.toThrow('went away');
    else await ran;
    expect([VolumeRepairRegistry.repairs(volId), VolumeRepairRegistry.repairRuns(volId)]).toEqual(counts);
  });

  it("takes the engine's word on an open folder vault's damage once its repair ends", async () => {
    VolumeRepairRegistry.learn([{ volId, needsRepair: true, damageBeyondMend: false }]);
    const service = serviceOver({ repairFolderVault: async () => report(0) }, async () => [
      { volId, reportedNeedsRepair: false, reportedDamageBeyondMend: false },
    ]);
    await mend(service);
    expect(VolumeRepairRegistry.needsRepair(volId)).toBe(false);
  });

  it('counts the run for an open folder vault picked by its folder, found by its session', async () => {
    const service = serviceOver({ repairFolderVault: async () => report(0) }, async () => [
      { uri: '/s/go', volId, reportedNeedsRepair: false, reportedDamageBeyondMend: false },
    ]);
    await service.repairFolderVault(new FolderVaultTarget('/s/go', 'Go', 'gocryptfs'), null, 'pw');
    expect([VolumeRepairRegistry.repairs(volId), VolumeRepairRegistry.repairRuns(volId)]).toEqual([1, 1]);
  });

  it('counts nothing for a folder vault that is not open', async () => {
    const before = VolumeRepairRegistry.version;
    const service = serviceOver({ repairFolderVault: async () => report(0) });
    await service.repairFolderVault(new FolderVaultTarget('/s/go', 'Go', 'gocryptfs'), null, 'pw');
    expect(VolumeRepairRegistry.version).toBe(before);
  });
});
