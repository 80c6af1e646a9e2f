/** The badge of a diagnosis: what was found, named in the engine's words where it named the fault. */

import type { AppLocalizations } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { RepairDiagnosis } from '../container_service/container_tool_service';

type BadgeTexts = Pick<
  AppLocalizations,
  | 'repairNoIssuesFound'
  | 'repairHeaderCorrupted'
  | 'repairHeaderFault'
  | 'repairFilesystemDirty'
  | 'repairNeedsRepairFault'
  | 'repairFilesystemDamaged'
  | 'repairDamagedFault'
>;

/**
 * The badge's text and tone. A file system that needs a check is "dirty" only when its mark is
 * all that was found; a fault the check named (a damaged boot region, lost clusters) is the badge.
 */
export function diagnosisBadge(
  diagnosis: RepairDiagnosis,
  fault: string | null,
  l10n: BadgeTexts,
): { readonly text: string; readonly tone: AppBannerTone } {
  switch (diagnosis) {
    case RepairDiagnosis.healthy:
      return { text: l10n.repairNoIssuesFound, tone: AppBannerTone.success };
    case RepairDiagnosis.headerCorrupted:
      return {
        text: fault === null ? l10n.repairHeaderCorrupted : l10n.repairHeaderFault(fault),
        tone: AppBannerTone.warning,
      };
    case RepairDiagnosis.filesystemDirty:
      return {
        text: fault === null ? l10n.repairFilesystemDirty : l10n.repairNeedsRepairFault(fault),
        tone: AppBannerTone.warning,
      };
    case RepairDiagnosis.filesystemDamaged:
      return {
        text: fault === null ? l10n.repairFilesystemDamaged : l10n.repairDamagedFault(fault),
        tone: AppBannerTone.error,
      };
  }
}
