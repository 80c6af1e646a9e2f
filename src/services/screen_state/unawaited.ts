import { logSwallowed } from '../../base/utils/logging/cn_log';

/**
 * Starts `work` without waiting for it: a failure, thrown at once or later, is logged under
 * `context` and never reaches the caller, so a failing refresh cannot hold up a lifecycle change.
 */
export function startUnawaited(context: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error) => logSwallowed(context, error));
  } catch (error) {
    logSwallowed(context, error);
  }
}
