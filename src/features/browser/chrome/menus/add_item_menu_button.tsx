/**
 * The "add" control of a folder page: a menu of new folder, text file and link, camera, audio
 * recorder, imports from the device, the browser's own upload and new password-store items. A
 * read-only container shows a lock that only explains; inside a browsed archive the same place
 * extracts the archive.
 */
import AddLinkRounded from '@mui/icons-material/AddLinkRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import CreateNewFolderRounded from '@mui/icons-material/CreateNewFolderRounded';
import DriveFolderUploadRounded from '@mui/icons-material/DriveFolderUploadRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { argbToCss, schemeRole } from '../../../../kit/theme/scheme_colors';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { type VaultItemType, vaultItemTypes } from '../../../../models/vault_items/vault_item';
import { runWithLockSuppressed } from '../../../lock';
import {
  vaultItemKindIcon,
  vaultItemTypeColor,
} from '../../item_views/thumbnails/views/vault_item_kind_look';
import { type CreateDialogRequest, supportsSymlinks, useBrowserDialogContext } from '../../names';
import { BrowserDialogs } from '../../rename';
import { vaultItemTypeLabel } from './vault_item_type_label';

export interface AddItemMenuButtonProps {
  readonly readOnly: boolean;
  readonly insideArchive: boolean;
  readonly container: MountedContainer;
  /** "" at the root. */
  readonly currentPath: string;
  readonly existingEntries: readonly RawEntry[];
  readonly onStatus: (message: string, error?: boolean, autoClear?: boolean) => void;
  readonly onExtractArchive: () => Promise<void>;
  readonly onActivity: () => void;
  readonly onCamera: () => Promise<void>;
  readonly onAudioRecorder: () => Promise<void>;
  readonly onImportFiles: () => Promise<void>;
  readonly onImportFolder: () => Promise<void>;
  /** Files picked with the browser's own chooser, for files outside the storage roots. */
  readonly onUploadFiles?: (files: readonly File[]) => void;
  readonly onAddVaultItem: (type: VaultItemType) => void;
  readonly useFab: boolean;
  readonly isLocalStorage: boolean;
  /** Run after a create dialog made its entry (the menu's own callers pass nothing). */
  readonly onCreated?: () => void;
}

/** A password-store kind's own icon in its colour; a lock in the primary colour for a kind without. */
export function vaultItemEntryIcon(type: VaultItemType, theme: Theme): ReactNode {
  const icon = vaultItemKindIcon(type);
  const color = vaultItemTypeColor(type);
  const sx = { color: color === null ? theme.palette.primary.main : argbToCss(color) };
  return icon === null ? <LockRounded sx={sx} /> : <MaterialIconView icon={icon} sx={sx} />;
}

function AddButton(props: {
  useFab: boolean;
  tooltip: string;
  icon: ReactNode;
  heroTag: string;
  colors?: { background: string; foreground: string } | null;
  onClick: () => void;
}) {
  const button = props.useFab ? (
    <Fab
      aria-label={props.tooltip}
      data-hero-tag={props.heroTag}
      onClick={props.onClick}
      sx={props.colors ? { bgcolor: props.colors.background, color: props.colors.foreground } : undefined}
      color={props.colors ? 'default' : 'primary'}
    >
      {props.icon}
    </Fab>
  ) : (
    <IconButton
      aria-label={props.tooltip}
      onClick={props.onClick}
      sx={props.colors ? { color: props.colors.foreground } : undefined}
    >
      {props.icon}
    </IconButton>
  );
  return <Tooltip title={props.tooltip}>{button}</Tooltip>;
}

