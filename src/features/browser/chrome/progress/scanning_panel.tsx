/** `ScanningPanel`: what the storage analyzer shows while it scans a volume. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { formatBytes } from '../../../../platform/format_bytes';

/** The scan's progress so far. */
export interface ScanProgress {
  readonly fileCount: number;
  readonly bytes: number;
}

export function ScanningPanel({ progress }: { readonly progress: ScanProgress | null }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      data-testid="scanning-panel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
      }}
    >
      <CircularProgress aria-label={l10n.storageAnalyzerScanningVolume} />
      <Typography sx={{ mt: '16px' }}>{l10n.storageAnalyzerScanningVolume}</Typography>
      {progress !== null && (
        <Typography
          variant="body2"
          sx={{ mt: '4px', color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary) }}
        >
          {l10n.storageAnalyzerScanProgress(String(progress.fileCount), formatBytes(progress.bytes))}
        </Typography>
      )}
    </Box>
  );
}
