/**
 * The whole-vault operation: a scan that collects a vault's files into a session, then the hashing
 * of those files one after another, each step published as a `HashOperationProgress`.
 */
import { errorText } from '../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { HashAlgorithm } from '../../manifests/hash_algorithm';
import {
  type HashCancellationToken,
  type HashComputeResult,
  HashOperationCancelledException,
  HashOperationPhase,
  type HashOperationProgress,
  idleHashProgress,
  type VaultScanSession,
  vaultSourceOf,
} from '../models/hash_operation';
import { type HashVerifierService, vaultScanDepth } from './hash_verifier_service';

const base = (
  phase: HashOperationPhase,
  patch: Partial<HashOperationProgress> = {},
): HashOperationProgress => ({
  ...idleHashProgress,
  phase,
  ...patch,
});

/** Receives every step of an operation, in order. */
export type HashOperationListener = (progress: HashOperationProgress) => void;

export class HashOperationController {
  constructor(private readonly service: HashVerifierService) {}

  /** Walks the vault into the session: one event per file found, then `confirming` or `cancelled`. */
  async scan(
    target: MountedContainer,
    token: HashCancellationToken,
    session: VaultScanSession,
    emit: HashOperationListener,
  ): Promise<void> {
    emit(base(HashOperationPhase.scanning));
    try {
      await this.service.walkVault(
        target,
        '',
        vaultScanDepth,
        () => token.isCancelled,
        (file) => {
          if (token.isCancelled) return;
          session.files.push(file);
          session.totalBytes += file.size;
          emit(
            base(HashOperationPhase.scanning, {
              totalFiles: session.files.length,
              totalBytes: session.totalBytes,
              currentPath: file.path,
            }),
          );
        },
      );
    } catch (error) {
      emit(
        base(HashOperationPhase.failed, {
          totalFiles: session.files.length,
          totalBytes: session.totalBytes,
          errorMessage: errorText(error),
        }),
      );
      return;
    }
    emit(
      base(token.isCancelled ? HashOperationPhase.cancelled : HashOperationPhase.confirming, {
        totalFiles: session.files.length,
        totalBytes: session.totalBytes,
      }),
    );
  }

  /** Hashes the session's files: progress within a file, one event per file, then the summary. */
  async run(
    session: VaultScanSession,
    algorithms: ReadonlySet<HashAlgorithm>,
    token: HashCancellationToken,
    emit: HashOperationListener,
  ): Promise<void> {
    const started = performance.now();
    const totalFiles = session.files.length;
    const totalBytes = session.totalBytes;
    const results: HashComputeResult[] = [];
    let finishedBytes = 0;
    let failed = 0;
    const hashing = (patch: Partial<HashOperationProgress>) =>
      base(HashOperationPhase.hashing, { totalFiles, totalBytes, doneFiles: results.length, ...patch });
    emit(hashing({ doneBytes: 0 }));
    for (const file of session.files) {
      if (token.isCancelled) break;
      const source = vaultSourceOf(file);
      try {
        const hashes = await this.service.computeHashes(
          algorithms,
          token,
          (done) => emit(hashing({ doneBytes: finishedBytes + done, currentPath: file.path })),
          source,
        );
        results.push({ source, hashes, error: null });
      } catch (error) {
        if (error instanceof HashOperationCancelledException) break;
        failed++;
        results.push({ source, hashes: new Map(), error: errorText(error) });
      }
      finishedBytes += file.size;
      emit(hashing({ doneBytes: finishedBytes, currentPath: file.path }));
    }
    const result = {
      results,
      fileCount: results.length,
      succeeded: results.length - failed,
      failed,
      totalBytes: finishedBytes,
      elapsedMs: performance.now() - started,
    };
    emit(
      base(token.isCancelled ? HashOperationPhase.cancelled : HashOperationPhase.completed, {
        totalFiles,
        totalBytes,
        doneFiles: results.length,
        doneBytes: finishedBytes,
        result,
      }),
    );
  }
}
