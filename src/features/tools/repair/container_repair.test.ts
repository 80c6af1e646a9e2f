import { afterEach, describe, expect, it } from 'vitest';
import {
  RepairPasswordRequiredException,
  RepairPlatformException,
} from '../../../core/api/containers/container_tool_exceptions';
import {
  type FolderVaultIssue,
  FolderVaultIssueSeverity,
  FolderVaultTarget,
  MountedVolumeTarget,
  UnmountedFileTarget,
} from '../../../core/api/containers/repair_records';
import { VolumeRepairRegistry } from '../../../core/filesystem/volume_repair_registry';
import {
  MountedContainer,
  type MountedContainerFields,
} from '../../../data/models/containers/mounted_container';
import { testVault } from '../../../data/models/containers/test_vaults';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en.generated';
import {
  ContainerToolService,
  RepairDiagnosis,
  repairErrorMessage,
  type ToolRepair,
} from '../container_service/container_tool_service';
import { ContainerRepair, countingIssues, repairTargetOfArgs } from './container_repair';

const l10n = new AppLocalizationsEn();

function repairOver(
  repair: Partial<Record<keyof ToolRepair, (request: { opId: number }) => Promise<unknown>>>,
  sessions: () => Promise<readonly MountedContainer[] | null> = async () => [],
) {
  const logs = new Set<(e: { opId: number; message: string }) => void>();
  const sent: number[] = [];
  const emit = (opId: number, message: string) => {
    for (const l of logs) l({ opId, message });
  };
  const wrapped = Object.fromEntries(
    Object.entries(repair).map(([name, call]) => [
      name,
      async (request: { opId: number }) => {
        sent.push(request.opId);
        emit(request.opId, `${name} running`);
        emit(request.opId + 100, 'another operation');
        return call(request);
      },
    ]),
  ) as unknown as ToolRepair;
  const service = new ContainerToolService(
    {
      addSplitJoinProgressListener: () => {},
      removeSplitJoinProgressListener: () => {},
      addRepairLogListener: (l) => void logs.add(l),
      removeRepairLogListener: (l) => void logs.delete(l),
    },
    {} as never,
    wrapped,
    {} as never,
    { getActiveContainerSessions: sessions },
  );
  return {
    tool: new ContainerRepair(service, async () => ({ displayName: 'Box.hc', uri: '/s/Box.hc' })),
    sent,
    logs,
  };
}

const volume = MountedContainer.fromJson({
  volId: 3,
  uri: '/s/Box.hc',
  displayName: 'Box',
  containerFormat: 'veracrypt',
});

