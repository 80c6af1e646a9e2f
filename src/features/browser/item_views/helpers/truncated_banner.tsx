/** `TruncatedBanner`: the strip over a listing that the engine cut short. */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';

export function TruncatedBanner() {
  const theme = useTheme();
  const l10n = useL10n();
  const background = schemeRole(theme, 'tertiaryContainer', theme.palette.warning.light);
  const color = schemeRole(theme, 'onTertiaryContainer', theme.palette.warning.contrastText);
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 16px',
        background,
        color,
      }}
    >
      <WarningAmberRounded sx={{ fontSize: 18, color, flex: 'none' }} />
      <span style={{ ...theme.typography.body2, fontWeight: 600, flex: 1, minWidth: 0 }}>
        {l10n.folderListingCapNotice}
      </span>
    </div>
  );
}
