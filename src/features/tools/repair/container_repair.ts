/**
 * The Check & Repair notifier: a container file, an open volume or a folder vault as the target,
 * its diagnosis and the one repair that fits it, folder-vault checks and repairs, and the engine's
 * log of the running operation.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import {
  RepairPasswordRequiredException,
  RepairPlatformException,
} from '../../../engine_client/api/containers/container_tool_exceptions';
import {
  type FolderVaultCheckReport,
  FolderVaultIssueSeverity,
  type FolderVaultRepairReport,
  FolderVaultTarget,
  MountedVolumeTarget,
  type RepairTarget,
  UnmountedFileTarget,
} from '../../../engine_client/api/containers/repair_records';
import type { PickedDocument } from '../../../engine_client/api/platform/platform_service_records';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { isPlatformException } from '../../../platform/platform_exception';
import {
  type ContainerToolService,
  FolderVaultInvalidException,
  isNotImplemented,
  type KnownIds,
  RepairDiagnosis,
  repairErrorMessage,
} from '../container_service/container_tool_service';
import { ToolNotifier } from '../widgets/tool_notifier';

export interface ContainerRepairState {
  readonly target: RepairTarget | null;
  readonly diagnosing: boolean;
  readonly diagnosis: RepairDiagnosis | null;
  /** The engine's words for the first fault the diagnosis found. */
  readonly fault: string | null;
  readonly actionRunning: boolean;
  readonly actionSucceeded: boolean | null;
  readonly error: string | null;
  readonly logLines: readonly string[];
  /** What the last mend of a file system left in its lost+found: the browser hides that folder. */
  readonly recoveredEntries: number;
  readonly folderVaultChecking: boolean;
  readonly folderVaultReport: FolderVaultCheckReport | null;
  readonly folderVaultRepairing: boolean;
  readonly folderVaultRepairReport: FolderVaultRepairReport | null;
}

export const initialContainerRepairState: ContainerRepairState = Object.freeze({
  target: null,
  diagnosing: false,
  diagnosis: null,
  fault: null,
  actionRunning: false,
  actionSucceeded: null,
  error: null,
  logLines: [],
  recoveredEntries: 0,
  folderVaultChecking: false,
  folderVaultReport: null,
  folderVaultRepairing: false,
  folderVaultRepairReport: null,
});

export function isRepairBusy(state: ContainerRepairState): boolean {
  return state.diagnosing || state.actionRunning || state.folderVaultChecking || state.folderVaultRepairing;
}

/** An issue counts when it is more than information. */
export function countingIssues(report: FolderVaultCheckReport | FolderVaultRepairReport | null): number {
  const issues = report === null ? [] : 'issues' in report ? report.issues : report.remainingIssues;
  return issues.filter((issue) => issue.severity !== FolderVaultIssueSeverity.info).length;
}

/**
 * Whether "Repair & Recover Vault" is offered: the last check found what the engine's repair mends
 * (a damaged sealed file it cannot, so none is offered for it alone), and no repair ran since.
 */
export function offersFolderVaultRepair(state: ContainerRepairState): boolean {
  return state.folderVaultReport?.repairable === true && state.folderVaultRepairReport === null;
}

/** Asks for the password of the vault named `vaultName`; null when cancelled. */
export type RepairPasswordPrompt = (vaultName: string) => Promise<string | null>;

/** A closed container opened writable for its repair, as an unlock of its card would open it. */
export interface VaultForRepair {
  readonly uri: string;
  readonly displayName: string;
  readonly password: string;
  readonly knownIds: KnownIds | null;
}

/** What the tool reaches beside the engine: the saved records' ids, and the unlock of a closed container. */
export interface ContainerRepairVaults {
  /** The cipher and hash the container's last unlock matched; null when no record knows them. */
  knownIdsOf(uri: string): Promise<KnownIds | null>;
  /** Opens the container and lists it open; fails with the unlock's words when it does not open. */
  openForRepair(vault: VaultForRepair): Promise<MountedContainer>;
  /** How many entries the open volume's lost+found holds; 0 when its file system keeps none. */
  lostFoundEntryCount(volId: number): Promise<number>;
}

const noVaults: ContainerRepairVaults = {
  knownIdsOf: async () => null,
  openForRepair: async () => {
    throw new Error('No unlock is available here');
  },
  lostFoundEntryCount: async () => 0,
};

/**
 * Whether a diagnosis found the file system at fault: marked unclean or damaged, files that do
 * not read back included (the file system's own mend says what of that it sets right).
 */
export function isFileSystemFault(diagnosis: RepairDiagnosis | null): boolean {
  return diagnosis === RepairDiagnosis.filesystemDirty || diagnosis === RepairDiagnosis.filesystemDamaged;
}

/**
 * Whether the fix of a diagnosis is Check & Repair of the file system: a fault of it on a volume
 * that may be written (an open one opened read-only by choice is never written).
 */
export function offersFileSystemFix(state: ContainerRepairState): boolean {
  const target = state.target;
  return (
    isFileSystemFault(state.diagnosis) &&
    state.actionSucceeded !== true &&
    (target instanceof UnmountedFileTarget ||
      (target instanceof MountedVolumeTarget && !target.openedReadOnly))
  );
}

