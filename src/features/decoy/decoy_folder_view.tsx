/**
 * The decoy's plain views of a device folder: the header with the location's name (a column the
 * decoy may wrap, the way the directory view offers its host) and the rows of the folder.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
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
import { type ReactNode, useEffect, useState } from 'react';
import { formatBytes } from '../../core/utils/format_bytes';
import type { RawEntry } from '../../core/utils/raw_entry';
import type { MountedContainer } from '../../data/models/mounted_container';
import { useL10n } from '../../l10n';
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

/** The header: back up, the title column (wrapped by the host), refresh. */
export function DecoyFolderHeader({
  list,
  title,
  wrapTitle = (column) => column,
}: {
  list: DecoyFolderList;
  title: string;
  wrapTitle?: (column: ReactNode) => ReactNode;
}) {
  const l10n = useL10n();
  const view = useAtomValue(list.stateAtom);
  const folder = view.path === '' ? '' : view.path.substring(view.path.lastIndexOf('/') + 1);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}>
      <IconButton aria-label={l10n.back} disabled={view.atRoot} onClick={() => void list.up()}>
        <ArrowBackRounded />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {wrapTitle(
          <Box data-testid="decoy-title" sx={{ display: 'block', minHeight: 40, py: 0.5 }}>
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
            {folder !== '' && (
              <Typography variant="body2" color="text.secondary" noWrap>
                {folder}
              </Typography>
            )}
          </Box>,
        )}
      </Box>
      <IconButton aria-label={l10n.refreshList} onClick={() => void list.refresh()}>
        <RefreshRounded />
      </IconButton>
    </Box>
  );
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
