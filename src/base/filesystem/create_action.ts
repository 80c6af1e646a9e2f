import { PlatformException } from '../../platform/platform_exception';
import { logSwallowed } from '../utils/logging/cn_log';

/** How a create call ended, for the create dialogs' messages. */
export enum CreateOutcome {
  created = 'created',
  writeFailed = 'writeFailed',
  readOnly = 'readOnly',
  notMounted = 'notMounted',
}

/**
 * Awaits a create call that answers whether it created the entry. Known platform codes become
 * outcomes; other platform errors are logged as swallowed; any other error reaches the caller.
 */
export async function runCreateAction(
  logContext: string,
  action: Promise<boolean> | (() => Promise<boolean>),
): Promise<CreateOutcome> {
  try {
    const created = await (typeof action === 'function' ? action() : action);
    return created ? CreateOutcome.created : CreateOutcome.writeFailed;
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    if (error.code === 'READ_ONLY') return CreateOutcome.readOnly;
    if (error.code === 'NOT_MOUNTED' || error.code === 'NOT_UNLOCKED') return CreateOutcome.notMounted;
    logSwallowed(logContext, error);
    return CreateOutcome.writeFailed;
  }
}
