import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { schemeRole } from '../../../../kit/theme/scheme_colors';

/** A 4 px bar with rounded ends, filled to `fraction` in `color`. */
export function StorageShareBar({ fraction, color }: { fraction: number; color: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover),
      }}
    >
      <Box sx={{ height: '100%', width: `${fraction * 100}%`, borderRadius: 2, background: color }} />
    </Box>
  );
}
