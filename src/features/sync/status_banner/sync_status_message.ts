/** What the sync status banner says for a status: the text, its tone and its progress circle. */

import type { AppLocalizations } from '../../../base/l10n';
import { formatCompactTimestamp } from '../../../base/utils/format/format_compact_timestamp';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { SyncStatus } from '../services/sync_status';

export interface SyncStatusMessage {
  readonly text: string;
  readonly tone: AppBannerTone;
  /** While running: the fraction done, or null for a spinning circle. Undefined when not running. */
  readonly progress?: number | null;
}

type BannerTexts = Pick<
  AppLocalizations,
  | 'folderSyncProgress'
  | 'syncingFolders'
  | 'folderSyncIncompleteWarning'
  | 'folderSyncResult'
  | 'folderSyncLastSynced'
  | 'localeName'
>;

/** Null when there is nothing to say. `nowSeconds` is the wall clock when the banner is drawn. */
export function syncStatusMessage(
  status: SyncStatus,
  l10n: BannerTexts,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): SyncStatusMessage | null {
  if (status.running) {
    if (status.total >= 1)
      return {
        text: l10n.folderSyncProgress(status.label, status.done, status.total),
        tone: AppBannerTone.info,
        progress: status.fraction,
      };
    if (status.label !== '')
      return { text: l10n.folderSyncProgress(status.label, 0, 0), tone: AppBannerTone.info, progress: null };
    return { text: l10n.syncingFolders, tone: AppBannerTone.info, progress: null };
  }
  const report = status.lastReport;
  const warning = { text: l10n.folderSyncIncompleteWarning, tone: AppBannerTone.warning };
  if (report === null) return status.attentionCount >= 1 ? warning : null;
  if (report.cancelled) return null;
  if (report.failed >= 1 || report.incompleteScan || report.massDeleteBlocked) return warning;
  const changed = report.copied + report.deleted + report.conflicts + report.adopted;
  return {
    text:
      changed === 0
        ? l10n.folderSyncLastSynced(formatCompactTimestamp(nowSeconds, l10n.localeName))
        : l10n.folderSyncResult(report.copied, report.deleted, report.conflicts),
    tone: AppBannerTone.success,
  };
}
