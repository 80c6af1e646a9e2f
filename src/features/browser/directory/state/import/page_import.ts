/**
 * Import from the device into the shown folder: the engine's picker, the conflict sheet for names
 * the folder already holds, the tracked import job, and afterwards the originals deleted or kept
 * by the vault's (or the app's) delete-after-import mode. Whatever ends the flow, the engine keeps
 * nothing picked: an abandoned pick is cancelled, a watched import has its sources either deleted
 * or released, exactly once.
 */

import { errorTypeName, logError, logSwallowed, logWarning } from '../../../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../../../engine_client/api/file_io/vault_file_io_api';
import type {
  ConflictPlan,
  PickedImport,
} from '../../../../../engine_client/api/file_io/vault_file_io_records';
import {
  type ContainerRecord,
  VaultDeleteAfterImportMode,
} from '../../../../../models/containers/container_record';
import { readOnlyRefusal } from '../../../../../models/containers/read_only_refusal';
import { ClipboardItem, ConflictEntry } from '../../../../../models/files/clipboard_item';
import { DeleteAfterImportMode } from '../../../../../models/settings/app_settings_enums';
import { isPlatformException } from '../../../../../platform/platform_exception';
import {
  type FileOperation,
  FileOperationStatus,
  isActiveStatus,
} from '../../../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../../../services/file_operations/file_operation_service';
import { vaultFileIoApiProvider } from '../../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../../services/providers/file_operation_service_provider';
import { containerRepositoryProvider } from '../../../../../services/providers/service_providers';
import type { ContainerRepository } from '../../../../../services/secrets/container_repository';
import type { DirectoryStateCore } from '../directory_state_core';
import { operationFailed } from '../paste/operation_follow_up';
import {
  type DeleteOriginalsAnswer,
  type DeleteOriginalsRequest,
  deleteAfterImportModeOf,
  keptOriginalsOf,
} from './delete_after_import';

const tag = 'FileBrowserScreen';
/** What a host without a chooser of its own answers a pick with. */
const noPickerCode = 'NO_PICKER';
const statusMs = 3000;

/** What the import asks of the user, given by the view. */
export interface ImportPrompts {
  /** The app's own chooser of device sources (absolute paths), for an engine without one. */
  chooseDeviceSources(isFolder: boolean): Promise<readonly string[] | null>;
  resolveConflicts(
    conflicts: readonly ConflictEntry[],
    caseSensitive: boolean,
    cancelLabel: string,
  ): Promise<ConflictPlan | null>;
  deleteOriginals(request: DeleteOriginalsRequest): Promise<DeleteOriginalsAnswer | null>;
}

export type ImportEngine = Pick<
  VaultFileIoApi,
  | 'pickImportFiles'
  | 'pickImportFolder'
  | 'importFile'
  | 'importFolder'
  | 'cancelPickedImport'
  | 'clearImportSources'
  | 'deleteImportSources'
>;

export interface PageImportDeps {
  engine(): ImportEngine;
  jobs(): Pick<FileOperationService, 'importFromDevice' | 'dismissOperation'>;
  records(): Pick<ContainerRepository, 'loadAll' | 'save'>;
}

function pageImportDepsOf(core: DirectoryStateCore): PageImportDeps {
  const { store } = core;
  return {
    engine: () => store.get(vaultFileIoApiProvider),
    jobs: () => store.get(fileOperationServiceProvider),
    records: () => store.get(containerRepositoryProvider),
  };
}

export class PageImport {
  /** Given by the view: the conflict sheet and the delete question. */
  prompts: ImportPrompts | null = null;

  constructor(
    private readonly core: DirectoryStateCore,
    /** The page reloads for the import itself: its content change is ignored once. */
    private readonly ignoreChangeOf: (operationId: number) => void,
    private readonly deps: PageImportDeps = pageImportDepsOf(core),
  ) {}

  importFiles(): Promise<void> {
    return this.startImport(false);
  }

  importFolder(): Promise<void> {
    return this.startImport(true);
  }

  private async startImport(isFolder: boolean): Promise<void> {
    const { core } = this;
    const container = core.container;
    if (container.readOnly) {
      const l10n = core.l10n();
      core.setStatus(readOnlyRefusal(container, l10n, l10n.containerMountedReadOnlyNotice), { error: true });
      return;
    }
    core.signalActivity();
    const engine = this.deps.engine();
    const folder = core.currentPath;
    let picked: PickedImport | null;
    try {
      picked = await this.pick(engine, isFolder, folder);
    } catch (error) {
      if (core.live)
        core.setStatus(core.l10n().filePickerFailedWithError(errorTypeName(error)), { error: true });
      return;
    }
    if (picked === null) return;
    if (!core.live) {
      await engine.cancelPickedImport(picked.pickToken);
      return;
    }
    const plan = await this.planImportConflicts(picked, isFolder);
    if (plan === null) return;
    // The sheet took the user's time: a page gone meanwhile starts nothing.
    if (!core.live) {
      await engine.cancelPickedImport(picked.pickToken);
      return;
    }
    const { pickToken } = picked;
    const op = this.deps.jobs().importFromDevice({
      destination: container,
      destinationFolder: folder,
      isFolder,
      items: picked.items,
      localizations: core.l10n(),
      runner: (opId) =>
        isFolder
          ? engine.importFolder(container, folder, opId, pickToken, plan)
          : engine.importFile(container, folder, opId, pickToken, plan),
    });
    this.watchImport(op, isFolder);
  }

