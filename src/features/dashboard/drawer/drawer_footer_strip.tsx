/** The bar at the bottom of the drawer: tools and settings, marking the one the host shows. */
import AppsRounded from '@mui/icons-material/AppsRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';

export interface DrawerFooterStripProps {
  readonly toolsSelected: boolean;
  readonly settingsSelected: boolean;
  /** Without it there is no tools button. */
  readonly onOpenTools?: (() => void) | null;
  readonly onOpenSettings: () => void;
}

function StripButton({
  icon,
  tooltip,
  selected,
  onPress,
}: {
  readonly icon: ReactNode;
  readonly tooltip: string;
  readonly selected: boolean;
  readonly onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        aria-pressed={selected}
        onClick={onPress}
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          '& svg': { fontSize: 20 },
          color: selected
            ? theme.palette.primary.main
            : schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          background: selected
            ? alpha(schemeRole(theme, 'secondaryContainer', theme.palette.secondary.light), 0.5)
            : undefined,
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function DrawerFooterStrip({
  toolsSelected,
  settingsSelected,
  onOpenTools,
  onOpenSettings,
}: DrawerFooterStripProps) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      data-testid="drawer-footer"
      sx={{
        height: 46,
        mx: '12px',
        my: '8px',
        borderRadius: '14px',
        background: alpha(schemeRole(theme, 'onSurface', theme.palette.text.primary), 0.04),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        flexShrink: 0,
      }}
    >
      {onOpenTools && (
        <StripButton
          icon={<AppsRounded />}
          tooltip={l10n.tools}
          selected={toolsSelected}
          onPress={onOpenTools}
        />
      )}
      <StripButton
        icon={<SettingsRounded />}
        tooltip={l10n.settingsHeading}
        selected={settingsSelected}
        onPress={onOpenSettings}
      />
    </Box>
  );
}
