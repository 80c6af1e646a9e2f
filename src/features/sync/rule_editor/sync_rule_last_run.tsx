/**
 * The rule editor's account of the rule's runs: its last clean sync, and the last run since the
 * vault was opened with what it did and why steps failed (Check & Repair where a step met damage). A run after the last clean sync (one that
 * failed, or found nothing to do) heads the account with its own time, so it never reads as the
 * older sync's.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../base/l10n';
import { formatCompactTimestamp } from '../../../base/utils/format/format_compact_timestamp';
import { vaultsNeedingRepair } from '../../../kit/widgets/activity/transfer_damage';
import { useVolumeRepairChanges } from '../../../kit/widgets/hooks/use_needs_repair';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { vaultRepairOf } from '../../tool_entry';
import type { SyncRule } from '../domain/sync_rule';
import type { SyncRunRecord } from '../services/sync_vault_session';
import { syncFailureTexts, syncMetDamage } from './sync_failure_texts';

export function SyncRuleLastRun({
  rule,
  run,
  vault,
}: {
  rule: SyncRule;
  run: SyncRunRecord | null;
  vault: MountedContainer;
}) {
  const l10n = useL10n();
  useVolumeRepairChanges();
  const when = (time: Date) => formatCompactTimestamp(Math.floor(time.getTime() / 1000), l10n.localeName);
  const syncedAt = run === null ? rule.lastSyncedAt : run.lastSyncedAt;
  const synced = syncedAt === null ? l10n.notSyncedYet : l10n.folderSyncLastSynced(when(syncedAt));
  const laterRun = run !== null && (syncedAt === null || run.endedAt.getTime() > syncedAt.getTime());
  const report = run?.report ?? null;
  // Damage is mended by Check & Repair, not by running the sync again. A step's failure does not
  // say which side met it: Check & Repair opens on the side that needs it (the target may be a
  // vault too), else on the rule's vault.
  const damaged = () =>
    vaultsNeedingRepair([vault, run?.target ?? vault], (side) => side.needsRepair)[0] ?? vault;
  const repair = report !== null && syncMetDamage(report.failures) ? vaultRepairOf(l10n, damaged()) : null;
  return (
    <Box data-testid="sync-rule-last-run" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography>{laterRun ? l10n.folderSyncLastRun(when(run.endedAt)) : synced}</Typography>
      {report && (
        <>
          <Typography variant="body2">
            {l10n.folderSyncResult(report.copied, report.deleted, report.conflicts)}
          </Typography>
          {report.failed > 0 && (
            <Typography variant="body2">{l10n.filesThatCouldntBeSynced(report.failed)}</Typography>
          )}
          {syncFailureTexts(
            report.failures,
            l10n,
            { vault: vault.displayName, target: rule.targetDisplayName },
            vault,
          ).map((text) => (
            <Typography key={text} variant="body2" color="text.secondary" data-testid="sync-failure-reason">
              {text}
            </Typography>
          ))}
          {repair !== null && (
            <Button size="small" variant="outlined" onClick={repair} sx={{ alignSelf: 'flex-start' }}>
              {l10n.checkAndRepair}
            </Button>
          )}
          {report.massDeleteBlocked && <Typography variant="body2">{l10n.deletionsPaused}</Typography>}
          {report.incompleteScan && <Typography variant="body2">{l10n.partOfFolderCouldntBe}</Typography>}
        </>
      )}
      {laterRun && (
        <Typography variant="body2" color="text.secondary" data-testid="sync-rule-last-synced">
          {synced}
        </Typography>
      )}
    </Box>
  );
}