  /** The engine's chooser, or the app's where the engine has none ("NO_PICKER"). */
  private async pick(engine: ImportEngine, isFolder: boolean, folder: string): Promise<PickedImport | null> {
    const { core } = this;
    const container = core.container;
    const pick = (paths?: readonly string[]) =>
      isFolder
        ? engine.pickImportFolder(container, folder, paths)
        : engine.pickImportFiles(container, folder, paths);
    try {
      return await pick();
    } catch (error) {
      if (!isPlatformException(error) || error.code !== noPickerCode) throw error;
    }
    const prompts = this.prompts;
    if (prompts === null || !core.live) return null;
    const paths = await prompts.chooseDeviceSources(isFolder);
    return paths === null || !core.live ? null : pick(paths);
  }

  /** The plan for the names the folder already holds: {} without any, null when the import is abandoned. */
  async planImportConflicts(picked: PickedImport, isFolder: boolean): Promise<ConflictPlan | null> {
    if (picked.conflicts.length === 0) return {};
    const { core } = this;
    const conflicts = picked.conflicts.map(
      (conflict) =>
        new ConflictEntry(
          new ClipboardItem({ path: conflict.name, isDir: isFolder, sizeBytes: 0, modifiedSecs: 0 }),
          conflict.destIsDir,
        ),
    );
    const prompts = this.prompts;
    const plan =
      core.live && prompts !== null
        ? await prompts.resolveConflicts(
            conflicts,
            core.container.isCaseSensitive,
            core.l10n().importCancelAction,
          )
        : null;
    if (plan === null) await this.deps.engine().cancelPickedImport(picked.pickToken);
    return plan;
  }

  /** Follows the import to its end once; a page gone by then only releases the sources. */
  watchImport(op: FileOperation, isFolder: boolean): void {
    const { core } = this;
    const listener = () => {
      if (!core.live) {
        op.removeListener(listener);
        this.releaseSources(op.id);
        return;
      }
      if (isActiveStatus(op.status)) return;
      op.removeListener(listener);
      const completed = op.status === FileOperationStatus.completed;
      const jobs = this.deps.jobs();
      if (completed && op.destPath === core.currentPath) {
        this.ignoreChangeOf(op.id);
        void core.loadDirectoryContents(core.currentPath).then(() => jobs.dismissOperation(op.id));
      } else if (!operationFailed(op)) {
        jobs.dismissOperation(op.id);
      }
      if (completed) void this.deleteAfterImport(op, isFolder);
      else this.releaseSources(op.id);
    };
    op.addListener(listener);
    listener();
  }

  private releaseSources(opId: number): void {
    this.deps
      .engine()
      .clearImportSources(opId)
      .catch((error) => logSwallowed('FileBrowserScreen.clearImportSources', error, { expected: true }));
  }

  private async deleteAfterImport(op: FileOperation, isFolder: boolean): Promise<void> {
    const { core } = this;
    let deleteCalled = false;
    try {
      if (!core.live) return;
      const settings = await core.services.settings.load();
      if (!core.live) return;
      const records = await this.deps.records().loadAll();
      if (!core.live) return;
      const record = records.get(core.container.uri) ?? null;
      let confirmed: boolean;
      switch (deleteAfterImportModeOf(record, settings)) {
        case DeleteAfterImportMode.delete:
          confirmed = true;
          break;
        case DeleteAfterImportMode.keep:
          confirmed = false;
          break;
        case DeleteAfterImportMode.ask: {
          const answer =
            (await this.prompts?.deleteOriginals({ isFolder, keptCount: keptOriginalsOf(op) })) ?? null;
          if (answer === null || !core.live) return;
          if (answer.dontAskAgain) await this.rememberChoice(record, answer.confirmed);
          confirmed = answer.confirmed;
        }
      }
      if (!confirmed || !core.live) return;
      deleteCalled = true;
      const deleted = await this.deps.engine().deleteImportSources(op.id);
      if (!core.live) return;
      const l10n = core.l10n();
      if (deleted === 0) core.setStatus(l10n.deleteOriginalsFailed, { error: true, autoClearMs: statusMs });
      else core.setStatus(l10n.deleteOriginalsDone(deleted), { autoClearMs: statusMs });
    } catch (error) {
      logError(tag, 'Could not resolve delete-after-import behavior', { error });
    } finally {
      if (!deleteCalled) this.releaseSources(op.id);
    }
  }

  /** "Don't ask again": on the vault's saved record when it has one, else in the app's settings. */
  private async rememberChoice(record: ContainerRecord | null, confirmed: boolean): Promise<void> {
    try {
      if (record !== null) {
        await this.deps.records().save(
          record.copyWith({
            vaultDeleteAfterImportMode: confirmed
              ? VaultDeleteAfterImportMode.delete
              : VaultDeleteAfterImportMode.keep,
          }),
        );
      } else {
        const mode = confirmed ? DeleteAfterImportMode.delete : DeleteAfterImportMode.keep;
        await this.core.services.settings.update((settings) =>
          settings.copyWith({ deleteAfterImportMode: mode }),
        );
      }
    } catch (error) {
      logWarning(tag, 'Could not save the delete-after-import choice', { error });
    }
  }
}
