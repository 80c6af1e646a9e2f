import { MountedContainer } from '../../../models/containers/mounted_container';
import type {
  EngineCallbackKey,
  EngineCallbackName,
  SharedItemArgs,
} from '../../../platform/engine_callback_contract';
import type {
  AudioWaveformChunkEvent,
  ByteProgressEvent,
  CopyProgressEvent,
  ExportItemFinishedEvent,
  ImportFileResult,
  ImportFilesFinishedEvent,
  ImportItemFinishedEvent,
  ImportPlanEntry,
  ImportPlanEvent,
  IncomingShareRequestEvent,
  LibraryWalkProgressEvent,
  MediaEditProgressEvent,
  RepairLogEvent,
  SharedItem,
  TransferProgressEvent,
  UnlockProgressEvent,
} from './engine_event_records';
import { ReplyMap } from './reply_map';

/** The argument map of callback `C`, read only by the keys the callback contract gives it. */
export type CallbackArgsMap<C extends EngineCallbackName> = ReplyMap<EngineCallbackKey<C>>;

/**
 * Typed reading of the engine's callback arguments. `requireInteger` is a value that must be an
 * integer, `requireInt` any number truncated; a missing required value throws
 * `MissingReplyValueError` (the callback is dropped), a wrong type `JsonFormatError` (it fails).
 */

/** The values of a list read by position, with the reading rules of a map. */
function tuple(values: readonly unknown[]): ReplyMap {
  return new ReplyMap({ ...values });
}

/** The lists of at least `length` values, read by position; other elements are skipped. */
function tuples(list: readonly unknown[], length: number): ReplyMap[] {
  return list.filter((e): e is unknown[] => Array.isArray(e) && e.length >= length).map(tuple);
}

const isOne = (value: unknown) => value === 1;

export function parseUnlockProgress(a: CallbackArgsMap<'onUnlockProgress'>): UnlockProgressEvent {
  return {
    volId: a.requireInteger('volId'),
    attempted: a.requireInteger('attempted'),
    total: a.requireInteger('total'),
    hashId: a.integer('hashId', 255),
    hashIds: a.list('hashIds').filter((id): id is number => Number.isInteger(id)),
    cipherId: a.integer('cipherId', 255),
    containerFormat: a.string('containerFormat', 'veracrypt'),
    slot: a.integer('slot', 0),
  };
}

export function parseTransferProgress(
  a: CallbackArgsMap<'onImportProgress' | 'onExportProgress'>,
): TransferProgressEvent {
  return {
    opId: a.requireInteger('opId'),
    done: a.requireInteger('done'),
    total: a.requireInteger('total'),
    currentName: a.string('currentName', ''),
    transferredBytes: a.int('transferredBytes', 0),
    totalBytes: a.int('totalBytes', 0),
  };
}

export function parseImportItemFinished(a: CallbackArgsMap<'onImportItemFinished'>): ImportItemFinishedEvent {
  return {
    opId: a.requireInteger('opId'),
    sourceName: a.requireString('sourceName'),
    resolvedName: a.requireString('resolvedName'),
    isDir: a.bool('isDir', false),
    success: a.bool('success', false),
  };
}

function planEntry(e: ReplyMap): ImportPlanEntry {
  return { path: e.string('0', ''), isDir: isOne(e.raw['1']), sizeBytes: e.int('2', 0) };
}

export function parseImportPlan(a: CallbackArgsMap<'onImportPlan'>): ImportPlanEvent {
  return {
    opId: a.requireInt('opId'),
    itemIndex: a.requireInt('itemIndex'),
    entries: tuples(a.list('entries'), 3).map(planEntry),
    last: a.bool('last', true),
  };
}

function fileResult(f: ReplyMap): ImportFileResult {
  return {
    itemIndex: f.int('0', -1),
    srcRel: f.string('1', ''),
    itemDest: f.string('2', ''),
    isDir: isOne(f.raw['3']),
    success: isOne(f.raw['4']),
    errorCode: f.nullableString('5'),
  };
}

