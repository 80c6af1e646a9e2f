/**
 * The strip above a vault folder's listing while its volume takes no changes for damage: what the
 * opening found (the engine's notice, else the plain words), and Check & Repair of that volume,
 * offered also where it cannot mend the damage (it still checks and says so). It goes as soon as
 * the engine says the volume is mended.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useL10n } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { useNeedsRepair } from '../../../../kit/widgets/hooks/use_needs_repair';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { damagedVolumeNotice } from '../../../../models/containers/read_only_refusal';

export function VolumeRepairNotice({
  container,
  onCheckAndRepair,
}: {
  readonly container: Pick<MountedContainer, 'needsRepair' | 'damageBeyondMend' | 'mendNotice'>;
  readonly onCheckAndRepair: () => void;
}) {
  const l10n = useL10n();
  const needsRepair = useNeedsRepair(container);
  if (!needsRepair) return null;
  return (
    <Box data-testid="volume-repair-notice" sx={{ px: 2, py: 1 }}>
      <InlineBanner
        tone={AppBannerTone.warning}
        message={damagedVolumeNotice(container, l10n)}
        trailing={
          <Button
            size="small"
            color="inherit"
            variant="outlined"
            onClick={onCheckAndRepair}
            sx={{ flex: 'none' }}
          >
            {l10n.checkAndRepair}
          </Button>
        }
      />
    </Box>
  );
}
