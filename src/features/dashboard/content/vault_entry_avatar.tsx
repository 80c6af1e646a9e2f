/**
 * Two small views of a dashboard entry: `EntryAvatar`, the rounded square with the vault's kind
 * icon (and, for an open vault, its auto-lock badge), and `UsageBar`, the thin bar of used space of
 * an open vault.
 */
import UsbRounded from '@mui/icons-material/UsbRounded';
import Box from '@mui/material/Box';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { ContainerFormatIcon } from '../../../kit/widgets/layout/wizard_parts';
import { AutoLockIconBadge } from '../../../kit/widgets/status/auto_lock_policy_badge';
import type { ContainerFormat } from '../../../models/containers/container_format';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { isUsbUri } from '../../unlock';
import { storageUsageColorRole, usedFraction } from './vault_card_rules';
import { VaultUsageBar } from './vault_card_usage_bar';

export interface EntryAvatarSize {
  readonly size: number;
  readonly iconSize: number;
  readonly cornerRadius: number;
}

/** The avatar of a grid tile, a list tile and a details row. */
export const entryAvatarSizes = {
  grid: { size: 60, iconSize: 30, cornerRadius: 20 },
  list: { size: 38, iconSize: 22, cornerRadius: 12 },
  details: { size: 32, iconSize: 18, cornerRadius: 10 },
} as const satisfies Record<string, EntryAvatarSize>;

/** An entry's colours: the avatar's background and its icon. */
export interface EntryTints {
  readonly accent: string;
  readonly onAccent: string;
}

export interface EntryAvatarProps extends EntryAvatarSize {
  readonly uri: string;
  readonly format: ContainerFormat;
  /** The open vault's record and the settings for its auto-lock badge; null for a closed vault. */
  readonly badge: { readonly record: ContainerRecord | null; readonly settings: AppSettings } | null;
  readonly tints: EntryTints;
}

export function EntryAvatar({ uri, format, badge, tints, size, iconSize, cornerRadius }: EntryAvatarProps) {
  return (
    <Box data-testid="entry-avatar" sx={{ position: 'relative', flexShrink: 0 }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: `${cornerRadius}px`,
          background: tints.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isUsbUri(uri) ? (
          <UsbRounded sx={{ fontSize: iconSize, color: tints.onAccent }} aria-label="usb" />
        ) : (
          <ContainerFormatIcon format={format} color={tints.onAccent} size={iconSize} />
        )}
      </Box>
      {badge && (
        <Box sx={{ position: 'absolute', right: -3, bottom: -3, display: 'flex' }}>
          <AutoLockIconBadge record={badge.record} settings={badge.settings} />
        </Box>
      )}
    </Box>
  );
}

const isDark = (theme: Theme) => theme.palette.mode === 'dark';

/** The used part's colour: nearly full in the error colour, filling up in the tertiary one. */
export function storageUsageColor(theme: Theme, fraction: number): string {
  const which = storageUsageColorRole(fraction);
  const colour =
    which === 'error'
      ? theme.palette.error.main
      : which === 'tertiary'
        ? schemeRole(theme, 'tertiary', theme.palette.secondary.main)
        : theme.palette.primary.main;
  return isDark(theme) ? colour : alpha(colour, 0.6);
}

/** The track: the primary colour at 12 % in a light theme, on-primary-container at 15 % in a dark one. */
export function usageTrackColor(theme: Theme): string {
  return isDark(theme)
    ? alpha(schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText), 0.15)
    : alpha(theme.palette.primary.main, 0.12);
}

/** A closed vault leaves a 4-pixel gap; an open one of unknown size shows the bare track. */
export function UsageBar({ container }: { readonly container: MountedContainer | null }) {
  const theme = useTheme();
  if (container === null) return <Box sx={{ height: 4 }} />;
  const fraction = usedFraction(container);
  const track = usageTrackColor(theme);
  return (
    <VaultUsageBar
      fraction={fraction}
      trackColor={track}
      fillColor={fraction === null ? track : storageUsageColor(theme, fraction)}
    />
  );
}
