import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import ScreenLockPortraitOutlined from '@mui/icons-material/ScreenLockPortraitOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TimerRounded from '@mui/icons-material/TimerRounded';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import {
  AutoLockPolicy,
  type AutoLockStatus,
  type ContainerAutoClose,
  type VaultAutoLockSettings,
} from '../../../models/settings/auto_lock_policy';
import { schemeRole } from '../../theme/scheme_colors';

type DurationTexts = Pick<AppLocalizations, 'hourCount' | 'minuteCount'>;
type TooltipTexts = DurationTexts &
  Pick<AppLocalizations, 'locksOnlyWhenScreenTurns' | 'autoLockImmediate' | 'locksAfterOfInactivityResets'>;

/** Minutes alone below an hour, hours alone on the hour, else hours and minutes. */
export function autoLockDurationText(minutes: number, l10n: DurationTexts): string {
  if (minutes < 60) return l10n.minuteCount(minutes);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? l10n.hourCount(hours) : `${l10n.hourCount(hours)} ${l10n.minuteCount(rest)}`;
}

/** The badge's tooltip; none for a vault that never locks by itself. */
export function autoLockTooltipText(status: AutoLockStatus, l10n: TooltipTexts): string | null {
  switch (status.kind) {
    case 'never':
      return null;
    case 'onlyOnScreenLock':
      return l10n.locksOnlyWhenScreenTurns;
    case 'immediately':
      return l10n.autoLockImmediate;
    case 'after':
      return l10n.locksAfterOfInactivityResets(autoLockDurationText(status.minutes, l10n));
  }
}

function iconOf(policy: AutoLockPolicy) {
  switch (policy.status.kind) {
    case 'after':
      return policy.isOverride ? TimerRounded : TimerOutlined;
    case 'immediately':
      return FlashOnOutlined;
    default:
      return ScreenLockPortraitOutlined;
  }
}

export interface AutoLockIconBadgeProps {
  readonly record: ContainerAutoClose | null;
  readonly settings: VaultAutoLockSettings;
}

/** The automatic lock of a vault card or avatar as a small icon; nothing for a vault that never locks. */
export function AutoLockIconBadge({ record, settings }: AutoLockIconBadgeProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const policy = AutoLockPolicy.resolve(record, settings);
  const text = autoLockTooltipText(policy.status, l10n);
  if (text === null) return <Box component="span" sx={{ width: 0, height: 0 }} />;
  const Icon = iconOf(policy);
  const muted = schemeRole(
    theme,
    'onSurfaceVariant',
    schemeRole(theme, 'onSurface', theme.palette.text.primary),
  );
  const color = policy.isOverride ? theme.palette.primary.main : alpha(muted, 0.75);
  return (
    <Tooltip title={text}>
      <Box component="span" sx={{ pl: '6px', display: 'inline-flex' }} data-testid="auto-lock-badge">
        <Icon sx={{ fontSize: 16, color }} />
      </Box>
    </Tooltip>
  );
}
