/**
 * The header backup tool's notifier: a container file or folder vault as the target, its header
 * (or configuration) exported and saved, or a backup file loaded and written back, asking the
 * page for credentials for as long as the engine needs them.
 */

import { errorText } from '../../../base/utils/logging/cn_log';
import { RepairPasswordRequiredException } from '../../../engine_client/api/containers/container_tool_exceptions';
import {
  FolderVaultTarget,
  type RepairTarget,
  UnmountedFileTarget,
} from '../../../engine_client/api/containers/repair_records';
import type { PickedDocument } from '../../../engine_client/api/platform/platform_service_records';
import {
  type ContainerToolService,
  FolderVaultInvalidException,
  isNotImplemented,
  type PickedKeyfile,
  RepairDiagnosis,
} from '../container_service/container_tool_service';
import type { HeaderBackupFile } from '../container_service/header_backup_file';
import { ToolNotifier } from '../widgets/tool_notifier';

export enum HeaderBackupMode {
  export = 'export',
  restore = 'restore',
}

export interface HeaderBackupState {
  readonly mode: HeaderBackupMode;
  readonly target: RepairTarget | null;
  readonly unhealthyDiagnosis: RepairDiagnosis | null;
  readonly busy: boolean;
  readonly error: string | null;
  readonly logLines: readonly string[];
  readonly exportedBackup: HeaderBackupFile | null;
  readonly exportSaved: boolean;
  readonly loadedBackup: HeaderBackupFile | null;
  readonly restoreSucceeded: boolean;
}

export const initialHeaderBackupState = (mode = HeaderBackupMode.export): HeaderBackupState =>
  Object.freeze({
    mode,
    target: null,
    unhealthyDiagnosis: null,
    busy: false,
    error: null,
    logLines: [],
    exportedBackup: null,
    exportSaved: false,
    loadedBackup: null,
    restoreSucceeded: false,
  });

export interface HeaderBackupPasswordResult {
  readonly password: string;
  readonly pim: number | null;
  readonly keyfiles: readonly PickedKeyfile[];
}

export type HeaderBackupPasswordPrompt = () => Promise<HeaderBackupPasswordResult | null>;

export interface HeaderBackupPickers {
  pickContainer(): Promise<PickedDocument | null>;
  /** The multi-file picker; the first file is the backup. */
  pickKeyfiles(): Promise<readonly PickedDocument[]>;
}

export interface HeaderBackupMessages {
  readonly notAvailableYet: string;
}

export class HeaderBackup extends ToolNotifier<HeaderBackupState> {
  constructor(
    private readonly service: ContainerToolService,
    private readonly pickers: HeaderBackupPickers,
  ) {
    super(initialHeaderBackupState());
  }

  /** Starts over in that mode. */
  setMode(mode: HeaderBackupMode): void {
    this.replace(initialHeaderBackupState(mode));
  }

  /** Back to choosing a target; a loaded backup stays loaded. */
  resetTarget(): void {
    this.update({
      target: null,
      unhealthyDiagnosis: null,
      error: null,
      logLines: [],
      exportedBackup: null,
      exportSaved: false,
      restoreSucceeded: false,
    });
  }

  readonly appendLogLine = (line: string): void => {
    this.update({ logLines: [...this.state.logLines, line] });
  };

  async pickContainerFile(): Promise<void> {
    const picked = await this.pickers.pickContainer();
    if (!picked || !this.isAlive) return;
    this.resetTarget();
    this.update({ target: new UnmountedFileTarget(picked.uri, picked.displayName) });
  }

  async pickFolderVault(): Promise<void> {
    try {
      const picked = await this.service.pickFolderVault();
      if (!picked) return;
      this.resetTarget();
      this.update({ target: picked });
    } catch (error) {
      if (!(error instanceof FolderVaultInvalidException)) throw error;
      this.update({ error: error.message });
    }
  }

