/**
 * The chooser of an import from the device, drawn by the app over the device-storage listing
 * where the engine has no chooser of its own: browses from the storage root and answers ticked
 * files (for a files import) or the shown folder (for a folder import) as device paths.
 */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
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
import { deviceFullPath } from '../../../../core/api/local_file_io_backend';
import type { VaultFileIoApi } from '../../../../core/api/vault_file_io_api';
import { showDialog } from '../../../../core/toolkit/modal_routes';
import type { NavigatorController } from '../../../../core/toolkit/route_stack';
import { MountedContainer } from '../../../../data/models/mounted_container';
import { useL10n } from '../../../../l10n';
import {
  childTargetPath,
  type TargetPickerLister,
  VaultTargetPickerState,
} from './vault_target_picker_state';

interface ChooserProps {
  readonly list: TargetPickerLister;
  readonly isFolder: boolean;
  /** Paths below the storage root; null when cancelled. */
  readonly onDone: (paths: readonly string[] | null) => void;
}

export function DeviceImportChooserDialog({ list, isFolder, onDone }: ChooserProps) {
  const l10n = useL10n();
  const [state] = useState(() => new VaultTargetPickerState(list));
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.current,
  );
  // Ticked files stay ticked while the user looks into other folders.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    void state.loadFolders('');
    return () => state.close();
  }, [state]);
  const toggle = (path: string) =>
    setTicked((current) => {
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });

  let body: React.ReactNode;
  if (view.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (view.failed) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">{l10n.couldntLoadThisFolder}</Typography>
      </Box>
    );
  } else {
    const shown = isFolder ? view.entries.filter((entry) => entry.isDir) : view.entries;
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
        {shown.length === 0 && (
          <Typography color="text.secondary" sx={{ px: 2, py: 1.5 }}>
            {l10n.vaultPickerFolderEmpty}
          </Typography>
        )}
        {shown.map((entry) => {
          const path = childTargetPath(view.path, entry.name);
          return (
            <ListItemButton
              key={`${entry.isDir ? 'dir' : 'file'}:${entry.name}`}
              data-chooser-entry={entry.name}
              onClick={() => (entry.isDir ? void state.enter(entry) : toggle(path))}
            >
              <ListItemIcon>
                {entry.isDir ? (
                  <FolderRounded />
                ) : (
                  <Checkbox
                    edge="start"
                    checked={ticked.has(path)}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { 'aria-label': entry.name } }}
                  />
                )}
              </ListItemIcon>
              <ListItemText primary={entry.name} slotProps={{ primary: { noWrap: true } }} />
              {entry.isDir ? (
                <ChevronRightRounded sx={{ color: 'text.secondary' }} />
              ) : (
                <InsertDriveFileOutlined sx={{ color: 'text.secondary' }} />
              )}
            </ListItemButton>
          );
        })}
      </List>
    );
  }

  const ready = !view.loading && !view.failed;
  return (
    <Box data-testid="device-import-chooser" sx={{ width: 'min(480px, calc(100vw - 48px))' }}>
      <DialogTitle>
        {isFolder
          ? l10n.vaultPickerSelectFolder(l10n.localStorage)
          : l10n.vaultPickerSelectFiles(l10n.localStorage)}
      </DialogTitle>
      <Typography variant="body2" color="text.secondary" noWrap sx={{ px: 3, pb: 1 }}>
        /{view.path}
      </Typography>
      <Divider />
      <Box sx={{ height: 380 }}>{body}</Box>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{l10n.cancel}</Button>
        {isFolder ? (
          // The whole storage is no folder to import.
          <Button disabled={!ready || view.path === ''} onClick={() => onDone([view.path])}>
            {l10n.selectThisFolder}
          </Button>
        ) : (
          <Button disabled={ticked.size === 0} onClick={() => onDone([...ticked].sort())}>
            {l10n.vaultPickerSelectCount(ticked.size)}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * Lets the user choose device files (or one folder) to import: absolute device paths, or null
 * when cancelled or when the device has no storage root.
 */
export async function chooseDeviceImportSources(
  navigator: NavigatorController,
  files: Pick<VaultFileIoApi, 'listDirectory'>,
  storageRoot: () => Promise<string>,
  isFolder: boolean,
): Promise<string[] | null> {
  const root = await storageRoot();
  if (root === '') return null;
  const device = MountedContainer.deviceStorage({ displayName: '', uri: root });
  const chosen = await showDialog<readonly string[] | null>(navigator, (modal) => (
    <DeviceImportChooserDialog
      list={(path) => files.listDirectory(device, path)}
      isFolder={isFolder}
      onDone={(paths) => modal.close(paths)}
    />
  ));
  return chosen == null ? null : chosen.map((path) => deviceFullPath(root, path));
}