export class ContainerRepair extends ToolNotifier<ContainerRepairState> {
  /** The password the last diagnosis of a closed container took: the fix opens it with it. */
  private diagnosedPassword: string | null = null;
  /** The password the folder vault's last check or repair took: its repair that follows is not asked again. */
  private folderVaultPassword: string | null = null;

  constructor(
    private readonly service: ContainerToolService,
    private readonly pickContainer: () => Promise<PickedDocument | null>,
    private readonly vaults: ContainerRepairVaults = noVaults,
  ) {
    super(initialContainerRepairState);
  }

  override dispose(): void {
    this.diagnosedPassword = null;
    this.folderVaultPassword = null;
    super.dispose();
  }

  readonly appendLogLine = (line: string): void => {
    this.update({ logLines: [...this.state.logLines, line] });
  };

  resetResults(keepTarget: boolean): void {
    this.diagnosedPassword = null;
    this.folderVaultPassword = null;
    this.update({ ...initialContainerRepairState, target: keepTarget ? this.state.target : null });
  }

  selectTarget(target: RepairTarget): void {
    this.update({ target });
    this.resetResults(true);
  }

  selectMountedContainer(container: MountedContainer): void {
    this.selectTarget(targetOfMounted(container));
  }

  async pickContainerFile(): Promise<void> {
    const picked = await this.pickContainer();
    if (picked) this.selectTarget(new UnmountedFileTarget(picked.uri, picked.displayName));
  }

  async pickFolderVault(): Promise<void> {
    try {
      const picked = await this.service.pickFolderVault();
      if (picked) this.selectTarget(picked);
    } catch (error) {
      if (!(error instanceof FolderVaultInvalidException)) throw error;
      this.update({ error: error.message });
    }
  }

  private failure(error: unknown, l10n: AppLocalizations): string {
    if (isNotImplemented(error)) return l10n.notAvailableYet;
    if (error instanceof RepairPlatformException) return repairErrorMessage(error.code, l10n, error.detail);
    // The open volume's calls pass the engine's failure through: said in words, never as its code
    // dump; a damaged volume's answer keeps the engine's words naming the damaged part.
    if (isPlatformException(error)) return repairErrorMessage(error.code, l10n, error.message || null);
    return errorText(error);
  }

  /**
   * With `prompt`, a closed container whose header is intact is asked its password to check
   * inside, tried first with the cipher and hash its saved record names.
   */
  async runDiagnosis(l10n: AppLocalizations, prompt: RepairPasswordPrompt | null = null): Promise<void> {
    const target = this.state.target;
    if (target === null) return;
    this.diagnosedPassword = null;
    this.update({
      diagnosing: true,
      diagnosis: null,
      fault: null,
      actionSucceeded: null,
      error: null,
      logLines: [],
    });
    try {
      const ask = prompt === null ? null : async () => (this.isAlive ? prompt(target.displayName) : null);
      const known = target instanceof UnmountedFileTarget ? await this.vaults.knownIdsOf(target.uri) : null;
      const found = await this.service.examineTarget(target, this.appendLogLine, ask, known);
      if (this.isAlive && target instanceof UnmountedFileTarget) this.diagnosedPassword = found.password;
      this.update({ diagnosis: found.diagnosis, fault: found.fault, diagnosing: false });
    } catch (error) {
      this.update({ diagnosing: false, error: this.failure(error, l10n) });
    }
  }

  /**
   * Check & Repair of the file system. A closed container is first opened writable, with the
   * password its diagnosis took (asked again when there is none), and listed open; the check then
   * runs on the open volume, which is the target from then on.
   */
  async runFilesystemCheck(
    l10n: AppLocalizations,
    prompt: RepairPasswordPrompt | null = null,
  ): Promise<void> {
    const chosen = this.state.target;
    if (!(chosen instanceof MountedVolumeTarget) && !(chosen instanceof UnmountedFileTarget)) return;
    this.update({ actionRunning: true, actionSucceeded: null, error: null, recoveredEntries: 0 });
    try {
      let target: MountedVolumeTarget;
      if (chosen instanceof UnmountedFileTarget) {
        const opened = await this.openForRepair(chosen, l10n, prompt);
        if (opened === null) return this.update({ actionRunning: false });
        // What the unlock found is told here, in the log, rather than in a toast over the tool.
        if (opened.mendNotice) this.appendLogLine(opened.mendNotice);
        target = new MountedVolumeTarget(opened.volId, opened.displayName, opened.openedReadOnly);
        this.update({ target });
      } else target = chosen;
      // The mend puts what it cannot name in lost+found, a folder the file list hides: counted
      // before and after so that the screen tells where this mend's files went, not what an
      // earlier mend or the user left there.
      const before = await this.vaults.lostFoundEntryCount(target.volId);
      const succeeded = await this.service.runFilesystemCheck(target, this.appendLogLine);
      const recoveredEntries = succeeded
        ? Math.max(0, (await this.vaults.lostFoundEntryCount(target.volId)) - before)
        : 0;
      this.update({ actionRunning: false, actionSucceeded: succeeded, recoveredEntries });
    } catch (error) {
      this.update({ actionRunning: false, error: this.failure(error, l10n) });
    }
  }

