import type { RunningOperation } from '../operation_tracker';
import { MultiHash } from './hash_sessions';

const progressIntervalMs = 100;

/**
 * Runs the chunks `next` gives (until an empty one) through the digests inside the host,
 * reporting "onHashProgress" {bytesDone, bytesTotal} at most every 100 ms and once at the end,
 * and stopping with "CANCELLED" at a cancel between chunks.
 */
export async function streamedDigests(
  algorithms: readonly string[],
  bytesTotal: number,
  op: RunningOperation,
  next: () => Promise<Uint8Array>,
): Promise<Record<string, string>> {
  const digests = new MultiHash(algorithms);
  let bytesDone = 0;
  let lastReport = 0;
  for (;;) {
    op.throwIfCancelled();
    const chunk = await next();
    if (chunk.length === 0) break;
    digests.update(chunk);
    bytesDone += chunk.length;
    const now = Date.now();
    if (now - lastReport >= progressIntervalMs) {
      lastReport = now;
      op.progress('onHashProgress', { bytesDone, bytesTotal });
    }
  }
  op.throwIfCancelled();
  op.progress('onHashProgress', { bytesDone, bytesTotal: Math.max(bytesTotal, bytesDone) });
  return digests.digests();
}
