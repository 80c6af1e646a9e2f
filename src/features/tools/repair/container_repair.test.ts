import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../../base/filesystem/volume_filesystem_registry';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import {
  RepairPasswordRequiredException,
  RepairPlatformException,
} from '../../../engine_client/api/containers/container_tool_exceptions';
import {
  type FolderVaultIssue,
  FolderVaultIssueSeverity,
  FolderVaultTarget,
  MountedVolumeTarget,
  UnmountedFileTarget,
} from '../../../engine_client/api/containers/repair_records';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { MountedContainer, type MountedContainerFields } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import { testVault } from '../../../models/containers/test_vaults';
import { PlatformException } from '../../../platform/platform_exception';
import {
  ContainerToolService,
  RepairDiagnosis,
  repairErrorMessage,
  type ToolRepair,
} from '../container_service/container_tool_service';
import {
  ContainerRepair,
  type ContainerRepairVaults,
  countingIssues,
  offersFileSystemFix,
  offersFolderVaultRepair,
  repairTargetOfArgs,
  type VaultForRepair,
} from './container_repair';
import { diagnosisBadge } from './repair_badge';
import { repairVaultsOf } from './repair_vaults';

const l10n = new AppLocalizationsEn();

function repairOver(
  repair: Partial<Record<keyof ToolRepair, (request: { opId: number }) => Promise<unknown>>>,
  sessions: () => Promise<readonly MountedContainer[] | null> = async () => [],
  vaults?: ContainerRepairVaults,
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
    tool: new ContainerRepair(service, async () => ({ displayName: 'Box.hc', uri: '/s/Box.hc' }), vaults),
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

  it.each([
    ['PASSWORD_INCORRECT', l10n.incorrectPassword],
    // A key slot named torn in the log: the password may be that slot's, and is not blamed.
    ['INCORRECT_PASSWORD_SLOTS_DAMAGED', l10n.passwordOpensNoReadableSlot],
  ])('says %s for the check inside in the user’s words', async (code, said) => {
    const { tool } = repairOver({
      diagnoseUnmountedContainerFile: async (request) => {
        if ((request as { password?: string }).password === undefined)
          throw new RepairPasswordRequiredException();
        throw new RepairPlatformException(code);
      },
    });
    await tool.pickContainerFile();
    await tool.runDiagnosis(l10n, async () => 'wrong');
    expect(tool.state.error).toBe(said);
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

// The open volume's calls pass the engine's failure through: the tool says it in words, never as
// the exception's code dump, whether the vault was locked under the screen or the volume is damaged.
describe('an engine failure on an open volume', () => {
  const damaged = 'Damaged file system: docs: folder block 12 is not entries';
  it.each([
    ['NOT_MOUNTED', 'No volume with that id is open', 'This vault is no longer open'],
    ['NOT_UNLOCKED', 'The volume is locked', 'This vault is no longer open'],
    ['INVALID_VAULT', damaged, damaged],
    ['CRYPTO_FAILED', 'report.pdf: block 3 does not decrypt', 'report.pdf: block 3 does not decrypt'],
    ['IO_ERROR', 'EIO', 'Cannot open file'],
    ['READ_ONLY', 'The volume is open read-only', 'Repair action did not succeed'],
  ])('%s (%s) reads "%s"', async (code, message, shown) => {
    const refuse = async () => {
      throw new PlatformException(code, message);
    };
    const { tool } = repairOver({
      diagnoseMountedVolumeFilesystem: refuse,
      runMountedVolumeFilesystemCheck: refuse,
    });
    tool.selectMountedContainer(volume);
    await tool.runDiagnosis(l10n);
    expect([tool.state.error, tool.state.diagnosing]).toEqual([shown, false]);
    await tool.runFilesystemCheck(l10n);
    expect([tool.state.error, tool.state.actionRunning, tool.state.actionSucceeded]).toEqual([
      shown,
      false,
      null,
    ]);
  });
});

// The walk that found the boot region of a closed vault damaged: the fix opens the vault with the
// password the diagnosis took (its last unlock's ids first) and mends the open volume.
describe('the fix of a closed container', () => {
  const boot = 'The exFAT boot region: no "EXFAT" name; its backup copy is sound and restores it';
  const notice = 'The exFAT boot region is damaged; the volume was opened from its backup copy.';

  function closedRepair(open: (vault: VaultForRepair) => Promise<MountedContainer>) {
    const diagnosed: unknown[] = [];
    const checked: number[] = [];
    const openings: VaultForRepair[] = [];
    const made = repairOver(
      {
        diagnoseUnmountedContainerFile: async (request) => {
          diagnosed.push(request);
          if ((request as { password?: string | null }).password == null)
            throw new RepairPasswordRequiredException();
          return { diagnosisCode: 2, format: 'luks2', fault: boot };
        },
        runMountedVolumeFilesystemCheck: async (request) => {
          checked.push((request as unknown as { volId: number }).volId);
          return true;
        },
      },
      async () => [],
      {
        knownIdsOf: async (uri) => (uri === '/s/Box.hc' ? { cipherId: 0, hashId: 1 } : null),
        openForRepair: (vault) => {
          openings.push(vault);
          return open(vault);
        },
        lostFoundEntryCount: async () => 0,
      },
    );
    return { ...made, diagnosed, checked, openings };
  }

  it('names the fault, offers the fix, opens the vault with the password the diagnosis took and mends it', async () => {
    const { tool, diagnosed, checked, openings } = closedRepair(async () =>
      opened({ volId: 7, displayName: 'Box', readOnly: true, needsRepair: true, mendNotice: notice }),
    );
    let asked = 0;
    const prompt = async () => {
      asked += 1;
      return 'pw';
    };
    await tool.pickContainerFile();
    await tool.runDiagnosis(l10n, prompt);
    expect(diagnosed.at(-1)).toMatchObject({ password: 'pw', knownIds: { cipherId: 0, hashId: 1 } });
    expect([tool.state.diagnosis, tool.state.fault]).toEqual([RepairDiagnosis.filesystemDirty, boot]);
    expect(offersFileSystemFix(tool.state)).toBe(true);

    await tool.runFilesystemCheck(l10n, prompt);
    expect(asked).toBe(1);
    expect(openings).toEqual([
      { uri: '/s/Box.hc', displayName: 'Box.hc', password: 'pw', knownIds: { cipherId: 0, hashId: 1 } },
    ]);
    expect(checked).toEqual([7]);
    expect(tool.state.target).toEqual(new MountedVolumeTarget(7, 'Box', false));
    expect(tool.state.actionSucceeded).toBe(true);
    expect(offersFileSystemFix(tool.state)).toBe(false);
    expect(tool.state.logLines).toEqual(
      expect.arrayContaining(['Opening Box.hc for Check & Repair', notice]),
    );
  });

  it('asks again for a password the diagnosis did not keep, and says why a vault did not open', async () => {
    const { tool, checked } = closedRepair(async () => {
      throw new Error('Incorrect password');
    });
    await tool.pickContainerFile();
    await tool.runDiagnosis(l10n, async () => 'pw');
    // A new choice of the same file forgets the password the diagnosis took.
    tool.selectTarget(new UnmountedFileTarget('/s/Box.hc', 'Box.hc'));
    let asked = 0;
    await tool.runFilesystemCheck(l10n, async () => {
      asked += 1;
      return null;
    });
    expect([asked, tool.state.actionRunning, tool.state.error]).toEqual([1, false, null]);
    await tool.runFilesystemCheck(l10n, async () => 'typed');
    expect(tool.state.error).toBe('Incorrect password');
    expect(tool.state.target).toBeInstanceOf(UnmountedFileTarget);
    expect([tool.state.actionSucceeded, checked]).toEqual([null, []]);
  });

  it.each([
    [
      'a closed container',
      new UnmountedFileTarget('/s/x.hc', 'X'),
      RepairDiagnosis.filesystemDirty,
      null,
      true,
    ],
    ['an open volume', new MountedVolumeTarget(3, 'V'), RepairDiagnosis.filesystemDirty, null, true],
    // Opened read-only by the user: never written, so no mend is offered.
    [
      'one opened read-only',
      new MountedVolumeTarget(3, 'V', true),
      RepairDiagnosis.filesystemDirty,
      null,
      false,
    ],
    ['a mended one', new MountedVolumeTarget(3, 'V'), RepairDiagnosis.filesystemDirty, true, false],
    // The mend of the file system says what of the damage it sets right.
    [
      'files that do not read back',
      new MountedVolumeTarget(3, 'V'),
      RepairDiagnosis.filesystemDamaged,
      null,
      true,
    ],
    [
      'files that do not read back, opened read-only',
      new MountedVolumeTarget(3, 'V', true),
      RepairDiagnosis.filesystemDamaged,
      null,
      false,
    ],
    ['a healthy one', new UnmountedFileTarget('/s/x.hc', 'X'), RepairDiagnosis.healthy, null, false],
  ] as const)(
    'offers the file system fix for %s: %s',
    (_what, target, diagnosis, actionSucceeded, offered) => {
      const state = {
        ...new ContainerRepair({} as never, async () => null).state,
        target,
        diagnosis,
        actionSucceeded,
      };
      expect(offersFileSystemFix(state)).toBe(offered);
    },
  );
});

describe('the badge of a diagnosis', () => {
  it.each([
    // The fault the log found is the badge; "dirty" only when the mark is all there is.
    [
      RepairDiagnosis.filesystemDirty,
      'The exFAT boot region: no "EXFAT" name',
      'Needs repair: The exFAT boot region: no "EXFAT" name',
    ],
    [RepairDiagnosis.filesystemDirty, null, 'Filesystem Dirty / Unclean Unmount'],
    [
      RepairDiagnosis.filesystemDamaged,
      'a.bin: its chain loops',
      'File system damaged: a.bin: its chain loops',
    ],
    [RepairDiagnosis.filesystemDamaged, null, 'File system damaged: some files cannot be read'],
    [
      RepairDiagnosis.headerCorrupted,
      'One LUKS2 header copy is damaged',
      'Header damaged: One LUKS2 header copy is damaged',
    ],
    [RepairDiagnosis.headerCorrupted, null, 'Header Corrupted'],
    [RepairDiagnosis.healthy, null, 'No issues found'],
  ] as const)('%s with %j reads %j', (diagnosis, fault, text) => {
    expect(diagnosisBadge(diagnosis, fault, l10n).text).toBe(text);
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

  // A file cut short: the check runs and mends nothing; asked again, the engine still says the
  // damage is beyond the mend, and the page must go on saying so rather than that the mend sets it right.
  it('keeps a volume damaged in a way Check & Repair cannot mend so after the check', async () => {
    const beyond = { volId: 3, readOnly: true, needsRepair: true, damageBeyondMend: true };
    const damaged = opened(beyond);
    const { tool } = repairOver({ runMountedVolumeFilesystemCheck: async () => false }, async () => [
      opened(beyond),
    ]);
    tool.selectMountedContainer(damaged);
    await tool.runFilesystemCheck(l10n);
    expect([damaged.needsRepair, damaged.damageBeyondMend]).toEqual([true, true]);
    expect(readOnlyRefusal(damaged, l10n, l10n.containerMountedReadOnlyNotice)).toBe(
      l10n.vaultDamagedBeyondMendReadOnlyNotice,
    );
  });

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

// An open folder vault whose check took its password: the repair that follows the check's findings
// is not asked the password again; another vault chosen starts asking afresh.
describe('the check and repair of a folder vault', () => {
  const report = { filesScanned: 3, issues: [], deepScanPerformed: false };
  const repairedReport = {
    format: 'cryptomator',
    fixedCount: 0,
    recoveredCount: 0,
    removedCount: 0,
    remainingIssues: [],
  };

  it('asks the password once for the check and the repair after it', async () => {
    const sent: [string, string | null][] = [];
    const answer = (name: string, reply: unknown) => async (request: { opId: number }) => {
      const { password } = request as unknown as { password: string | null };
      sent.push([name, password]);
      if (password !== 'pw') throw new RepairPasswordRequiredException();
      return reply;
    };
    const { tool } = repairOver({
      checkFolderVault: answer('check', report),
      repairFolderVault: answer('repair', repairedReport),
    });
    let asked = 0;
    const prompt = async () => {
      asked += 1;
      return 'pw';
    };
    const vault = opened({ volId: 5, containerFormat: 'cryptomator', uri: '/s/cm' });
    tool.selectMountedContainer(vault);
    await tool.checkFolderVault(l10n, prompt);
    await tool.repairFolderVault(l10n, prompt);
    expect([asked, tool.state.error, tool.state.folderVaultRepairReport]).toEqual([1, null, repairedReport]);
    expect(sent).toEqual([
      ['check', null],
      ['check', 'pw'],
      ['repair', 'pw'],
    ]);
    tool.selectMountedContainer(opened({ volId: 6, containerFormat: 'cryptomator', uri: '/s/other' }));
    await tool.checkFolderVault(l10n, prompt);
    expect([asked, sent.at(-2)]).toEqual([2, ['check', null]]);
  });

  // A damaged sealed file cannot be computed again: a repair offered for it alone would do nothing.
  it.each([
    ['a damaged file alone', false, false],
    ['a configuration file a sound copy mends', true, true],
  ])('after a check that finds %s offers the repair: %s', async (_found, repairable, offered) => {
    const issue = { severity: 2, path: 'a.bin', message: 'does not authenticate' };
    const checked = { filesScanned: 3, issues: [issue], deepScanPerformed: true, repairable };
    const { tool } = repairOver({
      checkFolderVault: async () => checked,
      repairFolderVault: async () => ({ ...repairedReport, remainingIssues: [issue] }),
    });
    tool.selectMountedContainer(opened({ volId: 5, containerFormat: 'gocryptfs', uri: '/s/go' }));
    expect(offersFolderVaultRepair(tool.state)).toBe(false);
    await tool.checkFolderVault(l10n, async () => 'pw');
    expect(offersFolderVaultRepair(tool.state)).toBe(offered);
    // Once it ran, what is left is seen by a new check, not by the same repair again.
    await tool.repairFolderVault(l10n, async () => 'pw');
    expect(offersFolderVaultRepair(tool.state)).toBe(false);
  });
});

describe('the password Check & Repair asks for', () => {
  // Each road that needs a password asks it naming the vault, so the dialog can say whose it is.
  const needsPassword = async (request: { opId: number }) => {
    if ((request as { password?: string | null }).password !== 'pw')
      throw new RepairPasswordRequiredException();
    return { diagnosisCode: 0, format: 'luks2' };
  };
  it.each<
    [string, (tool: ContainerRepair, prompt: (name: string) => Promise<string>) => Promise<void>, string]
  >([
    [
      "a closed container's check inside",
      async (tool, prompt) => {
        await tool.pickContainerFile();
        await tool.runDiagnosis(l10n, prompt);
      },
      'Box.hc',
    ],
    [
      "a closed container's backup-header restore",
      async (tool, prompt) => {
        await tool.pickContainerFile();
        await tool.restoreBackupHeader(l10n, prompt);
      },
      'Box.hc',
    ],
    [
      "an open folder vault's check",
      async (tool, prompt) => {
        tool.selectMountedContainer(opened({ volId: 5, containerFormat: 'cryptomator', uri: '/s/cm' }));
        await tool.checkFolderVault(l10n, prompt);
      },
      'Box 5',
    ],
  ])('%s asks it for the vault by name', async (_road, run, name) => {
    const { tool } = repairOver({
      diagnoseUnmountedContainerFile: needsPassword,
      restoreBackupHeaderUnmounted: async (request) => {
        await needsPassword(request);
        return true;
      },
      checkFolderVault: async (request) => {
        await needsPassword(request);
        return { filesScanned: 1, issues: [], deepScanPerformed: true };
      },
    });
    const asked: string[] = [];
    await run(tool, async (vaultName) => {
      asked.push(vaultName);
      return 'pw';
    });
    expect([asked, tool.state.error]).toEqual([[name], null]);
    expect(l10n.repairPasswordTitle(name)).toBe(`Password for ${name} to check and repair it`);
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
    repairable: true,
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

// The mend of an ext volume puts the entries of a folder it rebuilt in lost+found, which the file
// list hides: the tool counts them before and after a mend that succeeded, so that the screen says
// how many this mend put there, not what an earlier mend or the user left there.
describe('what a mend left in lost+found', () => {
  const noUnlock = {
    knownIdsOf: async () => null,
    openForRepair: async () => Promise.reject(new Error('none')),
  };

  it.each([
    ['a mend that put 2 entries in an empty lost+found', true, [0, 2], 2],
    ['a mend that added 2 to the 1 already there', true, [1, 3], 2],
    ['a clean run over 2 entries an earlier mend left', true, [2, 2], 0],
    ['a mend that failed', false, [2, 5], 0],
  ] as const)('%s', async (_what, mended, counts, told) => {
    const asked: number[] = [];
    const { tool } = repairOver({ runMountedVolumeFilesystemCheck: async () => mended }, async () => [], {
      ...noUnlock,
      lostFoundEntryCount: async (volId) => {
        asked.push(volId);
        return counts[asked.length - 1];
      },
    });
    tool.selectMountedContainer(volume);
    await tool.runFilesystemCheck(l10n);
    expect(tool.state.recoveredEntries).toBe(told);
    expect(asked).toEqual(mended ? [3, 3] : [3]);
    expect(l10n.repairRecoveredInLostFound(2)).toContain('"lost+found"');
  });

  it("counts an ext volume's lost+found as the engine lists it, and lists none where the file system has none", async () => {
    const engine = new FakeEngine();
    const listed: string[] = [];
    try {
      engine.answer('listDirectory', async (args) => {
        const { filePath, dirPath } = args as { filePath: string; dirPath: string };
        if (filePath !== '/s/Box.hc') throw new Error(`listed ${filePath}`);
        listed.push(dirPath);
        if (dirPath === 'lost+found') return ['F|17|100|#16', 'F|108894|100|#17'];
        throw new Error('NOT_FOUND');
      });
      const vaults = repairVaultsOf(
        createStore(),
        l10n,
        new ValueSignal<readonly MountedContainer[]>([volume]),
      );
      // A vault just opened for its repair, whose file system the dashboard has not learnt yet.
      let engineSays = 'ext4';
      engine.answer('getVaultInfo', async () => ({ fileSystem: engineSays }));
      expect(await vaults.lostFoundEntryCount(3)).toBe(2);
      engineSays = 'exFAT';
      listed.length = 0;
      expect(await vaults.lostFoundEntryCount(3)).toBe(0);
      expect(listed).toEqual([]);
      VolumeFilesystemRegistry.register(3, FilesystemType.ext);
      expect(await vaults.lostFoundEntryCount(3)).toBe(2);
      expect(await vaults.lostFoundEntryCount(9)).toBe(0);
      // FAT, exFAT and NTFS keep no lost+found: a folder of that name there is the user's own.
      for (const type of [FilesystemType.fat32, FilesystemType.exfat, FilesystemType.ntfs]) {
        VolumeFilesystemRegistry.register(3, type);
        listed.length = 0;
        expect(await vaults.lostFoundEntryCount(3)).toBe(0);
        expect(listed).toEqual([]);
      }
      VolumeFilesystemRegistry.register(3, FilesystemType.ext);
      engine.answer('listDirectory', async () => {
        throw new Error('NOT_FOUND');
      });
      expect(await vaults.lostFoundEntryCount(3)).toBe(0);
    } finally {
      engine.close();
      VolumeFilesystemRegistry.forget(3);
    }
  });
});
