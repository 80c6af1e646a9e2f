/** The records of a hashing run: its token, results, and the whole-vault operation's progress. */
import { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { CryptoSourceItem } from '../../../tool_entry';
import type { HashAlgorithm } from '../../manifests/hash_algorithm';

/** One run of compute, verify or the vault operation; a device hash stops in the engine too. */
export class HashCancellationToken extends CancellationToken {
  bindOperation(opId: number, cancel: (opId: number) => unknown): void {
    this.onCancel = () => void cancel(opId);
  }
}

/** A run was cancelled: a quiet stop, never an error. */
export class HashOperationCancelledException extends Error {
  constructor() {
    super('Hashing cancelled');
    this.name = 'HashOperationCancelledException';
  }
}

export interface HashComputeResult {
  readonly source: CryptoSourceItem;
  /** Lower-case hexadecimal; empty after a failure. */
  readonly hashes: ReadonlyMap<HashAlgorithm, string>;
  readonly error: string | null;
}

/** Bytes done and in total (null when the size is not known). */
export type HashProgressCallback = (done: number, total: number | null) => void;

export enum HashOperationPhase {
  selecting = 'selecting',
  scanning = 'scanning',
  confirming = 'confirming',
  hashing = 'hashing',
  completed = 'completed',
  cancelled = 'cancelled',
  failed = 'failed',
}

export interface HashOperationAggregateResult {
  readonly results: readonly HashComputeResult[];
  readonly fileCount: number;
  readonly succeeded: number;
  readonly failed: number;
  readonly totalBytes: number;
  readonly elapsedMs: number;
}

export interface HashOperationProgress {
  readonly phase: HashOperationPhase;
  readonly totalFiles: number;
  readonly doneFiles: number;
  readonly totalBytes: number;
  readonly doneBytes: number;
  readonly currentPath: string | null;
  readonly errorMessage: string | null;
  readonly result: HashOperationAggregateResult | null;
}

export const idleHashProgress: HashOperationProgress = Object.freeze({
  phase: HashOperationPhase.selecting,
  totalFiles: 0,
  doneFiles: 0,
  totalBytes: 0,
  doneBytes: 0,
  currentPath: null,
  errorMessage: null,
  result: null,
});

/** One file found in a vault by a walk. */
export interface VaultFile {
  readonly container: MountedContainer;
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

/** Filled by the vault scan, read by the hashing. */
export class VaultScanSession {
  readonly files: VaultFile[] = [];
  totalBytes = 0;
}

export function vaultSourceOf(file: VaultFile): CryptoSourceItem {
  return { name: file.name, inVault: true, container: file.container, path: file.path };
}
