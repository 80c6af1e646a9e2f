/**
 * The chooser of device files or a device folder, drawn by the app over the device-storage listing
 * where the platform has no chooser of its own (imports, and every other open-file or folder pick):
 * browses from the storage root and answers ticked files, or the shown folder, as device paths.
 */
import CreateNewFolderRounded from '@mui/icons-material/CreateNewFolderRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { lowerExtensionOf } from '../../../../base/utils/format/file_type_utils';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import { deviceFullPath } from '../../../../engine_client/api/local_io/local_file_io_backend';
import { showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { useBrowserDialogContext } from '../../names/browser_dialog_context';
import { showCreateFolder } from '../../names/create/show_create_dialogs';
import { TargetPickerFrame, useTargetPicker } from '../../widgets/target_picker_frame';
import { childTargetPath, type TargetPickerLister } from '../../widgets/vault_target_picker_state';

interface ChooserProps {
  readonly list: TargetPickerLister;
  readonly isFolder: boolean;
  /** Whether more than one file may be ticked; a tick replaces the last one otherwise. */
  readonly multiple?: boolean;
  /** The folder is where something goes, so the storage root itself may be chosen. */
  readonly destination?: boolean;
  /** Only files with one of these lower-case extensions are listed; every file when absent. */
  readonly extensions?: readonly string[];
  /** Paths below the storage root; null when cancelled. */
  readonly onDone: (paths: readonly string[] | null) => void;
  /** The device storage listed: a folder pick then offers to make a new folder in the shown one. */
  readonly device?: MountedContainer;
}

export function DeviceImportChooserDialog({
  list,
  isFolder,
  multiple = true,
  destination = false,
  extensions,
  onDone,
  device,
}: ChooserProps) {
  const l10n = useL10n();
  const dialogs = useBrowserDialogContext();
  const { state, view } = useTargetPicker(list);
  // Ticked files stay ticked while the user looks into other folders.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const toggle = (path: string) =>
    setTicked((current) => {
      const next = new Set(multiple ? current : [...current].filter((item) => item === path));
      if (!next.delete(path)) next.add(path);
      return next;
    });
  const offered = (name: string) => {
    const extension = lowerExtensionOf(name);
    return extensions === undefined || (extension !== null && extensions.includes(extension));
  };
  const shown = view.entries.filter((entry) => (isFolder ? entry.isDir : entry.isDir || offered(entry.name)));
  const ready = !view.loading && !view.failed;
  return (
    <TargetPickerFrame
      testId="device-import-chooser"
      title={
        isFolder
          ? l10n.vaultPickerSelectFolder(l10n.localStorage)
          : multiple
            ? l10n.vaultPickerSelectFiles(l10n.localStorage)
            : l10n.vaultPickerSelectFile(l10n.localStorage)
      }
      state={state}
      view={view}
      // A folder chooser lists folders only: one holding files alone has no subfolders, not nothing.
      emptyText={shown.length === 0 ? (isFolder ? l10n.noSubfoldersHere : l10n.vaultPickerFolderEmpty) : null}
      rows={shown.map((entry) => {
        const path = childTargetPath(view.path, entry.name);
        return (
          <ListItemButton
            key={`${entry.isDir ? 'dir' : 'file'}:${entry.name}`}
            data-chooser-entry={entry.name}
            // One file to choose: a click picks it (shown selected), a double click chooses it.
            selected={!multiple && ticked.has(path)}
            aria-pressed={entry.isDir || multiple ? undefined : ticked.has(path)}
            onClick={() => (entry.isDir ? void state.enter(entry) : toggle(path))}
            onDoubleClick={entry.isDir || multiple ? undefined : () => onDone([path])}
          >
            <ListItemIcon>
              {entry.isDir ? (
                <FolderRounded />
              ) : multiple ? (
                <Checkbox
                  edge="start"
                  checked={ticked.has(path)}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-label': entry.name } }}
                />
              ) : (
                <InsertDriveFileOutlined />
              )}
            </ListItemIcon>
            <ListItemText primary={entry.name} slotProps={{ primary: { noWrap: true } }} />
            {entry.isDir ? (
              <ChevronRightRounded sx={{ color: 'text.secondary' }} />
            ) : (
              multiple && <InsertDriveFileOutlined sx={{ color: 'text.secondary' }} />
            )}
          </ListItemButton>
        );
      })}
      actions={
        <>
          {isFolder && device && (
            // A new vault wants an empty folder: it can be made here, without leaving the chooser.
            <Button
              startIcon={<CreateNewFolderRounded />}
              disabled={!ready}
              sx={{ mr: 'auto' }}
              onClick={() =>
                showCreateFolder(dialogs, {
                  container: device,
                  folderPath: view.path,
                  folderItems: view.entries,
                  onCreated: () => void state.loadFolders(),
                })
              }
            >
              {l10n.newFolder}
            </Button>
          )}
          <Button onClick={() => onDone(null)}>{l10n.cancel}</Button>
          {isFolder ? (
            // The whole storage is no folder to import, but a destination like any other.
            <Button
              disabled={!ready || (view.path === '' && !destination)}
              onClick={() => onDone([view.path])}
            >
              {l10n.selectThisFolder}
            </Button>
          ) : (
            <Button disabled={ticked.size === 0} onClick={() => onDone([...ticked].sort())}>
              {multiple ? l10n.vaultPickerSelectCount(ticked.size) : l10n.choose}
            </Button>
          )}
        </>
      }
    />
  );
}

/**
 * Lets the user choose device files (or one folder) to import or open: absolute device paths, or
 * null when cancelled or when the device has no storage root.
 */
export async function chooseDeviceImportSources(
  navigator: NavigatorController,
  files: Pick<VaultFileIoApi, 'listDirectory'>,
  storageRoot: () => Promise<string>,
  isFolder: boolean,
  {
    multiple = true,
    destination = false,
    extensions,
  }: { multiple?: boolean; destination?: boolean; extensions?: readonly string[] } = {},
): Promise<string[] | null> {
  const root = await storageRoot();
  if (root === '') return null;
  const device = MountedContainer.deviceStorage({ displayName: '', uri: root });
  const chosen = await showDialog<readonly string[] | null>(navigator, (modal) => (
    <DeviceImportChooserDialog
      list={(path) => files.listDirectory(device, path)}
      isFolder={isFolder}
      multiple={multiple}
      destination={destination}
      extensions={extensions}
      onDone={(paths) => modal.close(paths)}
      device={device}
    />
  ));
  return chosen == null ? null : chosen.map((path) => deviceFullPath(root, path));
}