  /** The closed container opened for its repair; null when no password was given. */
  private async openForRepair(
    target: UnmountedFileTarget,
    l10n: AppLocalizations,
    prompt: RepairPasswordPrompt | null,
  ): Promise<MountedContainer | null> {
    const password =
      this.diagnosedPassword ?? (prompt === null || !this.isAlive ? null : await prompt(target.displayName));
    this.diagnosedPassword = null;
    if (password === null || password === '' || !this.isAlive) return null;
    this.appendLogLine(l10n.repairOpeningVault(target.displayName));
    return this.vaults.openForRepair({
      uri: target.uri,
      displayName: target.displayName,
      password,
      knownIds: await this.vaults.knownIdsOf(target.uri),
    });
  }

  /** Asks for the password while the engine needs one; a cancelled or empty prompt ends quietly. */
  async restoreBackupHeader(l10n: AppLocalizations, prompt: RepairPasswordPrompt): Promise<void> {
    const target = this.state.target;
    if (target === null) return;
    let password: string | null = null;
    for (;;) {
      this.update({ actionRunning: true, actionSucceeded: null, error: null });
      try {
        const restored = await this.service.restoreBackupHeader(target, this.appendLogLine, password);
        return this.update({ actionRunning: false, actionSucceeded: restored });
      } catch (error) {
        this.update({ actionRunning: false });
        if (!(error instanceof RepairPasswordRequiredException))
          return this.update({ error: this.failure(error, l10n) });
        const answer = await prompt(target.displayName);
        if (!this.isAlive || answer === null || answer === '') return;
        password = answer;
      }
    }
  }

  /** Checks the folder vault, asking for the password while the engine needs one. */
  async checkFolderVault(l10n: AppLocalizations, prompt: RepairPasswordPrompt): Promise<void> {
    const target = this.state.target;
    if (!(target instanceof FolderVaultTarget)) return;
    this.update({ folderVaultRepairReport: null, logLines: [] });
    const ask = () => prompt(target.displayName);
    await this.withFolderVaultPassword(l10n, ask, 'folderVaultChecking', async (password) => {
      const report = await this.service.checkFolderVault(target, this.appendLogLine, password);
      this.update({ folderVaultReport: report });
    });
  }

  async repairFolderVault(l10n: AppLocalizations, prompt: RepairPasswordPrompt): Promise<void> {
    const target = this.state.target;
    if (!(target instanceof FolderVaultTarget)) return;
    const ask = () => prompt(target.displayName);
    await this.withFolderVaultPassword(l10n, ask, 'folderVaultRepairing', async (password) => {
      const report = await this.service.repairFolderVault(target, this.appendLogLine, password);
      this.update({ folderVaultRepairReport: report });
    });
  }

  /**
   * Runs `work` with the password this vault took last (none at first), then with each one asked
   * for; a cancelled prompt ends quietly.
   */
  private async withFolderVaultPassword(
    l10n: AppLocalizations,
    prompt: () => Promise<string | null>,
    busy: 'folderVaultChecking' | 'folderVaultRepairing',
    work: (password: string | null) => Promise<void>,
  ): Promise<void> {
    let password = this.folderVaultPassword;
    for (;;) {
      this.update({ [busy]: true, error: null });
      try {
        await work(password);
        this.folderVaultPassword = password;
        return this.update({ [busy]: false });
      } catch (error) {
        this.update({ [busy]: false });
        if (!(error instanceof RepairPasswordRequiredException))
          return this.update({ error: this.failure(error, l10n) });
        const answer = await prompt();
        if (!this.isAlive || answer === null || answer === '') return;
        password = answer;
      }
    }
  }
}

/** What Check & Repair works on for an open container: its folder vault, or its open volume. */
function targetOfMounted(container: MountedContainer): RepairTarget {
  return container.format.isFolderVault
    ? new FolderVaultTarget(container.uri, container.displayName, container.containerFormat, container.volId)
    : new MountedVolumeTarget(container.volId, container.displayName, container.openedReadOnly);
}

/**
 * The target a screen opened with starts on: with {"volId"}, that open container of `mounted` (a
 * damaged volume's notice leads here); with {"uri", "displayName"}, that container file (the unlock
 * form's offer); else none.
 */
export function repairTargetOfArgs(
  args: Readonly<Record<string, unknown>> | null,
  mounted: readonly MountedContainer[],
): RepairTarget | null {
  const volId = args?.volId;
  if (typeof volId === 'number') {
    const open = mounted.find((container) => container.volId === volId);
    return open === undefined ? null : targetOfMounted(open);
  }
  const uri = args?.uri;
  if (typeof uri !== 'string' || uri === '') return null;
  const name = args?.displayName;
  return new UnmountedFileTarget(uri, typeof name === 'string' && name !== '' ? name : uri);
}
