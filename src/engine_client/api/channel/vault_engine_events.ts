/*
 * Routes the calls that the engine makes on the method channel through one table of handlers,
 * built once per instance. `handleMethodCall` picks the entry by name, wraps the arguments in a
 * `ReplyMap` as that entry's rule says, awaits the handler and sends its result back. Many entries
 * parse the map and notify a listener list; others settle something that the app left waiting,
 * such as an app pick or a permission request, so the app must register these before it asks the
 * engine. Operation counts and lock guards are fed from the app side instead, in raise/lower and
 * begin/end pairs that have to balance.
 */
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import { type Listener, ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { trimCaches } from '../../../base/utils/caching/trim_caches';
import { TrimLevel } from '../../../base/utils/caching/trim_level';
import { logError, logInfo, logSwallowed } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  type EngineCallbackName,
  type EngineCallbackReply,
  isEngineCallbackName,
} from '../../../platform/engine_callback_contract';
import type { MethodCall, MethodChannel } from '../../../platform/method_channel';
import { engineMethod, silentDefault } from './engine_call';
import {
  type CallbackArgsMap,
  parseAudioWaveformChunk,
  parseAutomationUnlocked,
  parseByteProgress,
  parseCopyProgress,
  parseExportItemFinished,
  parseImportFilesFinished,
  parseImportItemFinished,
  parseImportPlan,
  parseIncomingShare,
  parseLibraryWalkProgress,
  parseMediaEditProgress,
  parseRepairLog,
  parseTransferProgress,
  parseUnlockProgress,
} from './engine_event_parsing';
import type {
  AudioWaveformChunkEvent,
  ByteProgressEvent,
  CopyProgressEvent,
  ExportItemFinishedEvent,
  ImportFilesFinishedEvent,
  ImportItemFinishedEvent,
  ImportPlanEvent,
  IncomingShareRequestEvent,
  LibraryWalkProgressEvent,
  MediaEditProgressEvent,
  RepairLogEvent,
  TransferProgressEvent,
  UnlockProgressEvent,
} from './engine_event_records';
import { mapReply } from './engine_reply';
import { MissingReplyValueError, ReplyMap } from './reply_map';

const tag = 'VaultEngineEvents';

/** A pending app pick is forgotten after this long. */
export const appPickLifetimeMs = 600_000;
/** At most this many app picks are kept; a newer one pushes out the oldest. */
export const maxPendingAppPicks = 32;
/** Engine trim levels from here up are severe. */
const severeTrimLevel = 15;

export type VoidCallback = () => void;
/**
 * May be asynchronous: `resolveAppPick` awaits it before the engine gets its reply, and logs a
 * throw or a rejection instead of passing it on.
 */
export type AppPickCallback = (packageName: string) => void | Promise<void>;
/** Answers the engine's automation sync request with "code" and "message". */
export type AutomationSyncHandler = (
  vaultUri: string,
) => Promise<EngineCallbackReply<'onVaultAutomationSyncRequested'>>;

type PermissionKind = 'camera' | 'storage' | 'notification' | 'automation';

/**
 * The timer is kept beside the callback so that it can be cancelled when the pick is resolved or
 * pushed out before its lifetime ends.
 */
interface PendingPick {
  readonly callback: AppPickCallback;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * A promise together with the function that settles it. There is no way to reject it, so `future`
 * either resolves or stays pending.
 */
interface Completer<T> {
  readonly future: Promise<T>;
  complete(value: T): void;
}

function completer<T>(): Completer<T> {
  // The promise executor runs synchronously, so this no-op has been replaced by the real `resolve`
  // before the function returns.
  let complete: (value: T) => void = () => undefined;
  const future = new Promise<T>((resolve) => {
    complete = resolve;
  });
  return { future, complete };
}

/** How a callback takes its argument map. */
type ArgsRule = 'map' | 'optionalMap' | 'none';

/**
 * A handler of a callback whose map it reads as `A` and whose reply is `R`: one whose reply is
 * null is answered when it ends, whatever it gives back.
 */
interface CallbackEntry<A, R> {
  /**
   * 'map' hands over the arguments even when they are null, 'optionalMap' turns missing arguments
   * into an empty map, and 'none' ignores whatever was sent.
   */
  readonly args: ArgsRule;
  run(args: A): R extends null ? unknown : Promise<R>;
}

/** A handler for every callback of the contract, each reading its map by the contract's keys. */
type CallbackTable = {
  /**
   * Mapping over the callback names makes a contract callback without a handler, or a handler that
   * gives back the wrong reply, a compile error.
   */
  readonly [C in EngineCallbackName]: CallbackEntry<CallbackArgsMap<C>, EngineCallbackReply<C>>;
};

/** A listener list that can say how many it holds, for the records of the no-argument callbacks. */
class CountedListenerRegistry<T> extends ListenerRegistry<T> {
  /**
   * How often each listener is currently added; `count` is the sum of these values.
   */
  private readonly registrations = new Map<Listener<T>, number>();
  private count = 0;

