/** The direction dialog: two-way, one-way or mirror, and for the last two which way. */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { ArrowForwardRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { SyncDirection } from '../vault_sync_controller';
import type { VaultSyncNames } from '../vault_sync_models';
import { shortenedName } from './vault_sync_texts';

enum SyncDirectionMode {
  twoWay = 'twoWay',
  oneWay = 'oneWay',
  mirror = 'mirror',
}

function modeOf(direction: SyncDirection): SyncDirectionMode {
  if (direction === SyncDirection.twoWay) return SyncDirectionMode.twoWay;
  if (direction === SyncDirection.leftToRight || direction === SyncDirection.rightToLeft)
    return SyncDirectionMode.oneWay;
  return SyncDirectionMode.mirror;
}

export function chosenDirection(mode: SyncDirectionMode, towardsRight: boolean): SyncDirection {
  if (mode === SyncDirectionMode.twoWay) return SyncDirection.twoWay;
  if (mode === SyncDirectionMode.oneWay)
    return towardsRight ? SyncDirection.leftToRight : SyncDirection.rightToLeft;
  return towardsRight ? SyncDirection.mirrorToRight : SyncDirection.mirrorToLeft;
}

export function showVaultSyncDirectionDialog(
  navigator: NavigatorController,
  direction: SyncDirection,
  names: VaultSyncNames,
): Promise<SyncDirection | undefined> {
  return showDialog<SyncDirection>(
    navigator,
    (modal) => <DirectionDialog modal={modal} direction={direction} names={names} />,
    { name: 'vault-sync-direction' },
  );
}

function ModeBadge({ text, danger, icon }: { text: string; danger: boolean; icon?: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 700,
        bgcolor: danger ? 'error.light' : 'primary.light',
        color: danger ? 'error.contrastText' : 'primary.contrastText',
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

function DirectionDialog(props: {
  modal: ModalHandle<SyncDirection>;
  direction: SyncDirection;
  names: VaultSyncNames;
}) {
  const l10n = useL10n();
  const [mode, setMode] = useState(modeOf(props.direction));
  const [towardsRight, setTowardsRight] = useState(
    props.direction !== SyncDirection.rightToLeft && props.direction !== SyncDirection.mirrorToLeft,
  );
  const option = (
    value: SyncDirectionMode,
    icon: ReactNode,
    title: string,
    subtitle: string,
    badge: ReactNode = null,
  ) => (
    <Box
      key={value}
      role="radio"
      aria-checked={mode === value}
      data-testid={`vault-sync-mode-${value}`}
      onClick={() => setMode(value)}
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', cursor: 'pointer', py: 1 }}
    >
      <Radio checked={mode === value} size="small" tabIndex={-1} />
      <Box sx={{ pt: 1 }}>{icon}</Box>
      <Box sx={{ flex: 1, pt: 0.75 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          {badge}
        </Box>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
  const endpoint = (name: string, caption: string) => (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: 2, border: 1, borderColor: 'divider', minWidth: 0 }}>
      <Tooltip title={name}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{shortenedName(name)}</Typography>
      </Tooltip>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
    </Box>
  );
  const [source, target] = towardsRight
    ? [props.names.left, props.names.right]
    : [props.names.right, props.names.left];
  return (
    <Box sx={{ maxWidth: 460 }} data-testid="vault-sync-direction-dialog">
      <DialogTitle>{l10n.syncDirection}</DialogTitle>
      <DialogContent>
        {option(
          SyncDirectionMode.twoWay,
          <SyncRounded color="primary" />,
          l10n.syncTwoWay,
          l10n.syncCopyMissingAndNewer,
          <ModeBadge text={l10n.recommended} danger={false} />,
        )}
        {option(
          SyncDirectionMode.oneWay,
          <ArrowForwardRounded color="primary" />,
          l10n.oneWayCopyMode,
          l10n.copiesNewAndUpdatedFiles,
        )}
        {option(
          SyncDirectionMode.mirror,
          <LayersRounded color="error" />,
          l10n.mirrorSyncMode,
          l10n.replacesDestinationWithExactCopy,
          <ModeBadge text={l10n.deletesFiles} danger icon={<WarningAmberRounded sx={{ fontSize: 14 }} />} />,
        )}
        {mode !== SyncDirectionMode.twoWay && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>{l10n.folderSyncDirection}</Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
              {endpoint(source, l10n.source)}
              <ArrowForwardRounded sx={{ display: { xs: 'none', sm: 'block' } }} />
              <ArrowDownwardRounded sx={{ display: { xs: 'block', sm: 'none' } }} />
              {endpoint(target, l10n.target)}
            </Box>
            <Button
              variant="outlined"
              startIcon={<SwapHorizRounded />}
              sx={{ mt: 1 }}
              onClick={() => setTowardsRight(!towardsRight)}
              data-testid="vault-sync-direction-swap"
            >
              {l10n.swap}
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.modal.close()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => props.modal.close(chosenDirection(mode, towardsRight))}
          data-testid="vault-sync-direction-apply"
        >
          {l10n.apply}
        </Button>
      </DialogActions>
    </Box>
  );
}
