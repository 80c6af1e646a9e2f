/**
 * A file-operation service over in-memory containers for the run tests: the transfer file fake
 * with the service's extra engine calls recorded, engine events the test fires by hand, the
 * platform progress pushes collected, and a journal store over the in-memory journal folder.
 */

import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { ListenerRegistry } from '../../base/utils/async/listener_registry';
import { VaultSymlink } from '../../base/utils/listing/vault_symlink';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import type {
  ByteProgressEvent,
  CopyProgressEvent,
  ExportItemFinishedEvent,
  ImportFilesFinishedEvent,
  ImportItemFinishedEvent,
  ImportPlanEvent,
  TransferProgressEvent,
} from '../../engine_client/api/channel/engine_event_records';
import type {
  ExistenceErrorHandler,
  ExistenceQuery,
} from '../../engine_client/api/file_io/vault_file_io_api';
import type { BackgroundServiceProgress } from '../../engine_client/api/platform/platform_service_methods';
import { TransferLockBarrier } from '../../engine_client/api/platform/transfer_lock_barrier';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { ArchiveService, type ArchiveServiceApi } from '../archives/archive_service';
import { realAesGcm } from '../thumbnails/testing/thumbnail_cache_fakes';
import { journalTestKey, journalTestStore } from '../transfer/journal/testing/journal_test_store';
import { FakeLocalIo } from '../transfer/testing/fake_local_io';
import { FakeTransferFileIo } from '../transfer/testing/fake_transfer_file_io';
import type { FileOperation } from './file_operation';
import { FileOperationService, type ServiceEngineEvents, type ServiceFileIo } from './file_operation_service';
import { AppTransferJournalCipher } from './transfer_journal_app';
import { VolumeContentChanges } from './volume_content_changes';

setConsoleLogOutput(false);

export const en = new AppLocalizationsEn();

/** The transfer fake plus the engine calls only the service makes. */
export class ServiceFakeFileIo extends FakeTransferFileIo implements ServiceFileIo {
  /** Link name -> its target, per "uri:path". */
  readonly links = new Map<string, string>();
  /** Called when "cancelCopy" or "cancelImport" arrives. */
  onCancel: ((opId: number) => void) | null = null;

  private record(call: string): void {
    this.calls.push(call);
  }

  async cancelCopy(opId: number) {
    this.record(`cancelCopy ${opId}`);
    this.onCancel?.(opId);
  }

  async cancelImport(opId: number) {
    this.record(`cancelImport ${opId}`);
    this.onCancel?.(opId);
  }

  async cancelExport(opId: number) {
    this.record(`cancelExport ${opId}`);
  }

  async clearCopyState(opId: number) {
    this.record(`clearCopyState ${opId}`);
  }

  async beginBatchWrite(container: MountedContainer) {
    this.record(`beginBatchWrite ${container.uri}`);
  }

  async endBatchWrite(container: MountedContainer) {
    this.record(`endBatchWrite ${container.uri}`);
  }

  async beginBatchDelete(container: MountedContainer) {
    this.record(`beginBatchDelete ${container.uri}`);
  }

  async endBatchDelete(container: MountedContainer) {
    this.record(`endBatchDelete ${container.uri}`);
  }

  async existsMany(
    container: MountedContainer,
    items: readonly ExistenceQuery[],
    _onError?: ExistenceErrorHandler,
  ): Promise<boolean[]> {
    return Promise.all(items.map((item) => this.exists(container, item.path, item.isDirectory)));
  }

  async replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array) {
    this.record(`replaceFileBytes ${path}`);
    this.tree(container).addFile(path, bytes);
    return true;
  }

  /** Local files the engine staged (archive entries), by path, for writes from a local path. */
  readonly localFiles = new Map<string, Uint8Array>();

  async replaceFileFromLocalPath(container: MountedContainer, path: string, localPath: string) {
    this.record(`replaceFileFromLocalPath ${path} ${localPath}`);
    const bytes = this.localFiles.get(localPath);
    if (bytes === undefined) return false;
    this.tree(container).addFile(path, bytes);
    return true;
  }

  async listVaultSymlinks(container: MountedContainer, dirPath: string) {
    const prefix = `${container.uri}:${dirPath === '' ? '' : `${dirPath}/`}`;
    return [...this.links.keys()]
      .filter((key) => key.startsWith(prefix) && !key.substring(prefix.length).includes('/'))
      .map(
        (key) =>
          new VaultSymlink({ name: key.substring(prefix.length), size: 0, mtime: 0, isDirectory: false }),
      );
  }

  async resolveSymlinkPath(container: MountedContainer, path: string) {
    return this.links.get(`${container.uri}:${path}`) ?? null;
  }
}

type Registered<T> = (listener: (event: T) => void) => void;