  /**
   * Every add counts, even of a listener already held: adding the same function twice gives it 2
   * registrations and raises `size` by 2, and one remove then takes both down by 1.
   */
  override add(listener: Listener<T>): void {
    super.add(listener);
    this.registrations.set(listener, (this.registrations.get(listener) ?? 0) + 1);
    this.count++;
  }

  override remove(listener: Listener<T>): void {
    const n = this.registrations.get(listener);
    // A listener that was not added leaves here, so a stray remove cannot push the count below the
    // number of registrations.
    if (!n) return;
    super.remove(listener);
    if (n === 1) this.registrations.delete(listener);
    else this.registrations.set(listener, n - 1);
    this.count--;
  }

  get size(): number {
    return this.count;
  }
}

/**
 * A symbol of its own, so that a dropped read cannot be confused with a parsed value, not even
 * null or undefined.
 */
const dropped = Symbol('dropped');

/** A callback whose required values are missing is dropped without notice. */
function readOrDrop<T>(read: () => T): T | typeof dropped {
  try {
    return read();
  } catch (error) {
    // Only a missing required value means "drop"; a wrong type or another failure goes on to the
    // caller and ends up failing the engine's call.
    if (error instanceof MissingReplyValueError) return dropped;
    throw error;
  }
}

/**
 * Names the kind of a thrown value without its text: a `TypeError` gives "TypeError", a thrown
 * string gives "String", null gives "Null", and an object without a constructor gives "object".
 */
function typeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  return (error as { constructor?: { name?: string } }).constructor?.name || typeof error;
}

/**
 * Removes the entry when the count would reach 0, so an absent key means zero. Lowering an absent
 * key does nothing, which keeps counts from going negative.
 */
function decrement(counts: Map<number, number>, volId: number): void {
  const n = counts.get(volId);
  if (n === undefined) return;
  if (n > 1) counts.set(volId, n - 1);
  else counts.delete(volId);
}

/** The engine's current mirror push count; null when the query failed (nothing is applied then). */
const getMirrorPushActivity = engineMethod<void, number | null>({
  method: 'getMirrorPushActivity',
  reply: mapReply((reply) => reply.int('activeCount', 0)),
  failure: silentDefault(() => null),
});

/**
 * The one receiver of the engine's callbacks on the engine channel. Each callback is read into a
 * typed value and handed to its listener list (in registration order, over a copy); besides, it
 * keeps the state that callbacks and features share: mirror push activity, pending app picks,
 * pending permission requests, per-volume operation counts and the local lock guard.
 *
 * A callback whose required values are missing is dropped silently; one with a value of the wrong
 * type, or a listener that throws, fails the call, so the engine gets an error reply.
 */
export class VaultEngineEvents {
  /**
   * Relies on `Map` keeping insertion order: the first entry is the oldest pick, which is how
   * `registerAppPick` finds the one to push out.
   */
  private readonly appPicks = new Map<string, PendingPick>();
  private pickCounter = 0;
  /**
   * One slot per permission kind, null while nobody waits. The kinds are independent, so a camera
   * result cannot settle a storage request.
   */
  private readonly permissionRequests: Record<PermissionKind, Completer<boolean> | null> = {
    camera: null,
    storage: null,
    notification: null,
    automation: null,
  };

