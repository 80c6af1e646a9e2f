/**
 * A vault lock waits for the recording that writes into it to stop and save, but never long: after
 * the bound it goes on (what was saved by then stays; the lock's report drops the rest).
 */
import { logWarning } from '../../../base/utils/logging/cn_log';

export const lockSaveBoundMs = 20_000;

export async function settleWithinLockBound(work: Promise<void>, tag: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, lockSaveBoundMs);
  });
  try {
    await Promise.race([work.catch((error) => logWarning(tag, 'save for a lock failed', { error })), bound]);
  } finally {
    clearTimeout(timer);
  }
}