describe('check and repair', () => {
  it('numbers operations from 1, keeps only their own log lines, and checks a dirty open volume', async () => {
    const { tool, sent, logs } = repairOver({
      diagnoseMountedVolumeFilesystem: async () => ({ diagnosisCode: 2, format: null }),
      runMountedVolumeFilesystemCheck: async () => true,
    });
    tool.selectMountedContainer(volume);
    expect(tool.state.target).toBeInstanceOf(MountedVolumeTarget);
    await tool.runDiagnosis(l10n);
    expect(tool.state.diagnosis).toBe(RepairDiagnosis.filesystemDirty);
    await tool.runFilesystemCheck(l10n);
    expect(sent).toEqual([1, 2]);
    expect(tool.state.actionSucceeded).toBe(true);
    expect(tool.state.logLines).toEqual([
      'diagnoseMountedVolumeFilesystem running',
      'runMountedVolumeFilesystemCheck running',
    ]);
    expect(logs.size).toBe(0);
  });

  it.each([
    [7, RepairDiagnosis.headerCorrupted],
    [0, RepairDiagnosis.healthy],
  ])('reads diagnosis code %i as %s', async (code, diagnosis) => {
    const { tool } = repairOver({
      diagnoseUnmountedContainerFile: async () => ({ diagnosisCode: code, format: null }),
    });
    await tool.pickContainerFile();
    await tool.runDiagnosis(l10n);
    expect(tool.state.diagnosis).toBe(diagnosis);
  });

  // A closed container whose engine wants the password to look inside: asked once; none typed
  // keeps the header's diagnosis; a store without a file system to check is never asked.
  it.each([
    [
      'a block container',
      true,
      'pw',
      [
        [true, null],
        [true, 'pw'],
      ],
      RepairDiagnosis.filesystemDamaged,
    ],
    [
      'a block container',
      true,
      null,
      [
        [true, null],
        [false, null],
      ],
      RepairDiagnosis.healthy,
    ],
    [
      'a block container',
      true,
      '',
      [
        [true, null],
        [false, null],
      ],
      RepairDiagnosis.healthy,
    ],
    ['the own store', false, 'pw', [[true, null]], RepairDiagnosis.healthy],
  ] as const)('%s, with %j typed', async (_what, wantsPassword, typed, calls, diagnosis) => {
    const sent: [boolean, string | null][] = [];
    let asked = 0;
    const { tool } = repairOver({
      diagnoseUnmountedContainerFile: async (request) => {
        const { checkFileSystem = false, password = null } = request as {
          opId: number;
          checkFileSystem?: boolean;
          password?: string | null;
        };
        sent.push([checkFileSystem, password]);
        if (wantsPassword && checkFileSystem && password === null)
          throw new RepairPasswordRequiredException();
        return { diagnosisCode: password === null ? 0 : 3, format: 'luks2' };
      },
    });
    await tool.pickContainerFile();
    await tool.runDiagnosis(l10n, async () => {
      asked += 1;
      return typed;
    });
    expect(sent).toEqual(calls);
    expect(asked).toBe(wantsPassword ? 1 : 0);
    expect(tool.state.diagnosis).toBe(diagnosis);
    expect(tool.state.error).toBeNull();
  });

  it('says a wrong password for the check inside in the user’s words', async () => {
    const { tool } = repairOver({
      diagnoseUnmountedContainerFile: async (request) => {
        if ((request as { password?: string }).password === undefined)
          throw new RepairPasswordRequiredException();
        throw new RepairPlatformException('PASSWORD_INCORRECT');
      },
    });
    await tool.pickContainerFile();
    await tool.runDiagnosis(l10n, async () => 'wrong');
    expect(tool.state.error).toBe(l10n.incorrectPassword);
    expect(tool.state.diagnosis).toBeNull();
  });

  it('refuses a backup-header restore of an open volume before asking the engine', async () => {
    const { tool, sent } = repairOver({});
    tool.selectMountedContainer(volume);
    await tool.restoreBackupHeader(l10n, async () => 'pw');
    expect(tool.state.error).toBe("This container format doesn't support backup-header restore yet.");
    expect(sent).toEqual([]);
  });

  it('turns engine codes into their messages', async () => {
    const { tool } = repairOver({
      diagnoseUnmountedContainerFile: async () => {
        throw new RepairPlatformException('INVALID_VAULT');
      },
    });
    await tool.pickContainerFile();
    await tool.runDiagnosis(l10n);
    expect(tool.state.error).toBe(
      'No masterkey.cryptomator, gocryptfs.conf, or cryfs.config in this folder.',
    );
    expect(
      ['NOTHING_TO_REPAIR', 'UNSUPPORTED_FORMAT', 'ODD'].map((c) => repairErrorMessage(c, l10n)),
    ).toEqual([
      'Repair action did not succeed',
      'Repair action did not succeed',
      'Repair action did not succeed',
    ]);
    expect(repairErrorMessage('IO_ERROR', l10n)).toBe('Cannot open file');
    // A vault whose configuration file the engine names damaged is told so, not as no vault at all.
    const damaged = 'The gocryptfs configuration gocryptfs.conf is damaged: it is not JSON';
    expect(repairErrorMessage('INVALID_VAULT', l10n, damaged)).toBe(damaged);
  });
});

/** An open container as an unlock or the engine's session list gives it. */
const opened = (fields: Partial<MountedContainerFields> & { volId: number }) =>
  new MountedContainer({ ...testVault(fields.volId, `Box ${fields.volId}`), ...fields });

