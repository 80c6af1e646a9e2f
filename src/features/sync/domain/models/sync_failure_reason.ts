/**
 * Why a step of a sync run failed, read from the host's refusal. The host names a file-system
 * fault by its class (see platform/io_error_class), so the reason never depends on one system's
 * error names.
 */
import { IoErrorClass, ioErrorClassOf } from '../../../../platform/io_error_class';
import { isPlatformException } from '../../../../platform/platform_exception';

export enum SyncFailureReason {
  noRoom = 'noRoom',
  readFailed = 'readFailed',
  sourceGone = 'sourceGone',
  readOnly = 'readOnly',
  accessDenied = 'accessDenied',
  cancelled = 'cancelled',
  /** The engine found the vault damaged: Check & Repair is the way on, not another run. */
  damaged = 'damaged',
  /** The endpoint answered no without a cause, or with one the run does not tell apart. */
  other = 'other',
}

const reasonByCode: Readonly<Record<string, SyncFailureReason>> = {
  INSUFFICIENT_SPACE: SyncFailureReason.noRoom,
  READ_ONLY: SyncFailureReason.readOnly,
  SOURCE_MISSING: SyncFailureReason.sourceGone,
  ENOENT: SyncFailureReason.sourceGone,
  CANCELLED: SyncFailureReason.cancelled,
  // A vault file whose stored bytes fail their check cannot be read back.
  CRYPTO_FAILED: SyncFailureReason.readFailed,
  HEADER_UNREADABLE: SyncFailureReason.readFailed,
  INVALID_VAULT: SyncFailureReason.damaged,
};

const reasonByClass: Readonly<Partial<Record<string, SyncFailureReason>>> = {
  [IoErrorClass.diskFull]: SyncFailureReason.noRoom,
  [IoErrorClass.accessDenied]: SyncFailureReason.accessDenied,
  [IoErrorClass.notFound]: SyncFailureReason.sourceGone,
};

/** The reason a thrown refusal stands for; `other` for anything that is not a platform error. */
export function syncFailureReasonOf(error: unknown): SyncFailureReason {
  if (!isPlatformException(error)) return SyncFailureReason.other;
  const byCode = reasonByCode[error.code];
  if (byCode !== undefined) return byCode;
  const ioClass = ioErrorClassOf(error);
  return (ioClass !== null && reasonByClass[ioClass]) || SyncFailureReason.other;
}

/** The room a copy lacked, as the host named it. */
export interface SyncRoomShortfall {
  readonly neededBytes: number;
  readonly availableBytes: number;
}

/** The room a refusal for want of space names; null for any other refusal or one without figures. */
export function syncRoomShortfallOf(error: unknown): SyncRoomShortfall | null {
  if (!isPlatformException(error) || error.code !== 'INSUFFICIENT_SPACE') return null;
  const details = error.details as { neededBytes?: unknown; availableBytes?: unknown } | null;
  const { neededBytes, availableBytes } = details ?? {};
  return typeof neededBytes === 'number' && typeof availableBytes === 'number'
    ? { neededBytes, availableBytes }
    : null;
}

/**
 * One failed step of a run: the path it was about, the step and why; for a copy, the side it was
 * copied to, and the room it lacked when the host named it.
 */
export interface SyncStepFailure {
  readonly path: string;
  readonly step: string;
  readonly reason: SyncFailureReason;
  readonly destination?: 'vault' | 'target';
  readonly room?: SyncRoomShortfall;
}
