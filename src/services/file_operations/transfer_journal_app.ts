/**
 * The transfer journal as the app runs it: frames sealed with AES-256-GCM under the app cache key
 * through the engine, files in the support folder's "transfer_journal" through the host, and the
 * file-operation service's side of the journal (when a job is journalled, its writer, how a run's
 * journal ends, the setting for local transfers).
 */

import { RawEntry } from '../../base/utils/listing/raw_entry';
import { errorTypeName, logDebug, logWarning } from '../../base/utils/logging/cn_log';
import type { VaultCryptoApi } from '../../engine_client/api/containers/vault_crypto_api';
import type { AppFileArea } from '../../engine_client/api/file_io/app_document_files';
import { AppDocumentFiles } from '../../engine_client/api/file_io/app_document_files';
import { type LocalIoClient, localIoClient } from '../../engine_client/api/local_io/local_io_client';
import { type AppCacheCipher, appCacheCipher } from '../secrets/app_cache_cipher';
import { loadAppCacheKey } from '../secrets/app_cache_key';
import {
  type JournalFolderFile,
  journalFolderName,
  type TransferJournalFolder,
} from '../transfer/journal/transfer_journal_folder';
import type { TransferJournalCipher } from '../transfer/journal/transfer_journal_frames';
import { TransferJournalStore } from '../transfer/journal/transfer_journal_store';
import { TransferJournalWriter } from '../transfer/journal/transfer_journal_writer';
import type { TransferManifest } from '../transfer/manifest/transfer_manifest';

const journalTag = 'TransferJournal';
const serviceTag = 'FileOperationService';

export type JournalCryptoApi = Pick<VaultCryptoApi, 'aesGcmEncrypt' | 'aesGcmDecrypt'>;

/** Frames sealed as every app-cache blob is (a fresh nonce, then ciphertext and tag); no AAD. */
export class AppTransferJournalCipher implements TransferJournalCipher {
  private readonly sealing: AppCacheCipher;

  constructor(
    readonly crypto: JournalCryptoApi,
    appCacheKey: () => Promise<Uint8Array> = loadAppCacheKey,
    randomBytes?: (length: number) => Uint8Array,
  ) {
    this.sealing = appCacheCipher(crypto, appCacheKey, randomBytes);
  }

  /** Null instead of raising: a frame that cannot be sealed is not journalled. */
  async encrypt(plaintext: Uint8Array): Promise<Uint8Array | null> {
    try {
      return await this.sealing.encrypt(plaintext);
    } catch {
      return null;
    }
  }

  decrypt(blob: Uint8Array): Promise<Uint8Array | null> {
    return this.sealing.decrypt(blob);
  }
}

type FolderIo = Pick<
  LocalIoClient,
  'roots' | 'stat' | 'readChunk' | 'writeChunk' | 'delete' | 'rename' | 'replaceFile' | 'listDirectory'
>;

/** The journal folder in the app's support area, through the host (which replaces files atomically). */
export class HostTransferJournalFolder implements TransferJournalFolder {
  private readonly area: AppDocumentFiles;

  constructor(
    private readonly io: FolderIo = localIoClient,
    areaName: AppFileArea = 'support',
  ) {
    this.area = new AppDocumentFiles(io, areaName);
  }

  /** The support folder's absolute path, asked of the host once. */
  supportFolder(): Promise<string> {
    return this.area.folder();
  }

  read(name: string): Promise<Uint8Array | null> {
    return this.area.readBytes(pathOf(name));
  }

  async size(name: string): Promise<number | null> {
    const status = await this.io.stat(await this.area.folder(), pathOf(name));
    return status.kind === 'file' ? status.size : null;
  }

  async writeAt(name: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (!(await this.io.writeChunk(await this.area.folder(), pathOf(name), offset, bytes))) {
      throw new Error('journal frame not written');
    }
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    if (!(await this.io.replaceFile(await this.area.folder(), pathOf(name), bytes))) {
      throw new Error('journal snapshot not written');
    }
  }

  async listFiles(): Promise<readonly JournalFolderFile[]> {
    const listing = await this.io.listDirectory(await this.area.folder(), journalFolderName);
    if (!listing.complete) throw new Error('journal folder not fully listed');
    return RawEntry.parseListing(listing.lines)
      .filter((entry) => !entry.isDir)
      .map((entry) => ({ name: entry.name, modifiedMs: entry.mtime * 1000 }));
  }

  async remove(name: string): Promise<void> {
    await this.area.delete(pathOf(name));
  }
}

function pathOf(name: string): string {
  return `${journalFolderName}/${name}`;
}

/** The store's log line: a fine record, written only while debug logging is on. */
function journalLog(line: string): void {
  logDebug(journalTag, line);
}

/**
 * Opens the app's journal store over the support folder and the engine's AES-GCM; fails when the
 * host cannot say where the support folder is.
 */
export async function openAppTransferJournalStore(
  crypto: JournalCryptoApi,
  folder: HostTransferJournalFolder = new HostTransferJournalFolder(),
): Promise<TransferJournalStore> {
  await folder.supportFolder();
  return new TransferJournalStore(folder, new AppTransferJournalCipher(crypto), journalLog);
}