  /**
   * The listener lists are private: features reach them through the add and remove members below,
   * and the handlers made in `buildCallbacks` notify them.
   */
  private readonly usbContainerDetached = new ListenerRegistry<number>();
  private readonly hiddenVolumeProtectionTriggered = new ListenerRegistry<number>();
  private readonly vaultForceLocked = new ListenerRegistry<number>();
  private readonly vaultAutomationUnlocked = new ListenerRegistry<MountedContainer>();
  /** Installed once by the sync coordinator. */
  automationSyncHandler: AutomationSyncHandler | null = null;
  private readonly containerLocked = new ListenerRegistry<number>();
  private readonly mirrorActivity = new ListenerRegistry<number>();
  /**
   * The last count applied, never negative. It starts at 0, so a first report of 0 changes nothing
   * and notifies nobody.
   */
  private mirrorCount = 0;
  private readonly backgroundRecordingStopRequested = new ListenerRegistry<number>();
  /**
   * The lists without a payload are counted ones because `notifyCallbacks` writes their size to
   * the log.
   */
  private readonly screenOff = new CountedListenerRegistry<void>();
  private readonly panicSessionPurged = new CountedListenerRegistry<void>();
  private readonly quickCaptureRequested = new CountedListenerRegistry<void>();
  private readonly panicCredentialsPurged = new CountedListenerRegistry<void>();
  private readonly unlockStarted = new ListenerRegistry<number>();
  private readonly unlockProgress = new ListenerRegistry<UnlockProgressEvent>();
  /**
   * Import and export progress share one event type and one parser but have separate lists, so a
   * listener knows the direction from the list it joined.
   */
  private readonly importProgress = new ListenerRegistry<TransferProgressEvent>();
  private readonly importItemFinished = new ListenerRegistry<ImportItemFinishedEvent>();
  private readonly importPlan = new ListenerRegistry<ImportPlanEvent>();
  private readonly importFilesFinished = new ListenerRegistry<ImportFilesFinishedEvent>();
  private readonly exportProgress = new ListenerRegistry<TransferProgressEvent>();
  private readonly exportItemFinished = new ListenerRegistry<ExportItemFinishedEvent>();
  private readonly splitJoinProgress = new ListenerRegistry<ByteProgressEvent>();
  private readonly videoEditProgress = new ListenerRegistry<MediaEditProgressEvent>();
  private readonly audioWaveformChunk = new ListenerRegistry<AudioWaveformChunkEvent>();
  private readonly audioEditProgress = new ListenerRegistry<MediaEditProgressEvent>();
  private readonly copyProgress = new ListenerRegistry<CopyProgressEvent>();
  private readonly repairLog = new ListenerRegistry<RepairLogEvent>();
  private readonly hashProgress = new ListenerRegistry<ByteProgressEvent>();
  private readonly libraryWalkProgress = new ListenerRegistry<LibraryWalkProgressEvent>();
  private readonly incomingShareRequest = new ListenerRegistry<IncomingShareRequestEvent>();

  /** Running file operations per engine volume, and how many of them can be resumed after a lock. */
  private readonly runningOperations = new Map<number, number>();
  /**
   * A resumable operation is counted both here and in `runningOperations`. With balanced calls
   * this count therefore never exceeds the running one, and the difference is the number of
   * operations that a lock would break.
   */
  private readonly resumableOperations = new Map<number, number>();
  /**
   * Volumes whose user-started lock is still in progress, from `tryBeginLocalLock` until
   * `endLocalLock`.
   */
  private readonly localLocks = new Set<number>();

  /**
   * Must stay below the listener lists. Class fields are initialised from top to bottom, and
   * `buildCallbacks` passes the list objects to its helpers straight away, so a list declared
   * further down would still be undefined. Field initialisers also run before the constructor
   * body, so the table is complete when the channel handler is installed.
   */
  private readonly callbacks: CallbackTable = this.buildCallbacks();

  /** Installs the channel's method-call handler, then asks the engine for its mirror activity. */
  constructor(channel: MethodChannel) {
    // Installed before the query below, so that a callback the engine sends while the query is
    // pending already finds its handler.
    channel.setMethodCallHandler((call) => this.handleMethodCall(call));
    // The constructor does not wait for the answer; until it arrives `mirrorActiveCount` reads 0,
    // unless a callback has reported another count.
    void getMirrorPushActivity(channel).then((count) => {
      if (count !== null) this.applyMirrorActivity(count);
    });
  }