describe('the page after Check & Repair of an open volume', () => {
  afterEach(() => VolumeRepairRegistry.learn([]));

  // The engine is asked again however the check ends; what it says of each volume is what every
  // container of that volume shows from then on, without a relock.
  it.each([
    ['mended', async (): Promise<boolean> => true, false, true],
    ['not mended', async (): Promise<boolean> => false, true, false],
    [
      'failed',
      async (): Promise<boolean> => {
        throw new RepairPlatformException('IO_ERROR');
      },
      true,
      null,
    ],
  ] as const)(
    'a check that %s leaves the damaged volume as the engine says',
    async (_what, check, still, succeeded) => {
      const damaged = opened({ volId: 3, readOnly: true, needsRepair: true });
      const chosen = opened({ volId: 4, readOnly: true });
      const copy = new MountedContainer({ ...damaged });
      const { tool } = repairOver({ runMountedVolumeFilesystemCheck: check }, async () => [
        opened({ volId: 3, readOnly: still, needsRepair: still }),
        opened({ volId: 4, readOnly: true }),
      ]);
      tool.selectMountedContainer(damaged);
      expect([damaged.readOnly, copy.readOnly, chosen.readOnly]).toEqual([true, true, true]);
      await tool.runFilesystemCheck(l10n);
      expect(tool.state.actionSucceeded).toBe(succeeded);
      expect([damaged.needsRepair, damaged.readOnly, copy.readOnly]).toEqual([still, still, still]);
      // A read-only opening of the user's own is no damage: no mend lifts it.
      expect([chosen.needsRepair, chosen.readOnly]).toEqual([false, true]);
    },
  );

  it('keeps what it knew when the engine cannot list its sessions', async () => {
    const damaged = opened({ volId: 3, readOnly: true, needsRepair: true });
    const { tool } = repairOver({ runMountedVolumeFilesystemCheck: async () => true }, async () => null);
    tool.selectMountedContainer(damaged);
    await tool.runFilesystemCheck(l10n);
    expect(damaged.readOnly).toBe(true);
  });
});

describe('repairTargetOfArgs', () => {
  const mounted = [
    opened({ volId: 3, readOnly: true, needsRepair: true }),
    opened({ volId: 5, containerFormat: 'gocryptfs', uri: '/s/go' }),
  ];
  it.each([
    ["an open volume (a damaged volume's notice)", { volId: 3 }, new MountedVolumeTarget(3, 'Box 3')],
    ['an open folder vault', { volId: 5 }, new FolderVaultTarget('/s/go', 'Box 5', 'gocryptfs', 5)],
    ['a volume no longer open', { volId: 9 }, null],
    [
      "a container file (the unlock form's offer)",
      { uri: '/s/x.hc', displayName: 'X' },
      new UnmountedFileTarget('/s/x.hc', 'X'),
    ],
    ['nothing', null, null],
  ])('starts on %s', (_what, args, target) => {
    expect(repairTargetOfArgs(args, mounted)).toEqual(target);
  });
});

describe('countingIssues', () => {
  const { info, warning, critical } = FolderVaultIssueSeverity;
  const issues = (...severities: FolderVaultIssueSeverity[]): FolderVaultIssue[] =>
    severities.map((severity, i) => ({ severity, path: `/f${i}`, message: 'm' }));
  const check = (...severities: FolderVaultIssueSeverity[]) => ({
    filesScanned: 9,
    issues: issues(...severities),
    deepScanPerformed: false,
  });
  const repaired = (...severities: FolderVaultIssueSeverity[]) => ({
    format: 'gocryptfs',
    fixedCount: 1,
    recoveredCount: 0,
    removedCount: 0,
    remainingIssues: issues(...severities),
  });

  it.each([
    ['a check with a warning alone', 1, check(warning)],
    ['a check with notes, warnings and a critical issue', 3, check(info, warning, critical, warning, info)],
    ['a check with notes only', 0, check(info, info)],
    ['a repair that left a warning and a note', 1, repaired(info, warning)],
    ['a repair that left a critical issue', 1, repaired(critical)],
    ['no report', 0, null],
  ])('%s counts %i', (_name, counted, report) => {
    expect(countingIssues(report)).toBe(counted);
  });
});
