/**
 * What the dialogs that browse a container's folders share: the browsing state loaded from the
 * root while the dialog is open, and the frame (title, the shown path, the listing area with its
 * spinner, failure and ".." row, the actions).
 */

import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import {
  type TargetPickerLister,
  type TargetPickerSnapshot,
  VaultTargetPickerState,
} from './vault_target_picker_state';

export function useTargetPicker(list: TargetPickerLister): {
  state: VaultTargetPickerState;
  view: TargetPickerSnapshot;
} {
  const [state] = useState(() => new VaultTargetPickerState(list));
  const view = useSnapshot(state);
  useEffect(() => {
    void state.loadFolders('');
    return () => state.close();
  }, [state]);
  return { state, view };
}

export interface TargetPickerFrameProps {
  readonly testId: string;
  readonly title: string;
  readonly state: VaultTargetPickerState;
  readonly view: TargetPickerSnapshot;
  /** The spinner's label. */
  readonly busyLabel?: string;
  /** Shown instead of rows when the folder has none to offer. */
  readonly emptyText: string | null;
  /** The shown folder's rows. */
  readonly rows: ReactNode;
  readonly actions: ReactNode;
}

export function TargetPickerFrame(props: TargetPickerFrameProps) {
  const l10n = useL10n();
  const { view, state } = props;
  let body: ReactNode;
  if (view.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={props.busyLabel} />
      </Box>
    );
  } else if (view.failed) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">{l10n.couldntLoadThisFolder}</Typography>
      </Box>
    );
  } else {
    body = (
      <List dense sx={{ height: '100%', overflowY: 'auto' }}>
        {view.path !== '' && (
          <ListItemButton onClick={() => void state.up()}>
            <ListItemIcon>
              <ArrowUpwardRounded />
            </ListItemIcon>
            <ListItemText primary=".." />
          </ListItemButton>
        )}
        {props.emptyText !== null && (
          <Typography color="text.secondary" sx={{ px: 2, py: 1.5 }}>
            {props.emptyText}
          </Typography>
        )}
        {props.rows}
      </List>
    );
  }
  return (
    <Box data-testid={props.testId} sx={{ width: 'min(480px, calc(100vw - 48px))' }}>
      <DialogTitle>{props.title}</DialogTitle>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{
          px: 3,
          pb: 1,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        /{view.path}
      </Typography>
      <Divider />
      <Box sx={{ height: 380 }}>{body}</Box>
      <DialogActions>{props.actions}</DialogActions>
    </Box>
  );
}
