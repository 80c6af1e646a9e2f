/** `FileManagerActionBar`: the 56 px bottom bar of the folder toolbar's controls, spread evenly, scrolling sideways when they do not fit. */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import type { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';

export function FileManagerActionBar({
  actions,
  builders,
}: {
  actions: readonly FileManagerAction[];
  builders: ReadonlyMap<FileManagerAction, () => ReactNode>;
}) {
  if (actions.length === 0) return null;
  return (
    <Paper
      elevation={3}
      square
      data-testid="file-manager-action-bar"
      sx={{
        height: 56,
        flex: 'none',
        bgcolor: 'surfaceContainer',
        transition: 'background-color 200ms, box-shadow 200ms',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        mb: 'env(safe-area-inset-bottom)',
        overflowX: 'auto',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          height: '100%',
          minWidth: 'max-content',
        }}
      >
        {actions.map((action) => (
          <Box
            key={action}
            data-action={action}
            sx={{ display: 'flex', justifyContent: 'center', flex: '1 0 auto' }}
          >
            {builders.get(action)?.() ?? null}
          </Box>
        ))}
      </Box>
    </Paper>
  );
}
