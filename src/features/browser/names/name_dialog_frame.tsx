import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';

/**
 * The frame the create and rename dialogs share: at most 560 px wide, no taller than the screen
 * above the keyboard less 16 px, the content scrolling when it does not fit, actions at the end.
 */
export function NameDialogFrame({
  title,
  content,
  actions,
}: {
  title: ReactNode;
  content: ReactNode;
  actions: ReactNode;
}) {
  const media = useMediaSize();
  const maxHeight = Math.max(0, media.height - media.viewInsets.bottom - 16);
  return (
    <Box
      sx={{
        width: 'min(560px, calc(100vw - 64px))',
        maxWidth: 560,
        maxHeight,
        display: 'flex',
        flexDirection: 'column',
        transition: 'max-height 100ms cubic-bezier(0, 0, 0.2, 1)',
      }}
    >
      <DialogTitle component="div" sx={{ pb: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>{content}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Box>
  );
}
