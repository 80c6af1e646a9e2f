/**
 * The enumerations of a transfer. Stored journals write each member as its position in the
 * declaration order below, so the order is part of the file format: append, never reorder.
 */
import { TransferFormatError } from './transfer_format_error';

/**
 * Stored journals and the status icons rely on this order (`failed` before `cancelled`, as the
 * rest of the system has always had it).
 */
export enum FileOperationStatus {
  pending = 'pending',
  running = 'running',
  completed = 'completed',
  completedWithErrors = 'completedWithErrors',
  failed = 'failed',
  cancelled = 'cancelled',
  interrupted = 'interrupted',
  diskFull = 'diskFull',
}

export enum TransferPhase {
  planned = 'planned',
  running = 'running',
  stopped = 'stopped',
  finished = 'finished',
}

export enum TransferStopReason {
  lock = 'lock',
  diskFull = 'diskFull',
  destinationFailing = 'destinationFailing',
  cancelled = 'cancelled',
  processEnded = 'processEnded',
}

export enum TransferStrategy {
  /** Entry by entry: folders created, files copied one by one. */
  tree = 'tree',
  /** One rename of the whole item inside one container, planned as a single entry. */
  atomic = 'atomic',
}

export enum TransferEntryKind {
  file = 'file',
  directory = 'directory',
}

export enum TransferEntryState {
  pending = 'pending',
  running = 'running',
  completed = 'completed',
  failed = 'failed',
}

export enum TransferFailureReason {
  sourceMissing = 'sourceMissing',
  unreadableSource = 'unreadableSource',
  copyFailed = 'copyFailed',
  destinationWriteFailed = 'destinationWriteFailed',
  diskFull = 'diskFull',
  parentFolderFailed = 'parentFolderFailed',
  unexpected = 'unexpected',
  moveFailed = 'moveFailed',
  sourceChanged = 'sourceChanged',
  accessDenied = 'accessDenied',
  deleteFailed = 'deleteFailed',
  invalidName = 'invalidName',
  /** The source's own bytes are damaged (it cannot be decrypted whole): no retry can succeed. */
  damagedSource = 'damagedSource',
}

/** The members of a string enumeration in declaration order, which is their stored order. */
export type EnumOrder<E extends string> = readonly E[];

export const transferPhases: EnumOrder<TransferPhase> = Object.freeze(Object.values(TransferPhase));
export const transferStopReasons: EnumOrder<TransferStopReason> = Object.freeze(
  Object.values(TransferStopReason),
);
export const transferStrategies: EnumOrder<TransferStrategy> = Object.freeze(Object.values(TransferStrategy));
export const transferEntryKinds: EnumOrder<TransferEntryKind> = Object.freeze(
  Object.values(TransferEntryKind),
);
export const transferEntryStates: EnumOrder<TransferEntryState> = Object.freeze(
  Object.values(TransferEntryState),
);
export const transferFailureReasons: EnumOrder<TransferFailureReason> = Object.freeze(
  Object.values(TransferFailureReason),
);

/** The stored position of a member. */
export function positionOf<E extends string>(order: EnumOrder<E>, member: E): number {
  return order.indexOf(member);
}

/** The position of an optional member, -1 for none. */
export function optionalPositionOf<E extends string>(order: EnumOrder<E>, member: E | null): number {
  return member === null ? -1 : order.indexOf(member);
}

/** Reads a stored position: an integer ("expected int") naming a member ("enum index"). */
export function memberAt<E extends string>(order: EnumOrder<E>, value: unknown): E {
  if (!Number.isInteger(value)) throw new TransferFormatError('expected int');
  const member = order[value as number];
  if (member === undefined) throw new TransferFormatError('enum index');
  return member;
}

/** A stored position where a negative integer means none. */
export function optionalMemberAt<E extends string>(order: EnumOrder<E>, value: unknown): E | null {
  if (!Number.isInteger(value)) throw new TransferFormatError('expected int');
  return (value as number) < 0 ? null : memberAt(order, value);
}
