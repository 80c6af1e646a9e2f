import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useL10n } from '../../base/l10n';
import type { RawEntry } from '../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { formatBytes } from '../../platform/format_bytes';
import { DecoyFolderList, type DeviceFolderBackend } from './decoy_folder_list';

/** One list per location for as long as the view shows it, opened at the root. */
export function useDecoyFolderList(
  location: MountedContainer,
  backend: DeviceFolderBackend,
): DecoyFolderList {
  const store = useStore();
  const [list] = useState(() => new DecoyFolderList(store, location, backend));
  useEffect(() => {
    void list.open('');
  }, [list]);
  return list;
}

/** The rows: folders go in on a tap; `onDelete` (when given) adds a delete button to each row. */
export function DecoyFolderRows({
  list,
  foldersOnly = false,
  onDelete,
}: {
  list: DecoyFolderList;
  foldersOnly?: boolean;
  onDelete?: (entry: RawEntry) => void;
}) {
  const l10n = useL10n();
  const view = useAtomValue(list.stateAtom);
  if (view.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  const entries = foldersOnly ? view.entries.filter((entry) => entry.isDir) : view.entries;
  if (entries.length === 0) {
    return (
      <Typography sx={{ p: 3 }} color="text.secondary">
        {l10n.thisFolderIsEmpty}
      </Typography>
    );
  }
  return (
    <List data-testid="decoy-entries">
      {entries.map((entry) => (
        <ListItem
          key={entry.name}
          disablePadding
          secondaryAction={
            onDelete && (
              <IconButton edge="end" aria-label={l10n.deleteAction} onClick={() => onDelete(entry)}>
                <DeleteOutlineRounded />
              </IconButton>
            )
          }
        >
          {entry.isDir ? (
            <ListItemButton onClick={() => void list.enter(entry)}>
              <ListItemIcon>
                <FolderRounded color="primary" />
              </ListItemIcon>
              <ListItemText primary={entry.name} />
            </ListItemButton>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, width: '100%' }}>
              <ListItemIcon>
                <InsertDriveFileRounded />
              </ListItemIcon>
              <ListItemText primary={entry.name} secondary={formatBytes(entry.size)} />
            </Box>
          )}
        </ListItem>
      ))}
    </List>
  );
}