  /**
   * These members are arrow functions held in fields, so they stay bound to this object and can be
   * handed to other code as plain functions.
   */
  readonly addUsbContainerDetachedListener = (l: Listener<number>) => this.usbContainerDetached.add(l);
  readonly removeUsbContainerDetachedListener = (l: Listener<number>) => this.usbContainerDetached.remove(l);
  readonly addHiddenVolumeProtectionTriggeredListener = (l: Listener<number>) =>
    this.hiddenVolumeProtectionTriggered.add(l);
  readonly removeHiddenVolumeProtectionTriggeredListener = (l: Listener<number>) =>
    this.hiddenVolumeProtectionTriggered.remove(l);
  readonly addVaultForceLockedListener = (l: Listener<number>) => this.vaultForceLocked.add(l);
  readonly removeVaultForceLockedListener = (l: Listener<number>) => this.vaultForceLocked.remove(l);
  readonly addVaultAutomationUnlockedListener = (l: Listener<MountedContainer>) =>
    this.vaultAutomationUnlocked.add(l);
  readonly removeVaultAutomationUnlockedListener = (l: Listener<MountedContainer>) =>
    this.vaultAutomationUnlocked.remove(l);
  readonly addContainerLockedListener = (l: Listener<number>) => this.containerLocked.add(l);
  readonly removeContainerLockedListener = (l: Listener<number>) => this.containerLocked.remove(l);
  readonly addMirrorActivityListener = (l: Listener<number>) => this.mirrorActivity.add(l);
  readonly removeMirrorActivityListener = (l: Listener<number>) => this.mirrorActivity.remove(l);
  readonly addBackgroundRecordingStopRequestedListener = (l: Listener<number>) =>
    this.backgroundRecordingStopRequested.add(l);
  readonly removeBackgroundRecordingStopRequestedListener = (l: Listener<number>) =>
    this.backgroundRecordingStopRequested.remove(l);
  /**
   * The counted lists find a listener by identity, so a caller must keep the function it added and
   * remove that same one; a new arrow with the same body would not match.
   */
  readonly addScreenOffListener = (l: VoidCallback) => this.screenOff.add(l);
  readonly removeScreenOffListener = (l: VoidCallback) => this.screenOff.remove(l);
  readonly addPanicSessionPurgedListener = (l: VoidCallback) => this.panicSessionPurged.add(l);
  readonly removePanicSessionPurgedListener = (l: VoidCallback) => this.panicSessionPurged.remove(l);
  readonly addQuickCaptureRequestedListener = (l: VoidCallback) => this.quickCaptureRequested.add(l);
  readonly removeQuickCaptureRequestedListener = (l: VoidCallback) => this.quickCaptureRequested.remove(l);
  readonly addPanicCredentialsPurgedListener = (l: VoidCallback) => this.panicCredentialsPurged.add(l);
  readonly removePanicCredentialsPurgedListener = (l: VoidCallback) => this.panicCredentialsPurged.remove(l);
  readonly addUnlockStartedListener = (l: Listener<number>) => this.unlockStarted.add(l);
  readonly removeUnlockStartedListener = (l: Listener<number>) => this.unlockStarted.remove(l);
  readonly addUnlockProgressListener = (l: Listener<UnlockProgressEvent>) => this.unlockProgress.add(l);
  readonly removeUnlockProgressListener = (l: Listener<UnlockProgressEvent>) => this.unlockProgress.remove(l);
  readonly addImportProgressListener = (l: Listener<TransferProgressEvent>) => this.importProgress.add(l);
  readonly removeImportProgressListener = (l: Listener<TransferProgressEvent>) =>
    this.importProgress.remove(l);
  readonly addImportItemFinishedListener = (l: Listener<ImportItemFinishedEvent>) =>
    this.importItemFinished.add(l);
  readonly removeImportItemFinishedListener = (l: Listener<ImportItemFinishedEvent>) =>
    this.importItemFinished.remove(l);
  readonly addImportPlanListener = (l: Listener<ImportPlanEvent>) => this.importPlan.add(l);
  readonly removeImportPlanListener = (l: Listener<ImportPlanEvent>) => this.importPlan.remove(l);
  readonly addImportFilesFinishedListener = (l: Listener<ImportFilesFinishedEvent>) =>
    this.importFilesFinished.add(l);
  readonly removeImportFilesFinishedListener = (l: Listener<ImportFilesFinishedEvent>) =>
    this.importFilesFinished.remove(l);
  readonly addExportProgressListener = (l: Listener<TransferProgressEvent>) => this.exportProgress.add(l);
  readonly removeExportProgressListener = (l: Listener<TransferProgressEvent>) =>
    this.exportProgress.remove(l);
  readonly addExportItemFinishedListener = (l: Listener<ExportItemFinishedEvent>) =>
    this.exportItemFinished.add(l);
  readonly removeExportItemFinishedListener = (l: Listener<ExportItemFinishedEvent>) =>
    this.exportItemFinished.remove(l);
  readonly addSplitJoinProgressListener = (l: Listener<ByteProgressEvent>) => this.splitJoinProgress.add(l);
  readonly removeSplitJoinProgressListener = (l: Listener<ByteProgressEvent>) =>
    this.splitJoinProgress.remove(l);
  readonly addVideoEditProgressListener = (l: Listener<MediaEditProgressEvent>) =>
    this.videoEditProgress.add(l);
  readonly removeVideoEditProgressListener = (l: Listener<MediaEditProgressEvent>) =>
    this.videoEditProgress.remove(l);
  readonly addAudioWaveformChunkListener = (l: Listener<AudioWaveformChunkEvent>) =>
    this.audioWaveformChunk.add(l);
  readonly removeAudioWaveformChunkListener = (l: Listener<AudioWaveformChunkEvent>) =>
    this.audioWaveformChunk.remove(l);
  readonly addAudioEditProgressListener = (l: Listener<MediaEditProgressEvent>) =>
    this.audioEditProgress.add(l);
  readonly removeAudioEditProgressListener = (l: Listener<MediaEditProgressEvent>) =>
    this.audioEditProgress.remove(l);
  readonly addCopyProgressListener = (l: Listener<CopyProgressEvent>) => this.copyProgress.add(l);
  readonly removeCopyProgressListener = (l: Listener<CopyProgressEvent>) => this.copyProgress.remove(l);
  readonly addRepairLogListener = (l: Listener<RepairLogEvent>) => this.repairLog.add(l);
  readonly removeRepairLogListener = (l: Listener<RepairLogEvent>) => this.repairLog.remove(l);
  readonly addHashProgressListener = (l: Listener<ByteProgressEvent>) => this.hashProgress.add(l);
  readonly removeHashProgressListener = (l: Listener<ByteProgressEvent>) => this.hashProgress.remove(l);
  readonly addLibraryWalkProgressListener = (l: Listener<LibraryWalkProgressEvent>) =>
    this.libraryWalkProgress.add(l);
  readonly removeLibraryWalkProgressListener = (l: Listener<LibraryWalkProgressEvent>) =>
    this.libraryWalkProgress.remove(l);
  readonly addIncomingShareRequestListener = (l: Listener<IncomingShareRequestEvent>) =>
    this.incomingShareRequest.add(l);
  readonly removeIncomingShareRequestListener = (l: Listener<IncomingShareRequestEvent>) =>
    this.incomingShareRequest.remove(l);

