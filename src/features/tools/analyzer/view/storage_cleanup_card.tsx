/** One clean-up suggestion (or the largest files) as a card with "Review". */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { StorageBadge } from './storage_badge';

export function StorageCleanupCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <ButtonBase
      component="div"
      data-testid="storage-cleanup-card"
      onClick={onTap}
      sx={{
        width: '100%',
        gap: '12px',
        p: '12px',
        borderRadius: '16px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        background: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
      }}
    >
      <StorageBadge
        background={schemeRole(theme, 'primaryContainer', theme.palette.action.selected)}
        color={schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.main)}
      >
        {icon}
      </StorageBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography
          variant="body2"
          sx={{ color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary) }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Button
        onClick={(event) => {
          event.stopPropagation();
          onTap();
        }}
      >
        {l10n.storageAnalyzerReview}
      </Button>
    </ButtonBase>
  );
}
