/** The message a failed creation shows. */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import { insufficientSpaceCode } from '../../../engine_client/api/containers/creation_methods';
import { formatBytes } from '../../../platform/format_bytes';
import { isPlatformException } from '../../../platform/platform_exception';

function integerDetail(details: unknown, key: string): number | null {
  if (details === null || typeof details !== 'object') return null;
  const value = (details as Record<string, unknown>)[key];
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * A platform error's message (with both byte counts for "INSUFFICIENT_SPACE" when `withSpace`),
 * "Unknown error occurred" for one without a message, the text of any other failure.
 */
export function creationFailureText(
  error: unknown,
  l10n: AppLocalizations,
  options: { withSpace: boolean },
): string {
  if (!isPlatformException(error)) return errorText(error);
  if (options.withSpace && error.code === insufficientSpaceCode) {
    const needed = integerDetail(error.details, 'neededBytes');
    const available = integerDetail(error.details, 'availableBytes');
    if (needed !== null && available !== null) {
      return l10n.notEnoughFreeSpaceNeedHave(formatBytes(needed), formatBytes(available));
    }
  }
  return error.message || l10n.unknownErrorOccurred;
}