  /** The callbacks this object answers: every one of the callback contract. */
  get handledCallbacks(): readonly string[] {
    return Object.keys(this.callbacks);
  }

  /** The dashboard reports a lock that it made; the engine has no callback for it. */
  notifyContainerLocked(volId: number): void {
    this.containerLocked.notify(volId);
  }

  /**
   * Lets a feature that subscribes late read the current value, since listeners are told only
   * about later changes.
   */
  get mirrorActiveCount(): number {
    return this.mirrorCount;
  }

  /**
   * Keeps `callback` for the app the user picks in the system chooser; the returned id goes with the
   * engine call that opens the chooser.
   */
  registerAppPick(callback: AppPickCallback): string {
    // The counter keeps ids apart within one millisecond: at clock value 1700000000000 the first
    // pick gets "pick-1700000000000000-0" and the next one "pick-1700000000000000-1". The product
    // stays well below the largest safe integer, so no digit is lost.
    const requestId = `pick-${Date.now() * 1000}-${this.pickCounter++}`;
    // After 600,000 ms, ten minutes, the entry goes away by itself; a selection that arrives later
    // finds no pick and is ignored.
    const timer = setTimeout(() => this.appPicks.delete(requestId), appPickLifetimeMs);
    // A forgotten pick must not keep a headless process alive.
    (timer as { unref?: () => void }).unref?.();
    this.appPicks.set(requestId, { callback, timer });
    // The new pick is already in the map, at its end, so it is not the one pushed out. With 32
    // picks waiting, a further one makes the size 33, and the loop removes the first entry to get
    // back to 32.
    while (this.appPicks.size > maxPendingAppPicks) {
      const [oldestId, oldest] = this.appPicks.entries().next().value as [string, PendingPick];
      // Without this the timer of the pushed-out pick would run on for the rest of its ten minutes
      // with nothing left to remove.
      clearTimeout(oldest.timer);
      this.appPicks.delete(oldestId);
    }
    return requestId;
  }

