import type { Engine } from '../../engine';
import type { EngineCallContext } from '../../engine_context';
import type { OpId, RunningOperation } from '../../operation_tracker';
import type { ByteReader, ByteWriter } from '../stores/entry_stores';

/**
 * Copies, imports and exports share one operation kind: the app's file jobs draw their ids from
 * one counter, and a job cancels by the kind it believes it is ("cancelCopy", "cancelImport",
 * "cancelExport"), so each of the three cancels the transfer of that id. A job copies several
 * files at once, each its own call under the job's id, so the calls of one id run side by side.
 */
export const transferKind = 'transfer';

export const transferCancelMethods = ['cancelCopy', 'cancelImport', 'cancelExport'] as const;

/** Bytes moved per read and write; progress is reported once per chunk. */
export const transferChunkBytes = 4 * 1024 * 1024;

const untracked: RunningOperation = {
  opId: 0,
  signal: new AbortController().signal,
  cancelled: false,
  throwIfCancelled() {},
  progress() {},
};

/**
 * Runs a transfer call under its job's `opId`, beside the job's other calls; 0 names no
 * operation: it reports nothing and cannot be cancelled.
 */
export function runTransfer<T>(
  engine: Engine,
  opId: OpId,
  context: EngineCallContext,
  body: (op: RunningOperation) => Promise<T>,
): Promise<T> {
  if (Number(opId) === 0) return body(untracked);
  return engine.ops.runShared(transferKind, opId, context, body);
}

/**
 * Moves every byte of `reader` into `writer` in chunks, checking for a cancel before each and
 * telling `moved` how many bytes each chunk held. The next chunk is read while the current one is
 * written, so a disk read and the other side's work overlap. The writer is committed only when the
 * whole file went through; on any failure it is aborted, so the destination keeps what it held.
 */
export async function pumpFile(
  reader: ByteReader,
  writer: ByteWriter,
  op: RunningOperation,
  moved: (bytes: number) => void,
): Promise<void> {
  const readAt = (offset: number) =>
    settledLater(reader.read(offset, Math.min(transferChunkBytes, reader.size - offset)));
  try {
    let reading = reader.size > 0 ? readAt(0) : null;
    for (let offset = 0; reading; ) {
      op.throwIfCancelled();
      const data = await reading;
      const next = offset + data.length;
      reading = next < reader.size ? readAt(next) : null;
      await writer.write(data);
      offset = next;
      moved(data.length);
    }
    op.throwIfCancelled();
    await writer.commit();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/** A promise that may be left unawaited when the transfer fails first, without an unhandled rejection. */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** `pumpFile` that also closes the reader, whatever happens. */
export async function copyWhole(
  reader: ByteReader,
  openWriter: () => Promise<ByteWriter>,
  op: RunningOperation,
  moved: (bytes: number) => void,
): Promise<void> {
  try {
    await pumpFile(reader, await openWriter(), op, moved);
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** Reports moved bytes as "onCopyProgress" {opId, bytesDelta}. */
export function copyProgressOf(op: RunningOperation): (bytes: number) => void {
  return (bytes) => {
    if (bytes > 0) op.progress('onCopyProgress', { bytesDelta: bytes });
  };
}
