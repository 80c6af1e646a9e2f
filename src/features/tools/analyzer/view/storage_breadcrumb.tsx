/** The path from the scanned root to the folder shown, with an up button and trailing controls. */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { containerParentOf } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { breadcrumbCrumbs } from './storage_breadcrumb_path';

export interface StorageBreadcrumbProps {
  readonly rootLabel: string;
  readonly rootPath: string;
  readonly currentPath: string;
  readonly openFolder: (path: string) => void;
  readonly trailing?: ReactNode;
}

export function StorageBreadcrumb({
  rootLabel,
  rootPath,
  currentPath,
  openFolder,
  trailing,
}: StorageBreadcrumbProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const crumbs = breadcrumbCrumbs(rootLabel, rootPath, currentPath);
  const atRoot = currentPath === rootPath;
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  return (
    <Box
      component="nav"
      data-testid="storage-breadcrumb"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        p: '2px 4px',
        my: '8px',
        borderRadius: '12px',
        background: alpha(theme.palette.primary.main, 0.05),
        border: `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
      }}
    >
      <Tooltip title={l10n.storageAnalyzerUpOneLevel}>
        <span>
          <IconButton
            size="small"
            aria-label={l10n.storageAnalyzerUpOneLevel}
            disabled={atRoot}
            onClick={() => openFolder(containerParentOf(currentPath))}
          >
            <ArrowUpwardRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', overflowX: 'auto' }}>
        {crumbs.map((crumb, index) => (
          <Box key={crumb.path} sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            {index > 0 && <ChevronRightRounded fontSize="small" sx={{ color: muted }} />}
            <Crumb label={crumb.label} onTap={crumb.tappable ? () => openFolder(crumb.path) : null} />
          </Box>
        ))}
      </Box>
      {trailing}
    </Box>
  );
}

function Crumb({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  const theme = useTheme();
  const text = (
    <Typography
      sx={{
        ...lineClamp(2),
        maxWidth: 220,
        fontWeight: onTap === null ? 700 : 500,
        color: onTap === null ? theme.palette.text.primary : theme.palette.primary.main,
      }}
    >
      {label}
    </Typography>
  );
  if (onTap === null) {
    return (
      <Box aria-current="location" sx={{ p: '6px 8px' }}>
        {text}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={onTap} sx={{ p: '6px 8px', borderRadius: '8px' }}>
      {text}
    </ButtonBase>
  );
}
