import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { ioChannelName } from '../../../platform/channels';
import { MethodChannel } from '../../../platform/method_channel';
import {
  channelMethod,
  type EngineArgs,
  engineArgs,
  engineMethod,
  passThrough,
} from '../channel/engine_call';
import { vaultEngineChannel } from '../channel/engine_channel';
import {
  boolReply,
  bytesReply,
  intReply,
  mapReply,
  nullableIntReply,
  type ReplyReader,
} from '../channel/engine_reply';
import type { ReplyMap } from '../channel/reply_map';
import { type IoCallbackDispatcher, ioCallbackDispatcherFor } from './local_io_client_callbacks';
import {
  type LocalEntryStatus,
  type LocalIoPath,
  type LocalIoRoots,
  type LocalIoRun,
  type LocalListing,
  type LocalProgressiveListing,
  type LocalRangeCopy,
  readCallbackFailure,
  readListing,
  readProgressiveListing,
  readRoots,
  readStatus,
} from './local_io_client_records';

export type {
  LocalEntryKind,
  LocalEntryStatus,
  LocalIoPath,
  LocalIoRoots,
  LocalIoRun,
  LocalListing,
  LocalProgressiveListing,
  LocalRangeCopy,
} from './local_io_client_records';

/** The device-storage channel; the host answers it. */
export const localIoChannel = new MethodChannel(ioChannelName);

const target = ({ root, path }: LocalIoPath) => ({ root, path });

/** Every call of the channel passes its failures through. */
function ioMethod<P, T>(
  method: string,
  args: ((params: P) => EngineArgs) | undefined,
  reply: ReplyReader<T>,
) {
  return channelMethod<P, T>({ method, args, reply, failure: passThrough() });
}

type At<T = object> = LocalIoPath & T;

const rootsCall = ioMethod<void, LocalIoRoots>('getRoots', undefined, mapReply(readRoots));
const listCall = ioMethod<LocalIoPath, LocalListing>('listDirectory', target, mapReply(readListing));
const statCall = ioMethod<LocalIoPath, LocalEntryStatus>('stat', target, mapReply(readStatus));
const existsCall = ioMethod<At<{ isDirectory: boolean }>, boolean>(
  'exists',
  (p) => ({ ...target(p), isDirectory: p.isDirectory }),
  boolReply(),
);
const readCall = ioMethod<At<{ offset: number; length: number }>, Uint8Array | null>(
  'readChunk',
  (p) => ({ ...target(p), offset: p.offset, length: p.length }),
  bytesReply(),
);
const writeCall = ioMethod<At<{ offset: number; data: Uint8Array }>, boolean>(
  'writeChunk',
  (p) => ({ ...target(p), offset: p.offset, data: p.data }),
  boolReply(),
);
/** A range copy's reply: the bytes copied; -1 for a reply that is none. */
const copyRangeCall = ioMethod<LocalRangeCopy & { root: string }, number>(
  'copyRange',
  (p) => ({ ...p }),
  intReply(-1),
);
const replaceCall = ioMethod<At<{ data: Uint8Array }>, boolean>(
  'replaceFile',
  (p) => ({ ...target(p), data: p.data }),
  boolReply(),
);
const createDirectoryCall = ioMethod<LocalIoPath, boolean>('createDirectory', target, boolReply());
const renameCall = ioMethod<At<{ newPath: string; replace: boolean }>, boolean>(
  'rename',
  (p) => ({ ...target(p), newPath: p.newPath, ...(p.replace ? { replace: true } : {}) }),
  boolReply(),
);
const deleteCall = ioMethod<LocalIoPath, boolean>('delete', target, boolReply());
const copyCall = ioMethod<{ source: LocalIoPath; destination: LocalIoPath }, boolean>(
  'copyFile',
  ({ source, destination }) => ({
    ...target(source),
    destRoot: destination.root,
    destPath: destination.path,
  }),
  boolReply(),
);
const hostCopyCall = engineMethod<{ sourcePath: string; destPath: string; opId: number }, boolean>({
  method: 'copyDeviceFile',
  args: (p) => engineArgs({ sourcePath: p.sourcePath, destPath: p.destPath, opId: p.opId }),
  reply: boolReply(),
  failure: passThrough(),
});
const setModifiedCall = ioMethod<At<{ seconds: number }>, boolean>(
  'setModifiedTime',
  (p) => ({ ...target(p), seconds: p.seconds }),
  boolReply(),
);
const folderSizeCall = ioMethod<At<{ requestId: number }>, number | null>(
  'folderSize',
  (p) => ({ ...target(p), requestId: p.requestId }),
  nullableIntReply(),
);
const canListCall = ioMethod<LocalIoPath, boolean>('canListDirectory', target, boolReply());

