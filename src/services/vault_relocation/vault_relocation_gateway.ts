import type {
  RelocationCopyReply,
  RelocationFinalizeReply,
  RelocationRequest,
} from '../../engine_client/api/containers/app_storage_methods';
import {
  asRelocationFailure,
  type RelocationCopy,
  RelocationException,
  RelocationFailureKind,
  type RelocationFinalize,
} from './vault_relocation_records';

/** The storage API's relocation calls (`VaultStorageApi`). */
export interface RelocationStorage {
  relocateToAppStorage(request: RelocationRequest): Promise<RelocationCopyReply>;
  relocateFromAppStorage(request: RelocationRequest): Promise<RelocationCopyReply | null>;
  discardRelocationCopy(uri: string, isFolderVault: boolean): Promise<unknown>;
  finalizeRelocation(params: {
    oldUri: string;
    newUri: string;
    isFolderVault: boolean;
    deleteSource: boolean;
  }): Promise<RelocationFinalizeReply>;
}

export type ByteProgress = (bytesDone: number, bytesTotal: number) => void;

/** Adds a listener of the engine's split/join progress (opId, bytesDone, bytesTotal); gives its removal. */
export type SplitJoinProgressSubscription = (
  listener: (opId: number, bytesDone: number, bytesTotal: number) => void,
) => () => void;

/** What a copy needs besides the source: `RelocationRequest` without the operation id. */
export type RelocationCopyRequest = Omit<RelocationRequest, 'opId'>;

function copyFrom(reply: RelocationCopyReply): RelocationCopy {
  if (reply.uri === '') {
    throw new RelocationException(RelocationFailureKind.io, 'The platform returned no location for the copy');
  }
  return { uri: reply.uri, bytes: reply.bytes, files: reply.files };
}

async function converted<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asRelocationFailure(error);
  }
}

/** The engine side of moving a vault into or out of app storage: copy with progress, discard, finalize. */
export class VaultRelocationGateway {
  constructor(
    private readonly storage: RelocationStorage,
    private readonly subscribeProgress: SplitJoinProgressSubscription,
    /** The split/join cancel, which also stops a running relocation copy. */
    readonly cancelSplitJoin: (opId: number) => Promise<void>,
  ) {}

  /** Runs `engineCall` with its progress reaching `onBytes`; the subscription never outlives the call. */
  async runCopy<T>(engineCall: () => Promise<T>, onBytes: ByteProgress, opId: number): Promise<T> {
    const unsubscribe = this.subscribeProgress((id, done, total) => {
      if (id === opId) onBytes(done, total);
    });
    try {
      return await converted(engineCall);
    } finally {
      unsubscribe();
    }
  }

  copyToAppStorage(
    request: RelocationCopyRequest,
    onBytes: ByteProgress,
    opId: number,
  ): Promise<RelocationCopy> {
    return this.runCopy(
      async () => copyFrom(await this.storage.relocateToAppStorage({ ...request, opId })),
      onBytes,
      opId,
    );
  }

  /** None when the engine reports no success (no destination was chosen). */
  copyFromAppStorage(
    request: RelocationCopyRequest,
    onBytes: ByteProgress,
    opId: number,
  ): Promise<RelocationCopy | null> {
    return this.runCopy(
      async () => {
        const reply = await this.storage.relocateFromAppStorage({ ...request, opId });
        return reply === null ? null : copyFrom(reply);
      },
      onBytes,
      opId,
    );
  }

  async discardCopy(isFolderVault: boolean, copyUri: string): Promise<void> {
    await converted(() => this.storage.discardRelocationCopy(copyUri, isFolderVault));
  }

  async finalize(
    deleteSource: boolean,
    isFolderVault: boolean,
    newUri: string,
    oldUri: string,
  ): Promise<RelocationFinalize> {
    const reply = await converted(() =>
      this.storage.finalizeRelocation({ oldUri, newUri, isFolderVault, deleteSource }),
    );
    return {
      sourceDeleted: reply.sourceDeleted,
      automationReset: reply.automationReset,
      reason: reply.reason,
    };
  }
}
