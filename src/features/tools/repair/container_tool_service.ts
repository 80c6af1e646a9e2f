/**
 * The one road of the container tools to the engine: every long operation gets a fresh id from one
 * counter for the whole run, and the engine's log lines and byte progress of that id are routed
 * back to the caller. Typed failures come from the engine API objects unchanged.
 */
import { atom } from 'jotai';
import type { VaultEngineEvents } from '../../../core/api/channel/vault_engine_events';
import type { VaultSplitJoinApi } from '../../../core/api/containers/vault_split_join_api';
import {
  vaultEngineEventsProvider,
  vaultSplitJoinApiProvider,
} from '../../../core/providers/engine_providers';
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';

export type ByteProgressCallback = (bytesDone: number, bytesTotal: number) => void;
export type LogLineCallback = (line: string) => void;

export type ToolEvents = Pick<
  VaultEngineEvents,
  | 'addSplitJoinProgressListener'
  | 'removeSplitJoinProgressListener'
  | 'addRepairLogListener'
  | 'removeRepairLogListener'
>;
export type ToolSplitJoin = Pick<
  VaultSplitJoinApi,
  'splitContainer' | 'joinContainer' | 'encryptSingleFile' | 'decryptSingleFile'
>;

/** Whether a failure is the engine's "not built" answer, which the tools show as "not available yet". */
export function isNotImplemented(error: unknown): boolean {
  return error instanceof PlatformException && error.code === unimplementedCode;
}

export class ContainerToolService {
  private lastOpId = 0;

  constructor(
    readonly events: ToolEvents,
    readonly splitJoin: ToolSplitJoin,
  ) {}

  /** The first operation of a run is 1. */
  nextOpId(): number {
    return ++this.lastOpId;
  }

  async withSplitJoinProgress<T>(
    opId: number,
    onProgress: ByteProgressCallback | null,
    body: () => Promise<T>,
  ): Promise<T> {
    if (onProgress === null) return body();
    const listener = (event: { opId: number; bytesDone: number; bytesTotal: number }) => {
      if (event.opId === opId) onProgress(event.bytesDone, event.bytesTotal);
    };
    this.events.addSplitJoinProgressListener(listener);
    try {
      return await body();
    } finally {
      this.events.removeSplitJoinProgressListener(listener);
    }
  }

  async withRepairLog<T>(
    opId: number,
    onLogLine: LogLineCallback | null,
    body: () => Promise<T>,
  ): Promise<T> {
    if (onLogLine === null) return body();
    const listener = (event: { opId: number; message: string }) => {
      if (event.opId === opId) onLogLine(event.message);
    };
    this.events.addRepairLogListener(listener);
    try {
      return await body();
    } finally {
      this.events.removeRepairLogListener(listener);
    }
  }

  splitContainer(request: {
    sourceUri: string;
    destinationPath: string | null;
    destinationTreeUri: string | null;
    chunkSizeBytes: number;
    onProgress: ByteProgressCallback | null;
  }): Promise<void> {
    const opId = this.nextOpId();
    return this.withSplitJoinProgress(opId, request.onProgress, () =>
      this.splitJoin.splitContainer({ ...request, opId }),
    );
  }

  /** `destinationPath` is the folder, "/" and the joined file's name. */
  joinContainer(request: {
    firstPartUri: string;
    destinationPath: string | null;
    destinationTreeUri: string | null;
    onProgress: ByteProgressCallback | null;
  }): Promise<void> {
    const opId = this.nextOpId();
    return this.withSplitJoinProgress(opId, request.onProgress, () =>
      this.splitJoin.joinContainer({ ...request, opId }),
    );
  }
}

export const containerToolServiceProvider = atom(
  (get) => new ContainerToolService(get(vaultEngineEventsProvider), get(vaultSplitJoinApiProvider)),
);
containerToolServiceProvider.debugLabel = 'containerToolServiceProvider';