  /**
   * Call this before the engine is asked for the permission: a result that arrives while the slot
   * is empty is discarded, and a promise taken afterwards would not see it.
   */
  expectCameraPermissionResult(): Promise<boolean> {
    return this.expectPermission('camera');
  }

  expectStoragePermissionResult(): Promise<boolean> {
    return this.expectPermission('storage');
  }

  expectNotificationPermissionResult(): Promise<boolean> {
    return this.expectPermission('notification');
  }

  expectAutomationPermissionResult(): Promise<boolean> {
    return this.expectPermission('automation');
  }

  /** A file operation starts: each engine volume it touches counts one more (device storage is not counted). */
  raiseOperationCounts(volIds: Iterable<number>, options: { resumable: boolean }): void {
    // The set makes an id that is listed twice count once per operation: a copy inside volume 3
    // that passes [3, 3] raises it by 1. Negative ids are skipped.
    for (const volId of new Set(volIds)) {
      if (volId < 0) continue;
      this.runningOperations.set(volId, (this.runningOperations.get(volId) ?? 0) + 1);
      if (options.resumable)
        this.resumableOperations.set(volId, (this.resumableOperations.get(volId) ?? 0) + 1);
    }
  }

  /** The operation that `raiseOperationCounts` counted has ended. */
  lowerOperationCounts(volIds: Iterable<number>, options: { resumable: boolean }): void {
    // Needs the same ids and the same `resumable` flag as the matching raise. If an operation is
    // raised as resumable but lowered as not, running returns to 0 while resumable stays at 1; the
    // next operation that cannot be resumed then compares 1 > 1, and the volume wrongly looks
    // free.
    for (const volId of new Set(volIds)) {
      if (volId < 0) continue;
      decrement(this.runningOperations, volId);
      if (options.resumable) decrement(this.resumableOperations, volId);
    }
  }

  /** True when a running operation on the volume could not be resumed after a lock. */
  isVolumeBusy(volId: number): boolean {
    // Two running operations of which one is resumable give 2 > 1, busy. A single resumable one
    // gives 1 > 1, not busy, and an untouched volume gives 0 > 0, not busy.
    return (this.runningOperations.get(volId) ?? 0) > (this.resumableOperations.get(volId) ?? 0);
  }

  /** Guards a lock that the user starts: false when the volume is busy or already being locked. */
  tryBeginLocalLock(volId: number): boolean {
    // Check and add happen without an await between them, so two callers cannot both get true for
    // one volume. A caller that gets true must end with `endLocalLock`, on failure too, or later
    // local locks of this volume stay refused.
    if (this.isVolumeBusy(volId) || this.localLocks.has(volId)) return false;
    this.localLocks.add(volId);
    return true;
  }

  /** Ends a lock begun by `tryBeginLocalLock`, whether it succeeded or failed. */
  endLocalLock(volId: number): void {
    // Only for the caller that got true: after a refusal this call would clear the guard of a lock
    // that someone else still has running.
    this.localLocks.delete(volId);
  }

  private expectPermission(kind: PermissionKind): Promise<boolean> {
    const request = completer<boolean>();
    // The slot holds the newest request of its kind, and that is the one the next result settles.
    this.permissionRequests[kind] = request;
    return request.future;
  }

  private completePermission(kind: PermissionKind, granted: boolean): void {
    const request = this.permissionRequests[kind];
    // Emptied before completing, so each result settles at most one request and a repeated result
    // finds nothing to complete.
    this.permissionRequests[kind] = null;
    request?.complete(granted);
  }

  /**
   * The start-up query and the engine's callback both come through here. A count of -2 is kept as
   * 0, and a count equal to the current one notifies nobody.
   */
  private applyMirrorActivity(count: number): void {
    const kept = Math.max(0, count);
    if (kept === this.mirrorCount) return;
    // Stored before the listeners run, so a listener that reads `mirrorActiveCount` already sees
    // the new value.
    this.mirrorCount = kept;
    this.mirrorActivity.notify(kept);
  }

