import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The rounded square that carries an item's icon in the analyzer's rows and cards. */
export function StorageBadge({
  background,
  color,
  children,
}: {
  background: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        color,
      }}
    >
      {children}
    </Box>
  );
}