  async startExport(messages: HeaderBackupMessages): Promise<void> {
    const target = this.state.target;
    if (target === null) return;
    this.update({ busy: true, error: null, unhealthyDiagnosis: null, logLines: [] });
    if (target instanceof UnmountedFileTarget) {
      try {
        const diagnosis = await this.service.diagnoseTarget(target);
        if (diagnosis !== RepairDiagnosis.healthy)
          return this.update({ unhealthyDiagnosis: diagnosis, busy: false });
      } catch (error) {
        return this.update({
          busy: false,
          error: isNotImplemented(error) ? messages.notAvailableYet : errorText(error),
        });
      }
    }
    await this.export(target);
  }

  /** Exports despite an unhealthy diagnosis; the log stays. */
  async exportAnyway(): Promise<void> {
    const target = this.state.target;
    if (target === null) return;
    this.update({ busy: true, error: null, unhealthyDiagnosis: null });
    await this.export(target);
  }

  private async export(target: RepairTarget): Promise<void> {
    try {
      const backup =
        target instanceof FolderVaultTarget
          ? await this.service.exportFolderVaultConfig(target)
          : await this.service.exportContainerHeader(target as UnmountedFileTarget, this.appendLogLine);
      this.update({ exportedBackup: backup, busy: false });
    } catch (error) {
      this.update({ error: errorText(error), busy: false });
    }
  }

  async saveExport(
    destinationPath: string | null,
    destinationTreeUri: string | null,
    fileName: string,
  ): Promise<void> {
    const backup = this.state.exportedBackup;
    if (backup === null) return;
    this.update({ busy: true, error: null });
    try {
      await this.service.writeHeaderBackup(backup, destinationPath, destinationTreeUri, fileName);
      this.update({ exportSaved: true, busy: false });
    } catch (error) {
      this.update({ error: errorText(error), busy: false });
    }
  }

  async pickBackupFile(): Promise<void> {
    const picked = await this.pickers.pickKeyfiles();
    const first = picked[0];
    if (!first || !this.isAlive) return;
    this.update({ busy: true, error: null, loadedBackup: null, restoreSucceeded: false });
    try {
      const backup = await this.service.readHeaderBackupFile(first.uri);
      this.update({ loadedBackup: backup, busy: false });
    } catch (error) {
      this.update({ error: errorText(error), busy: false });
    }
  }

  /** Asks for credentials each time the engine needs them; a dismissed or empty prompt ends quietly. */
  async restoreLoadedBackup(
    messages: HeaderBackupMessages,
    prompt: HeaderBackupPasswordPrompt,
  ): Promise<void> {
    const { target, loadedBackup: backup } = this.state;
    if (target === null || backup === null) return;
    this.update({ logLines: [] });
    let credentials: HeaderBackupPasswordResult = { password: '', pim: null, keyfiles: [] };
    let first = true;
    for (;;) {
      this.update({ busy: true, error: null });
      try {
        if (target instanceof FolderVaultTarget) {
          await this.service.restoreFolderVaultConfig(target, backup, first ? null : credentials.password);
          return this.update({ restoreSucceeded: true, busy: false });
        }
        const restored = await this.service.restoreContainerHeader({
          target: target as UnmountedFileTarget,
          backup,
          keyfiles: credentials.keyfiles,
          onLogLine: this.appendLogLine,
          password: first ? null : credentials.password,
          pim: credentials.pim,
        });
        return this.update({ restoreSucceeded: restored, busy: false });
      } catch (error) {
        if (!(error instanceof RepairPasswordRequiredException)) {
          return this.update({
            busy: false,
            error: isNotImplemented(error) ? messages.notAvailableYet : errorText(error),
          });
        }
        this.update({ busy: false });
        const answer = await prompt();
        if (!this.isAlive || answer === null || (answer.password === '' && answer.keyfiles.length === 0))
          return;
        credentials = answer;
        first = false;
      }
    }
  }
}