export function AddItemMenuButton(props: AddItemMenuButtonProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const store = useStore();
  const dialogs = useBrowserDialogContext();
  const [menu] = useState(() => new MenuController());
  const [submenu, setSubmenu] = useState(false);
  const uploadInput = useRef<HTMLInputElement>(null);
  const iconSize = props.useFab ? 26 : 28;
  const heroTag = `file_manager_add_fab_${props.container.volId}`;
  const suppressed = (label: string, action: () => Promise<void>) => {
    runWithLockSuppressed(store, action).catch((error: unknown) => logSwallowed(label, error));
  };

  if (props.readOnly) {
    const secondary = theme.palette.text.secondary;
    return (
      <AddButton
        useFab={props.useFab}
        tooltip={readOnlyRefusal(props.container, l10n, l10n.readOnlyAddItemsBlocked)}
        heroTag={heroTag}
        icon={<LockOutlined sx={{ fontSize: iconSize }} />}
        colors={
          props.useFab
            ? {
                background: schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover),
                foreground: secondary,
              }
            : { background: 'transparent', foreground: alpha(secondary, 0.5) }
        }
        onClick={() =>
          props.onStatus(readOnlyRefusal(props.container, l10n, l10n.containerMountedReadOnlyNotice), true)
        }
      />
    );
  }
  if (props.insideArchive) {
    return (
      <AddButton
        useFab={props.useFab}
        tooltip={l10n.extractArchive}
        heroTag={heroTag}
        icon={<UnarchiveRounded sx={{ fontSize: iconSize }} />}
        onClick={() => suppressed('AddItemMenuButton.extract', props.onExtractArchive)}
      />
    );
  }

  const request = (): CreateDialogRequest => ({
    container: props.container,
    folderPath: props.currentPath,
    folderItems: props.existingEntries,
    onCreated: () => props.onCreated?.(),
    readOnly: props.readOnly,
  });
  // The menu closes before the chosen entry runs.
  const entry = (key: string, label: string, icon: ReactNode, run: () => void) => (
    <MenuItem
      key={key}
      onClick={() => {
        menu.close();
        run();
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
  const primary = { color: 'primary.main' } as const;
  const secondary = { color: 'secondary.main' } as const;
  const links = !props.isLocalStorage && supportsSymlinks(props.container);
  const items: ReactNode[] = [
    entry('new_folder', l10n.newFolder, <CreateNewFolderRounded sx={primary} />, () =>
      BrowserDialogs.showCreateFolder(dialogs, request()),
    ),
    entry('new_file', l10n.newTextFileTitle, <NoteAddRounded sx={primary} />, () =>
      BrowserDialogs.showCreateFile(dialogs, request()),
    ),
  ];
  if (links) {
    items.push(
      entry('new_symlink', l10n.symlinkNewTitle, <AddLinkRounded sx={primary} />, () =>
        BrowserDialogs.showCreateSymlink(dialogs, request()),
      ),
    );
  }
  items.push(
    entry('camera', l10n.camera, <CameraAltRounded sx={primary} />, () => {
      props.onCamera().catch((error: unknown) => logSwallowed('AddItemMenuButton.camera', error));
    }),
    entry('audio_recorder', l10n.audioRecorderTitle, <MicRounded sx={primary} />, () =>
      suppressed('AddItemMenuButton.audio', props.onAudioRecorder),
    ),
  );
  // The browser's chooser opens from the click itself: a browser refuses it outside a user gesture.
  const upload = props.onUploadFiles
    ? entry('upload_files', l10n.uploadFromThisComputer, <ComputerRounded sx={secondary} />, () =>
        uploadInput.current?.click(),
      )
    : null;
  if (props.isLocalStorage && upload !== null) {
    items.push(<Divider key="import_divider" sx={{ my: 1 }} />, upload);
  }
  if (!props.isLocalStorage) {
    items.push(
      <Divider key="import_divider" sx={{ my: 1 }} />,
      entry('import_files', l10n.importSourceFiles, <UploadFileRounded sx={secondary} />, () =>
        suppressed('AddItemMenuButton.importFiles', props.onImportFiles),
      ),
      entry('import_folder', l10n.importSourceFolder, <DriveFolderUploadRounded sx={secondary} />, () =>
        suppressed('AddItemMenuButton.importFolder', props.onImportFolder),
      ),
      ...(upload === null ? [] : [upload]),
      <Divider key="secure_divider" sx={{ my: 1 }} />,
      <MenuItem
        key="secure_item"
        aria-haspopup="menu"
        aria-expanded={submenu}
        onClick={() => setSubmenu(!submenu)}
      >
        <ListItemIcon>
          <LockRounded sx={primary} />
        </ListItemIcon>
        <ListItemText>{l10n.secureItemTitle}</ListItemText>
      </MenuItem>,
    );
    if (submenu) {
      for (const type of vaultItemTypes) {
        items.push(
          entry(`secure_item:${type}`, vaultItemTypeLabel(type, l10n), vaultItemEntryIcon(type, theme), () =>
            props.onAddVaultItem(type),
          ),
        );
      }
    }
  }

  const onUploadFiles = props.onUploadFiles;
  const uploadPicker = onUploadFiles && (
    <input
      ref={uploadInput}
      type="file"
      multiple
      hidden
      data-testid="upload-files-input"
      onChange={(event) => {
        const files = [...(event.currentTarget.files ?? [])];
        // Cleared so that choosing the same file again fires again.
        event.currentTarget.value = '';
        if (files.length > 0) onUploadFiles(files);
      }}
    />
  );

  return (
    <>
      {uploadPicker}
      <BackDismissibleMenuAnchor
        controller={menu}
        onClose={() => setSubmenu(false)}
        menuChildren={items}
        builder={(controller) => (
          <AddButton
            useFab={props.useFab}
            tooltip={l10n.newItem}
            heroTag={heroTag}
            icon={<AddRounded sx={{ fontSize: iconSize }} />}
            onClick={() => {
              props.onActivity();
              controller.toggle();
            }}
          />
        )}
      />
    </>
  );
}
