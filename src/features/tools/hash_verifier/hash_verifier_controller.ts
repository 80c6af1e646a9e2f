/**
 * The hash verifier's notifier: one state record replaced as a whole, the compute, verify and
 * whole-vault runs, each with its own cancellation token. After every wait a run checks that the
 * notifier is still alive and re-reads the current state before it builds the next one.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { CryptoSourceItem } from '../../tool_entry';
import { type HashAlgorithm, orderedAlgorithms } from '../manifests/hash_algorithm';
import { parseManifest, resolveEntries } from '../manifests/hash_manifest';
import { ToolNotifier } from '../widgets/tool_notifier';
import {
  HashCancellationToken,
  type HashComputeResult,
  HashOperationCancelledException,
  HashOperationPhase,
  type HashOperationProgress,
  idleHashProgress,
  VaultScanSession,
} from './models/hash_operation';
import {
  type HashVerifierMode,
  type HashVerifierState,
  type HashVerifierVaultAction,
  hashSourceKey,
  initialHashVerifierState,
  type VerifyRow,
  VerifyStatus,
} from './models/hash_verifier_state';
import { HashOperationController } from './services/hash_operation_controller';
import type { HashVerifierService } from './services/hash_verifier_service';

export type HashVerifierMessages = Pick<
  AppLocalizations,
  | 'noFileSelected'
  | 'hashSelectAtLeastOneAlgorithm'
  | 'hashVerifierCancelled'
  | 'hashVerifierHashFailedCount'
  | 'hashVerifierNoChecksumEntries'
  | 'hashVerifierManifestReadFailed'
>;

function withNewKeys(
  list: readonly CryptoSourceItem[],
  added: readonly CryptoSourceItem[],
): CryptoSourceItem[] {
  const keys = new Set(list.map(hashSourceKey));
  const out = [...list];
  for (const item of added) {
    const key = hashSourceKey(item);
    if (keys.has(key)) continue;
    keys.add(key);
    out.push(item);
  }
  return out;
}

export class HashVerifier extends ToolNotifier<HashVerifierState> {
  private computeToken: HashCancellationToken | null = null;
  private verifyToken: HashCancellationToken | null = null;
  private vaultToken: HashCancellationToken | null = null;
  private scanSession: VaultScanSession | null = null;
  private readonly operations: HashOperationController;

  constructor(readonly service: HashVerifierService) {
    super(initialHashVerifierState);
    this.operations = new HashOperationController(service);
  }

  /** The page went: every run stops at its next check and publishes nothing more. */
  override dispose(): void {
    super.dispose();
    this.computeToken?.cancel();
    this.verifyToken?.cancel();
    this.vaultToken?.cancel();
  }

  setMode(mode: HashVerifierMode): void {
    this.update({ mode });
  }

  setVaultAction(action: HashVerifierVaultAction | null): void {
    this.update({ vaultAction: action });
  }

  addComputeSources(sources: readonly CryptoSourceItem[]): void {
    this.update({ computeSources: withNewKeys(this.state.computeSources, sources), computeError: null });
  }

  removeComputeSource(source: CryptoSourceItem): void {
    const key = hashSourceKey(source);
    const results = new Map(this.state.computeResults);
    results.delete(key);
    this.update({
      computeSources: this.state.computeSources.filter((s) => hashSourceKey(s) !== key),
      computeResults: results,
    });
  }

  clearComputeSources(): void {
    this.update({ computeSources: [], computeResults: new Map() });
  }

  setAlgorithms(algorithms: ReadonlySet<HashAlgorithm>): void {
    this.update({ algorithms });
  }

  setExportAlgorithm(exportAlgorithm: HashAlgorithm): void {
    this.update({ exportAlgorithm });
  }

  addVerifyCandidates(candidates: readonly CryptoSourceItem[]): void {
    this.update({ verifyCandidates: withNewKeys(this.state.verifyCandidates, candidates) });
    this.rebuildRows();
  }

  /** One row per entry, `pending` with a candidate, else `missing`; earlier results go. */
  rebuildRows(): void {
    const { manifestEntries, verifyCandidates, manifestSource } = this.state;
    const found = resolveEntries(manifestEntries, verifyCandidates, manifestSource);
    const rows = manifestEntries.map(
      (entry, i): VerifyRow => ({
        entry,
        candidate: found[i] ?? null,
        status: found[i] ? VerifyStatus.pending : VerifyStatus.missing,
        computedHex: null,
        errorMessage: null,
      }),
    );
    this.update({ rows });
  }

  setVaultTarget(vaultTarget: MountedContainer): void {
    this.update({ vaultTarget });
  }

  setVaultAlgorithms(vaultAlgorithms: ReadonlySet<HashAlgorithm>): void {
    this.update({ vaultAlgorithms });
  }

  setVaultExportAlgorithm(vaultExportAlgorithm: HashAlgorithm): void {
    this.update({ vaultExportAlgorithm });
  }

  resetVaultOperation(): void {
    this.vaultToken = null;
    this.scanSession = null;
    this.update({ vaultProgress: idleHashProgress, vaultError: null });
  }

  cancelCompute(): void {
    this.computeToken?.cancel();
  }

  cancelVerify(): void {
    this.verifyToken?.cancel();
  }

  cancelVaultOperation(): void {
    this.vaultToken?.cancel();
  }

  async compute(messages: HashVerifierMessages): Promise<void> {
    const sources = this.state.computeSources;
    if (sources.length === 0) return this.update({ computeError: messages.noFileSelected });
    if (this.state.algorithms.size === 0) {
      return this.update({ computeError: messages.hashSelectAtLeastOneAlgorithm });
    }
    const token = new HashCancellationToken();
    this.computeToken = token;
    this.update({
      computeBusy: true,
      computeError: null,
      computeIndex: 0,
      computeDone: 0,
      computeTotal: null,
      computeResults: new Map(),
    });
    let succeeded = 0;
    for (let i = 0; i < sources.length && !token.isCancelled; i++) {
      if (!this.isAlive) return;
      const source = sources[i] as CryptoSourceItem;
      this.update({ computeIndex: i + 1, computeDone: 0, computeTotal: null });
      let result: HashComputeResult;
      try {
        const hashes = await this.service.computeHashes(
          this.state.algorithms,
          token,
          (done, total) => this.update({ computeDone: done, computeTotal: total }),
          source,
        );
        result = { source, hashes, error: null };
        succeeded++;
      } catch (error) {
        if (error instanceof HashOperationCancelledException) break;
        result = { source, hashes: new Map(), error: errorText(error) };
      }
      const results = new Map(this.state.computeResults);
      results.set(hashSourceKey(source), result);
      this.update({ computeResults: results });
    }
    if (!this.isAlive) return;
    this.computeToken = null;
    const failed = sources.length - succeeded;
    const algorithms = orderedAlgorithms(this.state.algorithms);
    const first = algorithms[0];
    this.update({
      computeBusy: false,
      computeError: token.isCancelled
        ? messages.hashVerifierCancelled
        : failed > 0
          ? messages.hashVerifierHashFailedCount(failed)
          : null,
      exportAlgorithm:
        first !== undefined && !algorithms.includes(this.state.exportAlgorithm)
          ? first
          : this.state.exportAlgorithm,
    });
  }

  async loadManifest(source: CryptoSourceItem, messages: HashVerifierMessages): Promise<void> {
    this.update({ loadingManifest: true, verifyError: null });
    try {
      const entries = parseManifest(await this.service.readManifestText(source));
      if (!this.isAlive) return;
      this.update({
        manifestSource: source,
        manifestEntries: entries,
        verifyCandidates: [],
        rows: [],
        loadingManifest: false,
        verifyError: entries.length === 0 ? messages.hashVerifierNoChecksumEntries : null,
      });
    } catch (error) {
      this.update({
        verifyError: messages.hashVerifierManifestReadFailed(errorText(error)),
        loadingManifest: false,
      });
    }
  }

  /** Hashes every row's candidate with the row's algorithm and compares. */
  async runVerify(): Promise<void> {
    const todo = this.state.rows.filter((row) => row.candidate !== null);
    if (todo.length === 0) return;
    const token = new HashCancellationToken();
    this.verifyToken = token;
    this.update({ verifyBusy: true, verifyError: null, verifyIndex: 0, verifyDone: 0, verifyTotal: null });
    for (let i = 0; i < todo.length && !token.isCancelled; i++) {
      if (!this.isAlive) return;
      let row = todo[i] as VerifyRow;
      const candidate = row.candidate as CryptoSourceItem;
      const computing = { ...row, status: VerifyStatus.computing };
      if (!this.replaceRow(row, computing)) continue;
      row = computing;
      this.update({ verifyIndex: i + 1, verifyDone: 0, verifyTotal: null });
      let next: VerifyRow;
      try {
        const hashes = await this.service.computeHashes(
          [row.entry.algorithm],
          token,
          (done, total) => this.update({ verifyDone: done, verifyTotal: total }),
          candidate,
        );
        const digest = hashes.get(row.entry.algorithm) ?? null;
        next = {
          ...row,
          status:
            digest !== null && digest.toLowerCase() === row.entry.hash
              ? VerifyStatus.match
              : VerifyStatus.mismatch,
          computedHex: digest ?? row.computedHex,
        };
      } catch (error) {
        if (error instanceof HashOperationCancelledException) {
          this.replaceRow(row, { ...row, status: VerifyStatus.pending });
          break;
        }
        next = { ...row, status: VerifyStatus.error, errorMessage: errorText(error) };
      }
      this.replaceRow(row, next);
    }
    if (!this.isAlive) return;
    this.verifyToken = null;
    this.update({ verifyBusy: false });
  }

  /** A row that has left the list (the rows were rebuilt meanwhile) is not written back. */
  private replaceRow(row: VerifyRow, next: VerifyRow): boolean {
    const rows = this.state.rows;
    const at = rows.indexOf(row);
    if (at < 0) return false;
    const copy = [...rows];
    copy[at] = next;
    this.update({ rows: copy });
    return true;
  }

  /** Lists the whole vault of a vault manifest as candidates, then verifies. */
  async verifyFromVault(): Promise<void> {
    const manifest = this.state.manifestSource;
    if (!manifest?.inVault) return;
    this.update({ loadingManifest: true, verifyError: null });
    try {
      const files = await this.service.listVaultFiles(manifest);
      if (!this.isAlive) return;
      this.update({
        verifyCandidates: withNewKeys(this.state.verifyCandidates, files),
        loadingManifest: false,
      });
    } catch (error) {
      return this.update({ verifyError: errorText(error), loadingManifest: false });
    }
    this.rebuildRows();
    await this.runVerify();
  }

  /** The number of new candidates below a vault manifest's folder; null when nothing was listed. */
  async autoAddFromManifestFolder(): Promise<number | null> {
    const manifest = this.state.manifestSource;
    if (!manifest?.inVault) return null;
    this.update({ loadingManifest: true });
    try {
      const files = await this.service.listManifestFolder(manifest);
      if (!this.isAlive) return null;
      const before = this.state.verifyCandidates.length;
      const candidates = withNewKeys(this.state.verifyCandidates, files);
      this.update({ verifyCandidates: candidates, loadingManifest: false });
      this.rebuildRows();
      return candidates.length - before;
    } catch (error) {
      this.update({ verifyError: errorText(error), loadingManifest: false });
      return null;
    }
  }

  private publishVault = (token: HashCancellationToken) => (progress: HashOperationProgress) => {
    if (this.vaultToken !== token) return;
    this.update({ vaultProgress: progress });
  };

  async startVaultScan(): Promise<void> {
    const target = this.state.vaultTarget;
    if (target === null) return;
    const token = new HashCancellationToken();
    const session = new VaultScanSession();
    this.vaultToken = token;
    this.scanSession = session;
    this.update({ vaultError: null });
    await this.operations.scan(target, token, session, this.publishVault(token));
    if (this.state.vaultProgress.phase === HashOperationPhase.failed && this.vaultToken === token) {
      this.vaultToken = null;
    }
  }

  async runVaultOperation(): Promise<void> {
    const session = this.scanSession;
    if (session === null || session.files.length === 0) return;
    const token = new HashCancellationToken();
    this.vaultToken = token;
    this.update({ vaultError: null });
    await this.operations.run(session, this.state.vaultAlgorithms, token, this.publishVault(token));
    const algorithms = orderedAlgorithms(this.state.vaultAlgorithms);
    const first = algorithms[0];
    if (first !== undefined && !algorithms.includes(this.state.vaultExportAlgorithm)) {
      this.update({ vaultExportAlgorithm: first });
    }
  }
}
