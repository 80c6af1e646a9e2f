/** The texts of a delete: the question before it and the toast after it. */

import type { AppLocalizations } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { formatBytes } from '../../../../platform/format_bytes';
import type { StorageDeleteResult } from '../storage_analyzer_state';
import type { StorageSelection } from './storage_selection';

export interface DeleteQuestion {
  readonly title: string;
  readonly message: string;
}

export function deleteQuestion(l10n: AppLocalizations, summary: StorageSelection): DeleteQuestion {
  const size = formatBytes(summary.bytes);
  return {
    title: l10n.deleteItemsQuestion(summary.nodes.length),
    message:
      summary.folders === 0
        ? l10n.storageAnalyzerDeleteConfirm(size)
        : l10n.storageAnalyzerDeleteConfirmWithFolders(String(summary.files), size),
  };
}

export interface DeleteOutcomeToast {
  readonly tone: AppBannerTone;
  readonly text: string;
}

/**
 * Null when nothing was asked of the job. A delete `container` refused as read-only is worded as
 * every change road words it: that it is damaged, where it takes no changes for damage.
 */
export function deleteOutcomeToast(
  l10n: AppLocalizations,
  result: StorageDeleteResult,
  container: Pick<MountedContainer, 'needsRepair' | 'damageBeyondMend'>,
): DeleteOutcomeToast | null {
  const freed = formatBytes(result.freedBytes);
  if (result.readOnly)
    return {
      tone: AppBannerTone.warning,
      text: readOnlyRefusal(container, l10n, l10n.readOnlyContainerCannotDelete),
    };
  if (result.deleted === 0 && result.failed === 0) return null;
  if (result.failed === 0) return { tone: AppBannerTone.success, text: l10n.storageAnalyzerFreed(freed) };
  if (result.deleted > 0) {
    return {
      tone: AppBannerTone.warning,
      text: l10n.storageAnalyzerDeletePartial(String(result.deleted), String(result.failed), freed),
    };
  }
  return { tone: AppBannerTone.error, text: l10n.storageAnalyzerNothingDeleted };
}
