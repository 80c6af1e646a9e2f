import { isJsonMap } from '../../models/json/json_read';
import { isPlatformException, type PlatformException } from '../../platform/platform_exception';

/** Where the engine's copy of a moved vault now lives, and what it copied. */
export interface RelocationCopy {
  readonly uri: string;
  readonly bytes: number;
  readonly files: number;
}

/** Whether biometric unlock had to be switched off while the record moved. */
export interface RecordMove {
  readonly biometricsReverted: boolean;
}

/** What finishing the move did besides switching to the copy, as the engine reports it. */
export interface RelocationFinalize {
  readonly sourceDeleted: boolean;
  readonly automationReset: boolean;
  readonly reason: string | null;
}

export interface RelocationOutcome {
  readonly moved: boolean;
  readonly newUri: string | null;
  /** As requested. */
  readonly deleteSource: boolean;
  readonly sourceDeleted: boolean;
  readonly biometricsReverted: boolean;
  readonly automationReset: boolean;
}

/** The outcome of a relocation that copied nothing. */
export const nothingMoved: RelocationOutcome = Object.freeze({
  moved: false,
  newUri: null,
  deleteSource: false,
  sourceDeleted: false,
  biometricsReverted: false,
  automationReset: false,
});

export enum RelocationFailureKind {
  vaultUnlocked = 'vaultUnlocked',
  unsupportedSource = 'unsupportedSource',
  splitContainer = 'splitContainer',
  notAVaultFolder = 'notAVaultFolder',
  destinationNotEmpty = 'destinationNotEmpty',
  alreadyInAppStorage = 'alreadyInAppStorage',
  notInAppStorage = 'notInAppStorage',
  sourceMissing = 'sourceMissing',
  insufficientSpace = 'insufficientSpace',
  verifyFailed = 'verifyFailed',
  cancelled = 'cancelled',
  noPicker = 'noPicker',
  recordSwitchFailed = 'recordSwitchFailed',
  busy = 'busy',
  io = 'io',
}

const kindsByCode: Readonly<Record<string, RelocationFailureKind>> = {
  VAULT_UNLOCKED: RelocationFailureKind.vaultUnlocked,
  UNSUPPORTED_SOURCE: RelocationFailureKind.unsupportedSource,
  SPLIT_UNSUPPORTED: RelocationFailureKind.splitContainer,
  NOT_A_VAULT_FOLDER: RelocationFailureKind.notAVaultFolder,
  DESTINATION_NOT_EMPTY: RelocationFailureKind.destinationNotEmpty,
  ALREADY_IN_APP_STORAGE: RelocationFailureKind.alreadyInAppStorage,
  NOT_IN_APP_STORAGE: RelocationFailureKind.notInAppStorage,
  SOURCE_MISSING: RelocationFailureKind.sourceMissing,
  INSUFFICIENT_SPACE: RelocationFailureKind.insufficientSpace,
  VERIFY_FAILED: RelocationFailureKind.verifyFailed,
  CANCELLED: RelocationFailureKind.cancelled,
  NO_PICKER: RelocationFailureKind.noPicker,
};

/** A byte count of the error's details, truncated; none when missing or not a number. */
function detailBytes(details: unknown, key: string): number | null {
  const value = isJsonMap(details) ? details[key] : null;
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A relocation failure the user is told about (or, for `cancelled`, not). */
export class RelocationException extends Error {
  constructor(
    readonly kind: RelocationFailureKind,
    message: string | null = null,
    readonly neededBytes: number | null = null,
    readonly availableBytes: number | null = null,
  ) {
    super(message ?? '');
    this.name = 'RelocationException';
  }

  static fromPlatformException(error: PlatformException): RelocationException {
    const kind = Object.hasOwn(kindsByCode, error.code) ? kindsByCode[error.code] : RelocationFailureKind.io;
    return new RelocationException(
      kind,
      error.message || null,
      detailBytes(error.details, 'neededBytes'),
      detailBytes(error.details, 'availableBytes'),
    );
  }

  override toString(): string {
    return `RelocationException(${this.kind}${this.message ? `, ${this.message}` : ''})`;
  }
}

/** Platform errors become relocation failures; any other error passes through unchanged. */
export function asRelocationFailure(error: unknown): unknown {
  return isPlatformException(error) ? RelocationException.fromPlatformException(error) : error;
}
