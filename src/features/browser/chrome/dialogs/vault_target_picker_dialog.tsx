/**
 * Chooses the target of a new shortcut inside the same container: browses its folders from the
 * root and answers a tapped file, or the shown folder with "Select this folder".
 */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { showDialog } from '../../../../core/toolkit/modal_routes';
import type { NavigatorController } from '../../../../core/toolkit/route_stack';
import type { RawEntry } from '../../../../core/utils/raw_entry';
import { useL10n } from '../../../../l10n';
import {
  childTargetPath,
  type TargetPickerLister,
  VaultTargetPickerState,
} from './vault_target_picker_state';

function entryIcon(entry: RawEntry) {
  if (entry.isSymlink) return entry.isDir ? <FolderSpecialRounded /> : <LinkRounded />;
  return entry.isDir ? <FolderRounded /> : <InsertDriveFileOutlined />;
}

export function VaultTargetPickerDialog({
  list,
  onDone,
}: {
  list: TargetPickerLister;
  onDone: (path: string | null) => void;
}) {
  const l10n = useL10n();
  const [state] = useState(() => new VaultTargetPickerState(list));
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.current,
  );
  useEffect(() => {
    void state.loadFolders('');
    return () => state.close();
  }, [state]);

  let body: React.ReactNode;
  if (view.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={l10n.chooseShortcutTarget} />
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
        {view.entries.length === 0 && (
          <Typography color="text.secondary" sx={{ px: 2, py: 1.5 }}>
            {l10n.thisFolderIsEmpty2}
          </Typography>
        )}
        {view.entries.map((entry) => (
          <ListItemButton
            key={`${entry.isSymlink ? 'link' : entry.isDir ? 'dir' : 'file'}:${entry.name}`}
            onClick={() => {
              if (entry.isDir) void state.enter(entry);
              else onDone(childTargetPath(view.path, entry.name));
            }}
          >
            <ListItemIcon>{entryIcon(entry)}</ListItemIcon>
            <ListItemText
              primary={entry.name}
              secondary={entry.isSymlink ? l10n.shortcut : undefined}
              slotProps={{ primary: { noWrap: true } }}
            />
            {entry.isDir && <ChevronRightRounded sx={{ color: 'text.secondary' }} />}
          </ListItemButton>
        ))}
      </List>
    );
  }

  return (
    <Box data-testid="vault-target-picker" sx={{ width: 'min(480px, calc(100vw - 48px))' }}>
      <DialogTitle>{l10n.chooseShortcutTarget}</DialogTitle>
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
      <DialogActions>
        <Button onClick={() => onDone(null)}>{l10n.cancel}</Button>
        <Button disabled={view.loading || view.failed} onClick={() => onDone(view.path)}>
          {l10n.selectThisFolder}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The chosen path inside the container ("" for the root), or null when cancelled. */
export async function showVaultTargetPickerDialog(
  navigator: NavigatorController,
  list: TargetPickerLister,
): Promise<string | null> {
  const answer = await showDialog<string | null>(navigator, (modal) => (
    <VaultTargetPickerDialog list={list} onDone={(path) => modal.close(path)} />
  ));
  return answer ?? null;
}
