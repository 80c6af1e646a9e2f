import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';

/** The app's mark: a shield on the primary colour in a rounded, outlined square. */
export function AppIconMark({ size, radius }: { size: number; radius: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ShieldRounded sx={{ fontSize: size * 0.6 }} />
    </Box>
  );
}