export function parseImportFilesFinished(
  a: CallbackArgsMap<'onImportFilesFinished'>,
): ImportFilesFinishedEvent {
  return { opId: a.requireInt('opId'), files: tuples(a.list('files'), 6).map(fileResult) };
}

export function parseExportItemFinished(a: CallbackArgsMap<'onExportItemFinished'>): ExportItemFinishedEvent {
  return {
    opId: a.requireInteger('opId'),
    sourceName: a.requireString('sourceName'),
    isDir: a.bool('isDir', false),
    success: a.bool('success', false),
  };
}

export function parseByteProgress(
  a: CallbackArgsMap<'onSplitJoinProgress' | 'onHashProgress'>,
): ByteProgressEvent {
  return {
    opId: a.requireInteger('opId'),
    bytesDone: a.requireInt('bytesDone'),
    bytesTotal: a.requireInt('bytesTotal'),
  };
}

export function parseLibraryWalkProgress(
  a: CallbackArgsMap<'onLibraryWalkProgress'>,
): LibraryWalkProgressEvent {
  return { opId: a.requireInt('opId'), folders: a.requireInt('folders'), files: a.requireInt('files') };
}

export function parseMediaEditProgress(
  a: CallbackArgsMap<'onVideoEditProgress' | 'onAudioEditProgress'>,
): MediaEditProgressEvent {
  return {
    opId: a.requireInt('opId'),
    outputIndex: a.requireInt('outputIndex'),
    outputCount: a.requireInt('outputCount'),
    phase: a.requireString('phase'),
    fraction: a.requireDouble('fraction'),
  };
}

export function parseAudioWaveformChunk(a: CallbackArgsMap<'onAudioWaveformChunk'>): AudioWaveformChunkEvent {
  return {
    opId: a.requireInt('opId'),
    start: a.requireInt('start'),
    total: a.requireInt('total'),
    peaksPerSecond: a.requireDouble('peaksPerSecond'),
    peaks: a.requireBytes('peaks'),
  };
}

export function parseCopyProgress(a: CallbackArgsMap<'onCopyProgress'>): CopyProgressEvent {
  return { opId: a.requireInteger('opId'), bytesDelta: a.requireInt('bytesDelta') };
}

export function parseRepairLog(a: CallbackArgsMap<'onRepairLog'>): RepairLogEvent {
  return { opId: a.requireInteger('opId'), message: a.requireString('message') };
}

function sharedItem(item: ReplyMap<keyof SharedItemArgs>): SharedItem | null {
  const uri = item.nullableString('uri');
  if (!uri) return null;
  return {
    uri,
    displayName: item.string('displayName', uri.substring(uri.lastIndexOf('/') + 1)),
    sizeBytes: item.int('sizeBytes', 0),
    mimeType: item.nullableString('mimeType'),
  };
}

/** Items without a uri are skipped; an item that is not a map fails the callback. */
export function parseIncomingShare(a: CallbackArgsMap<'onIncomingShareRequest'>): IncomingShareRequestEvent {
  const items = a.list('items').map((item, i) => sharedItem(ReplyMap.of(item, `items[${i}]`)));
  return { items: items.filter((item): item is SharedItem => item !== null) };
}

/** A vault that the automation receiver unlocked, as an open container of the app. */
export function parseAutomationUnlocked(
  a: CallbackArgsMap<'onVaultAutomationUnlocked'>,
  now: Date,
): MountedContainer {
  const volId = a.requireInteger('volId');
  const uri = a.requireString('uri');
  return new MountedContainer({
    uri,
    displayName: a.string('displayName', uri),
    volId,
    rootFiles: a.stringList('files'),
    mountedAt: now,
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: a.string('containerFormat', 'veracrypt'),
    readOnly: a.bool('readOnly', false),
    needsRepair: a.bool('needsRepair', false),
    damageBeyondMend: a.bool('damageBeyondMend', false),
    mendNotice: a.nullableString('mendNotice'),
  });
}