/** A run whose result settles once: with the answer, the failure, or null at the first cancel. */
class IoRun<T> implements LocalIoRun<T> {
  readonly result: Promise<T | null>;
  private resolveResult!: (value: T | null) => void;
  private rejectResult!: (error: unknown) => void;
  private settled = false;
  private cancelledFlag = false;

  constructor(
    private readonly onCancel: () => void,
    private readonly onSettled: () => void = () => {},
  ) {
    this.result = new Promise((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  complete(value: T | null): void {
    if (this.settle()) this.resolveResult(value);
  }

  fail(error: unknown): void {
    if (this.settle()) this.rejectResult(error);
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    if (this.settled) return;
    this.complete(null);
    this.onCancel();
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.onSettled();
    return true;
  }
}

/**
 * Typed calls of the device-storage channel. Each takes a granted root (or a folder inside one)
 * and a path relative to it; a path that leaves its root fails with the platform error
 * "PATH_OUTSIDE_ROOT". Platform errors pass through unchanged: the caller turns them into its
 * own failure results.
 */
export class LocalIoClient {
  private readonly callbacks: IoCallbackDispatcher;

  constructor(
    readonly channel: MethodChannel = localIoChannel,
    /** The engine's channel, which copies whole files inside the host. */
    readonly engine: MethodChannel = vaultEngineChannel,
  ) {
    this.callbacks = ioCallbackDispatcherFor(channel);
  }

  roots(): Promise<LocalIoRoots> {
    return rootsCall(this.channel);
  }

  /** The whole folder in one pass; a missing folder lists as empty. */
  listDirectory(root: string, path: string): Promise<LocalListing> {
    return listCall(this.channel, { root, path });
  }

  /**
   * Lists the folder on the host, handing `onPartial` up to three sorted partial batches (each
   * every entry found so far) before the result. After a cancel no batch arrives.
   */
  startListing(
    root: string,
    path: string,
    onPartial: (lines: readonly string[]) => void,
  ): LocalIoRun<LocalProgressiveListing> {
    const requestId = this.callbacks.nextRequestId();
    const run = new IoRun<LocalProgressiveListing>(
      () => this.sendCancel('cancelList', requestId),
      () => this.callbacks.unregister(requestId),
    );
    this.callbacks.register(requestId, (method, args) => {
      if (method === 'onListBatch') deliverBatch(onPartial, args);
      else if (method === 'onListDone') settleListing(run, args);
    });
    this.channel.invokeMethod('startListing', { root, path, requestId }).catch((error) => run.fail(error));
    return run;
  }

  stat(root: string, path: string): Promise<LocalEntryStatus> {
    return statCall(this.channel, { root, path });
  }

  /** Whether a folder (isDirectory) or a file is at the path. */
  entryExists(root: string, path: string, isDirectory: boolean): Promise<boolean> {
    return existsCall(this.channel, { root, path, isDirectory });
  }

  /** The folder's modification time; null when there is no folder at the path. */
  async folderModifiedTime(root: string, path: string): Promise<Date | null> {
    const status = await this.stat(root, path);
    return status.kind === 'directory' ? new Date(status.mtimeMs) : null;
  }

  /** At most `length` bytes from `offset`; fewer, possibly none, past the end of the file. */
  readChunk(root: string, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    return readCall(this.channel, { root, path, offset, length });
  }

  /** Offset 0 starts the file afresh; another offset writes there. Missing parent folders are made. */
  writeChunk(root: string, path: string, offset: number, data: Uint8Array): Promise<boolean> {
    return writeCall(this.channel, { root, path, offset, data });
  }

  /** Writes the range into the file as `writeChunk` would: the bytes copied, fewer where the source ends. */
  copyRange(root: string, copy: LocalRangeCopy): Promise<number> {
    return copyRangeCall(this.channel, { root, ...copy });
  }

  /**
   * Replaces the whole file in one step: readers see the old bytes or all the new ones, never a
   * torn file (temporary file beside it, synced, renamed over it). Missing parent folders are made.
   */
  replaceFile(root: string, path: string, data: Uint8Array): Promise<boolean> {
    return replaceCall(this.channel, { root, path, data });
  }

  /** One folder; false when anything is at the path or its parent is missing. */
  createDirectory(root: string, path: string): Promise<boolean> {
    return createDirectoryCall(this.channel, { root, path });
  }

  /** False when anything is at the new path (below the same root). */
  rename(root: string, path: string, newPath: string): Promise<boolean> {
    return renameCall(this.channel, { root, path, newPath, replace: false });
  }

  /**
   * Puts a file over the file at the new path in one step, so the new path names the old file or
   * the new one at every moment; false when the source is no file or a folder is at the new path.
   */
  renameReplacing(root: string, path: string, newPath: string): Promise<boolean> {
    return renameCall(this.channel, { root, path, newPath, replace: true });
  }

  /** A folder with its contents, or a file or link (never what a link points to). */
  delete(root: string, path: string): Promise<boolean> {
    return deleteCall(this.channel, { root, path });
  }

  /** Copies a file, making the destination's parent folders; false when the source is not a file. */
  copyFile(source: LocalIoPath, destination: LocalIoPath): Promise<boolean> {
    return copyCall(this.channel, { source, destination });
  }

  /**
   * Copies a whole file inside the host from one full device path to another, so that its bytes
   * never come to the app: the engine's "copyDeviceFile", which checks the room first, reports
   * "onCopyProgress" under `opId`, stops with "CANCELLED" on "cancelCopy" and puts the copy in
   * place (over an existing file too) only once it is whole and synced. False when the source is
   * not a file.
   */
  copyWholeFile(sourcePath: string, destPath: string, opId = 0): Promise<boolean> {
    return hostCopyCall(this.engine, { sourcePath, destPath, opId });
  }

  /** Sets the modification time, in seconds since the epoch, leaving the access time as it was. */
  setModifiedTime(root: string, path: string, epochSeconds: number): Promise<boolean> {
    return setModifiedCall(this.channel, { root, path, seconds: epochSeconds });
  }

  /** The bytes of all regular files below the folder, links not followed. */
  startFolderSize(root: string, path: string): LocalIoRun<number> {
    const requestId = this.callbacks.nextRequestId();
    const run = new IoRun<number>(() => this.sendCancel('cancelFolderSize', requestId));
    folderSizeCall(this.channel, { root, path, requestId }).then(
      (size) => run.complete(size),
      (error) => run.fail(error),
    );
    return run;
  }

  /** Whether the folder exists and can be read to its last entry. */
  canListDirectory(root: string, path: string): Promise<boolean> {
    return canListCall(this.channel, { root, path });
  }

  private sendCancel(method: string, requestId: number): void {
    this.channel
      .invokeMethod(method, { requestId })
      .catch((error) => logSwallowed(`LocalIoClient.${method}`, error, { expected: true }));
  }
}

function deliverBatch(onPartial: (lines: readonly string[]) => void, args: ReplyMap): void {
  try {
    onPartial(Object.freeze(args.stringList('entries')));
  } catch (error) {
    logSwallowed('LocalIoClient.onPartial', error);
  }
}

function settleListing(run: IoRun<LocalProgressiveListing>, args: ReplyMap): void {
  try {
    const failure = args.nullableMap('error');
    if (args.bool('cancelled', false)) run.complete(null);
    else if (failure) run.fail(readCallbackFailure(failure));
    else run.complete(readProgressiveListing(args));
  } catch (error) {
    run.fail(error);
  }
}

/** The client of the app's device-storage channel. */
export const localIoClient = new LocalIoClient();
