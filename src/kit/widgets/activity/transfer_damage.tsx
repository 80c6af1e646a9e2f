/**
 * A finished transfer that failed where one of its vaults needs Check & Repair: which vault, by
 * name, and its Check & Repair. A copy into a damaged vault reads as a plain failed copy otherwise
 * (the engine's refusal does not say which side it met the damage on, but a vault tells its
 * damage as it meets it). The tools are above the kit, so the app hands in the opener; the vault
 * sync tool's failed steps show the same notice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { isEngineVolumeId } from '../../../models/containers/mounted_container';
import { FileItemResult, FileOperationStatus } from '../../../services/file_operations/file_operation';
import { useVolumeRepairChanges } from '../hooks/use_needs_repair';
import type { FileOperationJob } from './file_operation_job';

/** Opens Check & Repair on the open volume `volId`. */
export type TransferRepairOpener = (l10n: AppLocalizations, volId: number) => void;

let opener: TransferRepairOpener | null = null;

/** Called once by the app; null takes it back (tests). */
export function provideTransferRepairOpener(open: TransferRepairOpener | null): void {
  opener = open;
}

export interface DamagedSide {
  readonly volId: number;
  readonly name: string;
}

type DamageFacts = Pick<
  FileOperationJob,
  | 'status'
  | 'items'
  | 'sourceVolId'
  | 'destVolId'
  | 'sourceDisplayName'
  | 'destDisplayName'
  | 'openedNeedingRepair'
>;

/**
 * Of the sides of a job that failed (a transfer, a sync run), the vaults that need Check & Repair,
 * in their order, each once: device storage and folders have none.
 */
export function vaultsNeedingRepair<S extends { readonly volId: number }>(
  sides: readonly S[],
  needsRepair: (side: S) => boolean,
): S[] {
  return sides.filter(
    (side, i) =>
      isEngineVolumeId(side.volId) &&
      sides.findIndex((other) => other.volId === side.volId) === i &&
      needsRepair(side),
  );
}

/**
 * The job's vaults that need repair once it failed in whole or in part, the destination first;
 * `needsRepair` is the engine's last word on a volume (undefined: not asked since the opening,
 * when what the opening reported stands, as for the volume's own container).
 */
export function damagedSidesOf(
  job: DamageFacts,
  needsRepair: (volId: number) => boolean | undefined,
): DamagedSide[] {
  const failed =
    job.status === FileOperationStatus.failed ||
    job.status === FileOperationStatus.completedWithErrors ||
    job.items.some((item) => item.result === FileItemResult.failed);
  if (!failed) return [];
  const sides = [
    { volId: job.destVolId, name: job.destDisplayName },
    { volId: job.sourceVolId, name: job.sourceDisplayName },
  ];
  return vaultsNeedingRepair(
    sides,
    (side) => needsRepair(side.volId) ?? job.openedNeedingRepair.has(side.volId),
  );
}

export function TransferDamageNotice({ job }: { job: FileOperationJob }) {
  useVolumeRepairChanges();
  const sides = damagedSidesOf(job, (volId) => VolumeRepairRegistry.needsRepair(volId));
  return <DamagedVaultsNotice sides={sides} testId="transfer-damage" />;
}

/**
 * Each vault by name with its Check & Repair, for a job's damaged sides: the transfer rows' and
 * the vault sync tool's, which cannot reach the tools either.
 */
export function DamagedVaultsNotice({ sides, testId }: { sides: readonly DamagedSide[]; testId: string }) {
  const l10n = useL10n();
  if (sides.length === 0) return null;
  const open = opener;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {sides.map((side) => (
        <Box key={side.volId} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'warning.main' }}>
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
            {l10n.vaultIsDamagedNamed(side.name)}
          </Typography>
          {open !== null && (
            <Button
              size="small"
              color="inherit"
              variant="outlined"
              onClick={() => open(l10n, side.volId)}
              sx={{ flex: 'none' }}
            >
              {l10n.checkAndRepair}
            </Button>
          )}
        </Box>
      ))}
    </Box>
  );
}