/** Engine events the test fires itself. */
export class FakeServiceEvents implements ServiceEngineEvents {
  mirrorActiveCount = 0;
  readonly counts: string[] = [];
  readonly mirror = new ListenerRegistry<number>();
  readonly importItemFinished = new ListenerRegistry<ImportItemFinishedEvent>();
  readonly exportItemFinished = new ListenerRegistry<ExportItemFinishedEvent>();
  readonly importProgress = new ListenerRegistry<TransferProgressEvent>();
  readonly importPlan = new ListenerRegistry<ImportPlanEvent>();
  readonly importFiles = new ListenerRegistry<ImportFilesFinishedEvent>();
  readonly copyProgress = new ListenerRegistry<CopyProgressEvent>();
  readonly splitJoin = new ListenerRegistry<ByteProgressEvent>();
  readonly locked = new ListenerRegistry<number>();

  readonly addMirrorActivityListener: Registered<number> = (l) => this.mirror.add(l);
  readonly addImportItemFinishedListener: Registered<ImportItemFinishedEvent> = (l) =>
    this.importItemFinished.add(l);
  readonly removeImportItemFinishedListener: Registered<ImportItemFinishedEvent> = (l) =>
    this.importItemFinished.remove(l);
  readonly addExportItemFinishedListener: Registered<ExportItemFinishedEvent> = (l) =>
    this.exportItemFinished.add(l);
  readonly addImportProgressListener: Registered<TransferProgressEvent> = (l) => this.importProgress.add(l);
  readonly removeImportProgressListener: Registered<TransferProgressEvent> = (l) =>
    this.importProgress.remove(l);
  readonly addImportPlanListener: Registered<ImportPlanEvent> = (l) => this.importPlan.add(l);
  readonly removeImportPlanListener: Registered<ImportPlanEvent> = (l) => this.importPlan.remove(l);
  readonly addImportFilesFinishedListener: Registered<ImportFilesFinishedEvent> = (l) =>
    this.importFiles.add(l);
  readonly removeImportFilesFinishedListener: Registered<ImportFilesFinishedEvent> = (l) =>
    this.importFiles.remove(l);
  readonly addCopyProgressListener: Registered<CopyProgressEvent> = (l) => this.copyProgress.add(l);
  readonly removeCopyProgressListener: Registered<CopyProgressEvent> = (l) => this.copyProgress.remove(l);
  readonly addSplitJoinProgressListener: Registered<ByteProgressEvent> = (l) => this.splitJoin.add(l);
  readonly removeSplitJoinProgressListener: Registered<ByteProgressEvent> = (l) => this.splitJoin.remove(l);
  readonly addContainerLockedListener: Registered<number> = (l) => this.locked.add(l);

  raiseOperationCounts(volIds: Iterable<number>, options: { resumable: boolean }): void {
    this.counts.push(`+${[...volIds].join(',')}${options.resumable ? ' j' : ''}`);
  }

  lowerOperationCounts(volIds: Iterable<number>, options: { resumable: boolean }): void {
    this.counts.push(`-${[...volIds].join(',')}${options.resumable ? ' j' : ''}`);
  }
}

export interface ServiceHarness {
  readonly service: FileOperationService;
  readonly fileIo: ServiceFakeFileIo;
  readonly localIo: FakeLocalIo;
  readonly events: FakeServiceEvents;
  readonly pushes: BackgroundServiceProgress[];
  readonly barrier: TransferLockBarrier;
  readonly journals: ReturnType<typeof journalTestStore>;
  readonly contentChanges: VolumeContentChanges;
}

export function serviceHarness(
  options: { journalling?: boolean; archiveApi?: Partial<ArchiveServiceApi>; quiesceWaitMs?: number } = {},
): ServiceHarness {
  const fileIo = new ServiceFakeFileIo();
  const localIo = new FakeLocalIo();
  const events = new FakeServiceEvents();
  const pushes: BackgroundServiceProgress[] = [];
  const barrier = new TransferLockBarrier();
  const journals = journalTestStore(
    undefined,
    new AppTransferJournalCipher(realAesGcm(), async () => journalTestKey),
  );
  const contentChanges = new VolumeContentChanges();
  const archives = new ArchiveService((options.archiveApi ?? {}) as ArchiveServiceApi, fileIo);
  const service = new FileOperationService({
    events,
    fileIo,
    lifecycle: { updateBackgroundServiceProgress: (p) => void pushes.push(p) },
    localIo,
    openJournalStore: () => journals.store,
    lockBarrier: barrier,
    contentChanges,
    archives,
    quiesceWaitMs: options.quiesceWaitMs,
    forceStopWaitMs: options.quiesceWaitMs,
  });
  if (options.journalling ?? false) service.enableJournalling(true);
  return { service, fileIo, localIo, events, pushes, barrier, journals, contentChanges };
}

/** Settles once the job's run has done its end bookkeeping. */
export async function finished(op: FileOperation): Promise<FileOperation> {
  await op.completion?.promise;
  // A run registers its completion only once it started; give it the turn to do so.
  for (let i = 0; op.completion === null && i < 20; i++) await Promise.resolve();
  await op.completion?.promise;
  return op;
}