  private async resolveAppPick(args: CallbackArgsMap<'onAppSelected'>): Promise<void> {
    const requestId = args.nullableString('requestId');
    const packageName = args.nullableString('package');
    // A missing or empty request id, or a missing package, is ignored. An empty package name is
    // not null and does reach the callback.
    if (!requestId || packageName === null) return;
    const pick = this.appPicks.get(requestId);
    if (!pick) return;
    // Taken out before the callback is awaited, so a second result for the same id cannot run the
    // callback again while the first is still working.
    this.appPicks.delete(requestId);
    clearTimeout(pick.timer);
    try {
      await pick.callback(packageName);
    } catch (error) {
      logError(tag, 'App-selection listener failed', { error });
    }
  }

  private async answerAutomationSync(
    args: CallbackArgsMap<'onVaultAutomationSyncRequested'>,
  ): Promise<EngineCallbackReply<'onVaultAutomationSyncRequested'>> {
    const uri = args.nullableString('uri');
    // Read on every call and not when the table is built, so a handler installed later takes
    // effect at once.
    const handler = this.automationSyncHandler;
    if (uri === null || !handler) return { code: 'ERROR', message: 'The open app is not ready to run sync' };
    try {
      // The `await` matters: with a plain `return handler(uri)` a rejection would skip the catch
      // below and fail the engine's call instead of giving it an ERROR answer.
      return await handler(uri);
    } catch (error) {
      logSwallowed('onVaultAutomationSyncRequested', error);
      // The engine is told only the kind of error, for example "Sync failed (TypeError)"; the
      // error itself goes to `logSwallowed`.
      return { code: 'ERROR', message: `Sync failed (${typeName(error)})` };
    }
  }

  private notifyCallbacks(registry: CountedListenerRegistry<void>, text: string): void {
    // Logged before notifying, so the number is the size of the list as the event arrived, even if
    // listeners remove themselves while they run.
    logInfo(tag, `${text}, notifying ${registry.size} listener(s)`);
    registry.notify();
  }