/** What the service's journal side reads of a job. */
export interface JournalledOperation {
  readonly id: number;
  readonly manifest: TransferManifest | null;
  readonly cancelRequested: boolean;
}

/**
 * The file-operation service's journal state: off until the start-up sweep enables it; the store
 * opened on first use (again after an open that gave none); one writer per journalled job.
 */
export class FileOperationJournals {
  journalEnabled = false;
  /** Copy of the setting "persistLocalTransferRecords". */
  journalLocalTransfers = true;
  private store: TransferJournalStore | null = null;
  private readonly writers = new Map<number, TransferJournalWriter>();

  constructor(
    private readonly openJournalStore: () =>
      | TransferJournalStore
      | null
      | Promise<TransferJournalStore | null>,
  ) {}

  /** The store once opened (the restore and disposal use it without opening it). */
  get journalStore(): TransferJournalStore | null {
    return this.store;
  }

  writerOf(operationId: number): TransferJournalWriter | null {
    return this.writers.get(operationId) ?? null;
  }

  /** The start-up sweep turns journalling on, with the setting for device-to-device transfers. */
  enableJournalling(persistLocalTransferRecords: boolean): void {
    this.journalEnabled = true;
    this.journalLocalTransfers = persistLocalTransferRecords;
  }

  /** Transfers between device locations are journalled only while their setting is on. */
  shouldJournal(anEndpointIsVault: boolean): boolean {
    if (!this.journalEnabled) return false;
    return anEndpointIsVault || this.journalLocalTransfers;
  }

  async obtainJournalStore(): Promise<TransferJournalStore | null> {
    if (!this.journalEnabled) return null;
    if (this.store) return this.store;
    try {
      this.store = await this.openJournalStore();
    } catch (error) {
      logWarning(journalTag, `journal unavailable: ${errorTypeName(error)}`);
      return null;
    }
    return this.store;
  }

  /** A started writer for a journalled job, or null when the job is not journalled. */
  async openJournalWriter(
    operationId: number,
    manifest: TransferManifest,
  ): Promise<TransferJournalWriter | null> {
    if (!manifest.trackChanges || !this.shouldJournal(manifest.touchesVault)) return null;
    const store = await this.obtainJournalStore();
    if (store === null) return null;
    const writer = new TransferJournalWriter(store, manifest);
    if (!(await writer.start())) {
      logWarning(
        serviceTag,
        'transfer journal unavailable; this transfer cannot be resumed after the app is closed',
      );
    }
    this.writers.set(operationId, writer);
    return writer;
  }

  /**
   * Ends a run's journal: kept (as a fresh snapshot, for a resume) when the user did not cancel,
   * work is left, the job is still listed and the transfer is still journalled; else deleted.
   */
  async finishJournal(operation: JournalledOperation, stillListed: boolean): Promise<void> {
    const writer = this.writers.get(operation.id);
    if (writer === undefined) return;
    const manifest = writer.manifest;
    const keep =
      !operation.cancelRequested &&
      manifest.hasUnfinishedWork &&
      stillListed &&
      this.shouldJournal(manifest.touchesVault);
    await this.closeWriter(operation.id, writer, keep);
  }

  /** Ends a job's journal under the caller's own keep rule (the archive jobs keep theirs rarely). */
  async closeJournal(operationId: number, keep: boolean): Promise<void> {
    const writer = this.writers.get(operationId);
    if (writer !== undefined) await this.closeWriter(operationId, writer, keep);
  }

  /** Deletes a dismissed job's journal without waiting; a failure is only logged by the store. */
  discardJournal(manifest: TransferManifest | null): void {
    if (manifest === null || this.store === null) return;
    void this.store.deleteJournal(manifest.id);
  }

  /**
   * Turning the setting off closes the writers of running local transfers without keeping their
   * journals, then deletes every stored journal whose ends are both device locations.
   */
  async setPersistLocalTransferRecords(
    value: boolean,
    operations: readonly JournalledOperation[],
  ): Promise<void> {
    if (value === this.journalLocalTransfers) return;
    this.journalLocalTransfers = value;
    if (value || !this.journalEnabled) return;
    for (const operation of [...operations]) {
      const manifest = operation.manifest;
      if (manifest === null || manifest.touchesVault) continue;
      const writer = this.writers.get(operation.id);
      if (writer) await this.closeWriter(operation.id, writer, false);
    }
    try {
      const store = await this.obtainJournalStore();
      if (store === null) return;
      for (const id of await store.listIds()) {
        const manifest = await store.load(id);
        if (manifest !== null && !manifest.touchesVault) await store.deleteJournal(id);
      }
    } catch (error) {
      logWarning(serviceTag, `removing local transfer records failed: ${errorTypeName(error)}`);
    }
  }

  private async closeWriter(
    operationId: number,
    writer: TransferJournalWriter,
    keep: boolean,
  ): Promise<void> {
    try {
      await writer.close(keep);
    } catch (error) {
      logWarning(serviceTag, `journal finish failed: ${errorTypeName(error)}`);
    }
    if (this.writers.get(operationId) === writer) this.writers.delete(operationId);
  }
}
