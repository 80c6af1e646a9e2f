/** `DriveUsageBar`: the thin bar under a storage entry, in the error colour when nearly full. */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { isDriveUsageHigh } from './usage_bar';
import { VaultUsageBar } from './vault_card_usage_bar';

export function DriveUsageBar({ value }: { readonly value: number }) {
  const theme = useTheme();
  const fraction = Math.min(1, Math.max(0, value));
  return (
    <Box sx={{ mt: '6px' }} data-usage-high={isDriveUsageHigh(fraction)}>
      <VaultUsageBar
        fraction={fraction}
        height={5}
        trackColor={schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover)}
        fillColor={isDriveUsageHigh(fraction) ? theme.palette.error.main : theme.palette.primary.main}
      />
    </Box>
  );
}