  /**
   * The helpers below turn a listener list or a function into a table entry with the fitting
   * argument rule. Lists are captured here, but events are parsed only when a callback arrives.
   */
  private buildCallbacks(): CallbackTable {
    const map = <A>(run: (a: A) => unknown): CallbackEntry<A, null> => ({ args: 'map', run });
    const optionalMap = <A>(run: (a: A) => unknown): CallbackEntry<A, null> => ({ args: 'optionalMap', run });
    const none = (run: () => unknown): CallbackEntry<ReplyMap<never>, null> => ({ args: 'none', run });
    const record = <A, T>(registry: ListenerRegistry<T>, parse: (a: A) => T) =>
      map<A>((a) => {
        // Only the parsing sits inside `readOrDrop`. If `notify` were inside too, a
        // `MissingReplyValueError` thrown by a listener would pass for an incomplete event and
        // vanish.
        const value = readOrDrop(() => parse(a));
        if (value !== dropped) registry.notify(value);
      });
    const volId = (registry: ListenerRegistry<number>) =>
      record(registry, (a: ReplyMap<'volId'>) => a.requireInteger('volId'));
    const plain = (registry: CountedListenerRegistry<void>, text: string) =>
      none(() => this.notifyCallbacks(registry, text));
    // A result without a "granted" value counts as a refusal, so the waiting request still gets
    // its answer.
    const permission = (kind: PermissionKind) =>
      map((a: ReplyMap<'granted'>) => this.completePermission(kind, a.bool('granted', false)));
    // Entries written out by hand differ from the helpers in some way.
    // `onVaultAutomationSyncRequested` is the one whose reply carries data;
    // `onVaultAutomationUnlocked` is stamped with the time of arrival; `onTrimMemory` maps a level
    // of 14 to moderate and 15 to severe, and a missing level reads as 0, thus moderate.
    return {
      onMirrorPushActivity: optionalMap((a) => this.applyMirrorActivity(a.int('activeCount', 0))),
      onAppSelected: optionalMap((a) => this.resolveAppPick(a)),
      onUsbContainerDetached: volId(this.usbContainerDetached),
      onHiddenVolumeProtectionTriggered: volId(this.hiddenVolumeProtectionTriggered),
      onVaultForceLocked: map((a) => {
        // Read as nullable so that the log line is written even when the id is missing; in that
        // case the listeners are not called.
        const id = a.nullableInteger('volId');
        logInfo(tag, `native onVaultForceLocked received for volId=${id}`);
        if (id !== null) this.vaultForceLocked.notify(id);
      }),
      onVolumeNeedsRepair: map((a: ReplyMap<'volId' | 'needsRepair' | 'mendNotice' | 'damageBeyondMend'>) => {
        // The volume id is the only value this callback cannot do without. The others fall back to
        // false or null, so an event with just an id is still noted.
        const id = readOrDrop(() => a.requireInteger('volId'));
        if (id !== dropped)
          VolumeRepairRegistry.note(
            id,
            a.bool('needsRepair', false),
            a.nullableString('mendNotice'),
            a.bool('damageBeyondMend', false),
          );
      }),
      onIncomingShareRequest: map((a) => {
        const request = parseIncomingShare(a);
        // A share request without items is not passed on to listeners.
        if (request.items.length > 0) this.incomingShareRequest.notify(request);
      }),
      onVaultAutomationUnlocked: record(this.vaultAutomationUnlocked, (a) =>
        parseAutomationUnlocked(a, new Date()),
      ),
      onVaultAutomationSyncRequested: { args: 'optionalMap', run: (a) => this.answerAutomationSync(a) },
      onBackgroundRecordingStopRequested: volId(this.backgroundRecordingStopRequested),
      onScreenOff: plain(this.screenOff, 'screen off / session lock received'),
      onPanicSessionPurged: plain(this.panicSessionPurged, 'native onPanicSessionPurged received'),
      onQuickCaptureRequested: plain(this.quickCaptureRequested, 'native onQuickCaptureRequested received'),
      onPanicCredentialsPurged: plain(
        this.panicCredentialsPurged,
        'native onPanicCredentialsPurged received',
      ),
      onUnlockStarted: volId(this.unlockStarted),
      onUnlockProgress: record(this.unlockProgress, parseUnlockProgress),
      onImportProgress: record(this.importProgress, parseTransferProgress),
      onImportItemFinished: record(this.importItemFinished, parseImportItemFinished),
      onImportPlan: record(this.importPlan, parseImportPlan),
      onImportFilesFinished: record(this.importFilesFinished, parseImportFilesFinished),
      onExportProgress: record(this.exportProgress, parseTransferProgress),
      onExportItemFinished: record(this.exportItemFinished, parseExportItemFinished),
      onSplitJoinProgress: record(this.splitJoinProgress, parseByteProgress),
      onVideoEditProgress: record(this.videoEditProgress, parseMediaEditProgress),
      onAudioEditProgress: record(this.audioEditProgress, parseMediaEditProgress),
      onAudioWaveformChunk: record(this.audioWaveformChunk, parseAudioWaveformChunk),
      onCopyProgress: record(this.copyProgress, parseCopyProgress),
      onHashProgress: record(this.hashProgress, parseByteProgress),
      onLibraryWalkProgress: record(this.libraryWalkProgress, parseLibraryWalkProgress),
      onRepairLog: record(this.repairLog, parseRepairLog),
      onCameraPermissionResult: permission('camera'),
      onStoragePermissionResult: permission('storage'),
      onNotificationPermissionResult: permission('notification'),
      onAutomationPermissionResult: permission('automation'),
      onTrimMemory: optionalMap((a) =>
        trimCaches(a.integer('level', 0) < severeTrimLevel ? TrimLevel.moderate : TrimLevel.severe),
      ),
    };
  }

  /** One engine callback; an unknown method is ignored and answered with null. */
  private async handleMethodCall(call: MethodCall): Promise<unknown> {
    if (!isEngineCallbackName(call.method)) return null;
    // The wider type drops the key names of the single callback, which the lookup by a run-time
    // name cannot know; `CallbackTable` has already checked each handler against its own keys.
    const entry: CallbackEntry<ReplyMap, unknown> = this.callbacks[call.method];
    let args = ReplyMap.empty;
    // The empty map stays in place for 'none', and for 'optionalMap' when the engine sent no
    // arguments, so those handlers see their default values. Under the 'map' rule even null goes
    // to `ReplyMap.of`, together with a text that names the callback.
    if (entry.args !== 'none' && (call.arguments != null || entry.args === 'map')) {
      args = ReplyMap.of(call.arguments, `${call.method} arguments`);
    }
    // Awaiting covers synchronous and asynchronous handlers alike: the reply goes out only when
    // the handler is done, and a throw rejects this promise. Handlers that give back nothing are
    // answered with null.
    return (await entry.run(args)) ?? null;
  }
}
