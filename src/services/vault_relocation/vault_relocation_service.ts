import { errorText, logSwallowed, logWarning } from '../../base/utils/logging/cn_log';
import type { ByteProgress, RelocationCopyRequest, VaultRelocationGateway } from './vault_relocation_gateway';
import type { RepositoryRelocationRecordStore } from './vault_relocation_record_store';
import {
  nothingMoved,
  type RecordMove,
  type RelocationCopy,
  RelocationException,
  RelocationFailureKind,
  type RelocationFinalize,
  type RelocationOutcome,
} from './vault_relocation_records';

const tag = 'VaultRelocation';

/** Relocation operation ids count up from here (0x50000000) for the life of the process. */
export const firstRelocationOpId = 1342177280;

export enum RelocationPhase {
  copying = 'copying',
  switching = 'switching',
  finishing = 'finishing',
}

export interface RelocationRequestOptions extends RelocationCopyRequest {
  /** Into app storage, or out of it. */
  readonly toAppStorage: boolean;
  readonly deleteSource: boolean;
  readonly onPhase?: (phase: RelocationPhase) => void;
  readonly onBytes?: ByteProgress;
}

/**
 * Moves a vault between external storage and app storage in three phases: the engine copies it,
 * the saved record switches to the copy, and the move is finished (the source deleted on request).
 * One move runs at a time.
 */
export class VaultRelocationService {
  private nextOpId = firstRelocationOpId;
  private activeOpId: number | null = null;
  private busy = false;

  constructor(
    private readonly gateway: VaultRelocationGateway,
    private readonly records: RepositoryRelocationRecordStore,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  async relocate(options: RelocationRequestOptions): Promise<RelocationOutcome> {
    if (this.busy) throw new RelocationException(RelocationFailureKind.busy);
    this.busy = true;
    try {
      return await this.run(options);
    } finally {
      this.busy = false;
    }
  }

  private async run(options: RelocationRequestOptions): Promise<RelocationOutcome> {
    const { sourceUri, isFolderVault, displayName, deleteSource } = options;
    const onBytes = options.onBytes ?? (() => undefined);
    options.onPhase?.(RelocationPhase.copying);
    const opId = this.nextOpId++;
    this.activeOpId = opId;
    let copy: RelocationCopy | null;
    try {
      const request = { sourceUri, isFolderVault, displayName };
      copy = options.toAppStorage
        ? await this.gateway.copyToAppStorage(request, onBytes, opId)
        : await this.gateway.copyFromAppStorage(request, onBytes, opId);
    } finally {
      this.activeOpId = null;
    }
    if (copy === null) return nothingMoved;
    options.onPhase?.(RelocationPhase.switching);
    let move: RecordMove;
    try {
      move = await this.records.moveRecord(copy.uri, sourceUri);
    } catch (error) {
      logWarning(tag, `switching the record failed; removing the copy: ${errorText(error)}`);
      try {
        await this.gateway.discardCopy(isFolderVault, copy.uri);
      } catch (discardError) {
        logWarning(tag, `could not remove the copy: ${errorText(discardError)}`);
      }
      throw new RelocationException(RelocationFailureKind.recordSwitchFailed, errorText(error));
    }
    options.onPhase?.(RelocationPhase.finishing);
    let finish: RelocationFinalize;
    try {
      finish = await this.gateway.finalize(deleteSource, isFolderVault, copy.uri, sourceUri);
    } catch (error) {
      logWarning(tag, `finishing the move failed: ${errorText(error)}`);
      finish = { sourceDeleted: false, automationReset: false, reason: null };
    }
    return {
      moved: true,
      newUri: copy.uri,
      deleteSource,
      sourceDeleted: finish.sourceDeleted,
      biometricsReverted: move.biometricsReverted,
      automationReset: finish.automationReset,
    };
  }

  /** Stops a running copy; does nothing when none runs and never fails. */
  async cancel(): Promise<void> {
    const opId = this.activeOpId;
    if (opId === null) return;
    try {
      await this.gateway.cancelSplitJoin(opId);
    } catch (error) {
      logSwallowed('VaultRelocationService.cancel', error, { expected: true });
    }
  }
}
