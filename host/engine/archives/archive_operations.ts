import type { Engine } from '../engine';
import type { EngineCallContext } from '../engine_context';
import { runTransfer } from '../files/transfers/transfers';

/** Progress is sent in steps of at least this many bytes (and once at the end). */
const progressStepBytes = 1024 * 1024;

export interface ArchiveWork {
  readonly signal: AbortSignal;
  readonly onBytes: (delta: number) => void;
}

/**
 * Extraction and creation are file jobs of the app: they run as transfers under the job's id
 * (cancelled by "cancelCopy"), and report their bytes as "onCopyProgress". Without an id the work
 * reports nothing and cannot be cancelled.
 */
export function runArchiveOperation<T>(
  engine: Engine,
  opId: number | null,
  context: EngineCallContext,
  body: (work: ArchiveWork) => Promise<T>,
): Promise<T> {
  return runTransfer(engine, opId ?? 0, context, async (op) => {
    let pending = 0;
    const flush = () => {
      if (pending > 0) op.progress('onCopyProgress', { bytesDelta: pending });
      pending = 0;
    };
    try {
      return await body({
        signal: op.signal,
        onBytes: (delta) => {
          pending += delta;
          if (pending >= progressStepBytes) flush();
        },
      });
    } finally {
      flush();
    }
  });
}
