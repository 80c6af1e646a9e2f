/** The folder picker of the drawer's "Move to..." and "Copy to...": answers the folder shown when confirmed. */

import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { MoveToFolderDialogState, type MoveToFolderStateOptions } from './move_to_folder_state';

export async function showMoveToFolderDialog(
  navigator: NavigatorController,
  options: MoveToFolderStateOptions,
): Promise<string | null> {
  const result = await showDialog<string>(
    navigator,
    (modal) => <MoveToFolderDialog modal={modal} options={options} />,
    { name: 'move-to-folder' },
  );
  return result ?? null;
}

export function MoveToFolderDialog({
  modal,
  options,
}: {
  readonly modal: ModalHandle<string>;
  readonly options: MoveToFolderStateOptions;
}) {
  const l10n = useL10n();
  const [state, setState] = useState(() => new MoveToFolderDialogState(options));
  useSnapshot(state);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new state is made only for a disposed one
  useEffect(() => {
    // A state disposed by an unmount that was only simulated (development's double effects) is made anew.
    if (state.isDisposed) {
      setState(new MoveToFolderDialogState(options));
      return;
    }
    void state.start();
    return () => state.dispose();
  }, [state]);
  const { folders } = state;
  return (
    <>
      <DialogTitle>{state.copyMode ? l10n.copyToFolder : l10n.moveToFolder}</DialogTitle>
      <DialogContent sx={{ width: 'min(440px, calc(100vw - 64px))' }}>
        <Box sx={{ height: 350, display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              minHeight: 40,
              borderRadius: 2,
              bgcolor: 'action.hover',
            }}
          >
            {state.canGoUp && (
              <IconButton
                size="small"
                aria-label={l10n.storageAnalyzerUpOneLevel}
                onClick={() => void state.goUp()}
              >
                <ArrowUpwardRounded fontSize="small" />
              </IconButton>
            )}
            <Box
              component="span"
              data-testid="move-to-location"
              sx={{
                fontSize: 12,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {state.currentPath === '' ? l10n.root : state.currentPath}
            </Box>
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
            {folders.status === 'loading' ? (
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={28} />
              </Box>
            ) : folders.status === 'failed' || folders.folders.length === 0 ? (
              <Box
                sx={{
                  height: '100%',
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 13,
                  color: 'text.secondary',
                }}
              >
                {folders.status === 'failed' ? l10n.couldntReadThisFolder : l10n.thisFolderIsEmpty}
              </Box>
            ) : (
              <List dense disablePadding>
                {folders.folders.map((folder) => {
                  const disabled = state.isDisabled(folder);
                  return (
                    <ListItemButton
                      key={folder.name}
                      disabled={disabled}
                      onClick={() => void state.enter(folder)}
                      sx={{ borderRadius: 1, '&.Mui-disabled': { opacity: 1 } }}
                    >
                      <ListItemIcon sx={{ minWidth: 36, color: disabled ? 'text.disabled' : 'primary.main' }}>
                        <FolderRounded fontSize="small" />
                      </ListItemIcon>
                      <ListItemText
                        primary={folder.name}
                        slotProps={{ primary: { sx: { fontSize: 13, opacity: disabled ? 0.38 : 1 } } }}
                      />
                      <ChevronRightRounded fontSize="small" sx={{ opacity: disabled ? 0.38 : 0.6 }} />
                    </ListItemButton>
                  );
                })}
              </List>
            )}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          startIcon={<CheckRounded />}
          onClick={() => modal.close(state.currentPath)}
        >
          {state.copyMode ? l10n.copyHere : l10n.moveHere}
        </Button>
      </DialogActions>
    </>
  );
}
