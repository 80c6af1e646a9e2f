/** The card above the tabs: a ring of used space (or a full ring round a folder) and three lines. */
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { formatBytes } from '../../../../platform/format_bytes';
import type { StorageAnalyzerState } from '../storage_analyzer_state';
import { usageFigures } from './storage_usage';

export function StorageUsageSummary({ state }: { state: StorageAnalyzerState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const figures = usageFigures(state);
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const value = figures.kind === 'space' ? figures.fraction * 100 : 100;
  return (
    <Box
      data-testid="storage-usage-summary"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        p: '16px',
        borderRadius: '20px',
        background: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
      }}
    >
      <Box sx={{ position: 'relative', width: 72, height: 72, flex: 'none' }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={72}
          thickness={(8 / 72) * 44}
          sx={{
            position: 'absolute',
            color: schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover),
          }}
        />
        <CircularProgress
          variant="determinate"
          value={value}
          size={72}
          thickness={(8 / 72) * 44}
          sx={{ position: 'absolute', color: theme.palette.primary.main }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {figures.kind === 'space' ? (
            <Typography sx={{ fontWeight: 700 }}>{`${figures.percent}%`}</Typography>
          ) : figures.wholeContainer ? (
            <FolderSharedRounded color="primary" />
          ) : (
            <FolderRounded color="primary" />
          )}
        </Box>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        {figures.kind === 'space' ? (
          <>
            <Typography sx={{ fontWeight: 600 }}>
              {l10n.storageAnalyzerUsedOfTotal(formatBytes(figures.used), formatBytes(figures.total))}
            </Typography>
            <Typography sx={{ color: muted }}>
              {l10n.storageAnalyzerFreeSpace(formatBytes(figures.free))}
            </Typography>
            <Typography variant="body2" sx={{ color: muted }}>
              {`${l10n.fileCount(figures.files)} · ${formatBytes(figures.folderBytes)}`}
            </Typography>
          </>
        ) : (
          <>
            <Typography sx={{ fontWeight: 600 }}>
              {l10n.storageAnalyzerVaultContent(formatBytes(figures.folderBytes))}
            </Typography>
            <Typography variant="body2" sx={{ color: muted }}>
              {l10n.fileCount(figures.files)}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}
