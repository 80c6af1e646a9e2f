/** The hash verifier's whole state, replaced as one record, and the small records it holds. */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { CryptoSourceItem } from '../../../tool_entry';
import { HashAlgorithm } from '../../manifests/hash_algorithm';
import type { ManifestEntry } from '../../manifests/hash_manifest';
import {
  type HashComputeResult,
  HashOperationPhase,
  type HashOperationProgress,
  idleHashProgress,
} from './hash_operation';

export enum HashVerifierMode {
  compute = 'compute',
  verify = 'verify',
  vault = 'vault',
}

export enum HashVerifierVaultAction {
  compute = 'compute',
  verify = 'verify',
}

export enum VerifyStatus {
  pending = 'pending',
  computing = 'computing',
  match = 'match',
  mismatch = 'mismatch',
  missing = 'missing',
  error = 'error',
}

export interface VerifyRow {
  readonly entry: ManifestEntry;
  readonly candidate: CryptoSourceItem | null;
  readonly status: VerifyStatus;
  readonly computedHex: string | null;
  readonly errorMessage: string | null;
}

/** Identifies a source everywhere in the tool: duplicates, results and the rows' candidates. */
export function hashSourceKey(source: CryptoSourceItem): string {
  return source.inVault ? `vault:${source.container.volId}:${source.path}` : `ext:${source.uri}`;
}

export interface HashVerifierState {
  readonly mode: HashVerifierMode;
  readonly computeSources: readonly CryptoSourceItem[];
  readonly algorithms: ReadonlySet<HashAlgorithm>;
  /** By `hashSourceKey`, in the order computed. */
  readonly computeResults: ReadonlyMap<string, HashComputeResult>;
  readonly exportAlgorithm: HashAlgorithm;
  readonly computeBusy: boolean;
  readonly computeIndex: number;
  readonly computeDone: number | null;
  readonly computeTotal: number | null;
  readonly computeError: string | null;
  readonly manifestSource: CryptoSourceItem | null;
  readonly manifestEntries: readonly ManifestEntry[];
  readonly verifyCandidates: readonly CryptoSourceItem[];
  readonly rows: readonly VerifyRow[];
  readonly loadingManifest: boolean;
  readonly verifyBusy: boolean;
  readonly verifyIndex: number;
  readonly verifyDone: number | null;
  readonly verifyTotal: number | null;
  readonly verifyError: string | null;
  readonly vaultAction: HashVerifierVaultAction | null;
  readonly vaultTarget: MountedContainer | null;
  readonly vaultAlgorithms: ReadonlySet<HashAlgorithm>;
  readonly vaultExportAlgorithm: HashAlgorithm;
  readonly vaultProgress: HashOperationProgress;
  readonly vaultError: string | null;
}

export const initialHashVerifierState: HashVerifierState = Object.freeze({
  mode: HashVerifierMode.compute,
  computeSources: [],
  algorithms: new Set([HashAlgorithm.sha256]),
  computeResults: new Map(),
  exportAlgorithm: HashAlgorithm.sha256,
  computeBusy: false,
  computeIndex: 0,
  computeDone: null,
  computeTotal: null,
  computeError: null,
  manifestSource: null,
  manifestEntries: [],
  verifyCandidates: [],
  rows: [],
  loadingManifest: false,
  verifyBusy: false,
  verifyIndex: 0,
  verifyDone: null,
  verifyTotal: null,
  verifyError: null,
  vaultAction: null,
  vaultTarget: null,
  vaultAlgorithms: new Set([HashAlgorithm.sha256]),
  vaultExportAlgorithm: HashAlgorithm.sha256,
  vaultProgress: idleHashProgress,
  vaultError: null,
});

export function isHashVerifierBusy(state: HashVerifierState): boolean {
  const phase = state.vaultProgress.phase;
  return (
    state.computeBusy ||
    state.verifyBusy ||
    state.loadingManifest ||
    phase === HashOperationPhase.scanning ||
    phase === HashOperationPhase.hashing
  );
}

/** Candidates that no row claims, in candidate order. */
export function unmatchedCandidates(state: HashVerifierState): CryptoSourceItem[] {
  const claimed = new Set(state.rows.flatMap((row) => (row.candidate ? [hashSourceKey(row.candidate)] : [])));
  return state.verifyCandidates.filter((c) => !claimed.has(hashSourceKey(c)));
}

export interface VerifyCounts {
  readonly matched: number;
  /** Mismatches and errors. */
  readonly mismatched: number;
  readonly missing: number;
}

export function verifyCounts(rows: readonly VerifyRow[]): VerifyCounts {
  let matched = 0;
  let mismatched = 0;
  let missing = 0;
  for (const row of rows) {
    if (row.status === VerifyStatus.match) matched++;
    else if (row.status === VerifyStatus.mismatch || row.status === VerifyStatus.error) mismatched++;
    else if (row.status === VerifyStatus.missing) missing++;
  }
  return { matched, mismatched, missing };
}
