/**
 * The editor's project drawer: the folders of the edited file's container, walked by rows and
 * crumbs, filtered by name, with the file work of `ProjectDrawerState`. The editor screen gives
 * the container, the folder to start in and its tab hooks; the drawer owns none of them.
 */

import CloseRounded from '@mui/icons-material/CloseRounded';
import CreateNewFolderRounded from '@mui/icons-material/CreateNewFolderRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import InventoryRounded from '@mui/icons-material/Inventory2Rounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import {
  fileIcon,
  fileIconColor,
  folderIcon,
  folderIconColor,
} from '../../../kit/theme/file_manager_skin_items';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { useFileManagerSkin } from '../../../kit/theme/skin/file_manager_skin_scope';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { HoldTrigger } from '../../../kit/widgets/gestures/hold_trigger';
import { MaterialIconView } from '../../../kit/widgets/icons/material_icon_view';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SkinContainerStyle } from '../../../models/skins/file_manager_skin_record';
import { formatBytes } from '../../../platform/format_bytes';
import { volumeContentChangesProvider } from '../../../services/file_operations/volume_content_changes';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { BreadcrumbBar, containerLocationIcon, itemColorsOf } from '../../browser';
import { showDrawerEntryActions } from './drawer_entry_actions_sheet';
import type { DrawerFileIo } from './drawer_file_io';
import { showDrawerNameDialog } from './drawer_name_dialog';
import { showMoveToFolderDialog } from './move_to_folder_dialog';
import { type ProjectDrawerHost, ProjectDrawerState } from './project_drawer_state';

export interface ProjectDrawerProps extends ProjectDrawerHost {
  readonly container: MountedContainer;
  /** The folder shown when the drawer opens: the folder of the file the editor was opened with. */
  readonly initialDirPath: string;
  /** The editor's bar colour, painting the drawer, its header and its crumbs; the theme's paper when absent. */
  readonly barColor?: string | null;
  /** The file of the active tab. */
  readonly activePath: string;
  /** Whether any tab holds the path. */
  readonly isPathOpen: (path: string) => boolean;
  /** Replaces the app's file API (tests). */
  readonly fileIo?: DrawerFileIo;
}

/** Mount while the drawer is open: each opening starts at `initialDirPath` with the filter closed. */
export function ProjectDrawer(props: ProjectDrawerProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const store = useStore();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const sheetContext = useAdaptiveSheetContext();
  const latest = useRef(props);
  latest.current = props;
  // A state disposed by an unmount that was only simulated (development's double effects) is made anew.
  const makeState = () => {
    const { container, initialDirPath, fileIo } = props;
    // The hooks are read at each call, so the editor may hand new functions on every render.
    const host: ProjectDrawerHost = {
      onOpenFile: (path) => latest.current.onOpenFile(path),
      onPathRenamed: (from, to, isDir) => latest.current.onPathRenamed(from, to, isDir),
      onPathDeleted: (path, isDir) => latest.current.onPathDeleted(path, isDir),
      onPreviewImage: (path, name) => latest.current.onPreviewImage(path, name),
      isImageName: (name) => latest.current.isImageName(name),
      isBinaryName: (name) => latest.current.isBinaryName(name),
      createNewFileInFolder: (folder) => latest.current.createNewFileInFolder(folder),
      closeDrawer: () => latest.current.closeDrawer(),
    };
    const io = fileIo ?? store.get(vaultFileIoApiProvider);
    return new ProjectDrawerState({
      container,
      initialDirPath,
      fileIo: io,
      l10n,
      host,
      notifyVolumeContentChanged: (volId) =>
        store.get(volumeContentChangesProvider).notifyVolumeContentChanged(volId),
      prompts: {
        askName: (request) => showDrawerNameDialog(navigator, request),
        confirmDelete: (name) =>
          showConfirmDialog(navigator, {
            title: l10n.deleteNamedItemQuestion(name),
            message: l10n.deleteQuotedItemCantBeUndone(name),
            confirmLabel: l10n.deleteAction,
            isDestructive: true,
          }),
        pickFolder: (request) => showMoveToFolderDialog(navigator, { ...request, container, fileIo: io }),
        confirmReplace: () =>
          showConfirmDialog(navigator, {
            title: l10n.fileConflictTitle,
            message: l10n.fileNameAlreadyExistsHere,
            confirmLabel: l10n.conflictReplaceExisting,
          }),
        toast: (message, tone) => showAppToast(toasts, message, { tone }),
      },
    });
  };
  const [state, setState] = useState(makeState);
  useSnapshot(state);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new state is made only for a disposed one
  useEffect(() => {
    if (state.isDisposed) {
      setState(makeState());
      return;
    }
    void state.start();
    return () => state.dispose();
  }, [state]);

  const barColor = props.barColor ?? theme.palette.background.paper;
  const { container } = props;
  const crumbs = state.breadcrumbSegments(l10n.root);
  const showActions = async (entry: RawEntry) => {
    const action = await showDrawerEntryActions(sheetContext, l10n);
    if (action !== null) await state.runEntryAction(action, entry);
  };

  return (
    <Box
      data-testid="project-drawer"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: barColor,
        color: 'text.primary',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, py: 1 }}>
        <InventoryRounded sx={{ fontSize: 20, color: 'primary.main' }} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {container.displayName}
        </Box>
        <HeaderButton label={l10n.search} onClick={() => state.toggleFilter()}>
          {state.filterOpen ? <SearchOffRounded /> : <SearchRounded />}
        </HeaderButton>
        <HeaderButton label={l10n.refreshList} onClick={() => void state.loadDirectory(true)}>
          <RefreshRounded />
        </HeaderButton>
        <HeaderButton label={l10n.newFileTitle} onClick={() => void state.createNewFile()}>
          <NoteAddRounded />
        </HeaderButton>
        <HeaderButton label={l10n.newFolder2} onClick={() => void state.createFolder()}>
          <CreateNewFolderRounded />
        </HeaderButton>
      </Box>
      <BreadcrumbBar
        segments={crumbs}
        onSegmentTap={(index) => void state.tapCrumb(index)}
        backgroundColor="transparent"
        rootLabel={container.displayName}
        rootIcon={containerLocationIcon(container)}
      />
      {state.filterOpen && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mx: 1.5,
            my: 0.5,
            px: 1.5,
            borderRadius: 5,
            bgcolor: alpha(theme.palette.text.primary, 0.06),
          }}
        >
          <SearchRounded sx={{ fontSize: 18, color: 'text.secondary' }} />
          <InputBase
            autoFocus
            fullWidth
            placeholder={l10n.filterFiles}
            value={state.filterText}
            onChange={(event) => state.setFilterText(event.target.value)}
            sx={{ fontSize: 13 }}
            inputProps={{ 'aria-label': l10n.filterFiles }}
          />
          {state.filterQuery !== '' && (
            <IconButton size="small" aria-label={l10n.clear} onClick={() => state.setFilterText('')}>
              <CloseRounded sx={{ fontSize: 18 }} />
            </IconButton>
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 1 }}>
        <DrawerListingView
          state={state}
          activePath={props.activePath}
          isPathOpen={props.isPathOpen}
          isBinaryName={props.isBinaryName}
          onShowActions={(entry) => void showActions(entry)}
        />
      </Box>
    </Box>
  );
}

function HeaderButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onClick} sx={{ '& svg': { fontSize: 20 } }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function DrawerListingView({
  state,
  activePath,
  isPathOpen,
  isBinaryName,
  onShowActions,
}: {
  state: ProjectDrawerState;
  activePath: string;
  isPathOpen: (path: string) => boolean;
  isBinaryName: (name: string) => boolean;
  onShowActions: (entry: RawEntry) => void;
}) {
  const l10n = useL10n();
  const { listing } = state;
  if (listing.status === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  const entries = state.visibleEntries;
  if (entries.length === 0) {
    const text =
      listing.status === 'failed'
        ? l10n.couldntReadThisFolder
        : state.filterQuery !== ''
          ? l10n.noResults
          : l10n.thisFolderIsEmpty;
    return (
      <Box
        role="status"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <FolderOpenRounded sx={{ fontSize: 40, opacity: 0.5 }} />
        <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{text}</Box>
      </Box>
    );
  }
  return (
    <List dense disablePadding>
      {entries.map((entry) => {
        const path = state.pathOf(entry);
        return (
          <DrawerEntryRow
            key={entry.name}
            entry={entry}
            active={path === activePath}
            open={isPathOpen(path)}
            dimmed={isBinaryName(entry.name)}
            onTap={() => void state.openEntry(entry)}
            onLongPress={() => onShowActions(entry)}
          />
        );
      })}
    </List>
  );
}

const holdMs = 500;

function DrawerEntryRow({
  entry,
  active,
  open,
  dimmed,
  onTap,
  onLongPress,
}: {
  entry: RawEntry;
  active: boolean;
  open: boolean;
  dimmed: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const theme = useTheme();
  const skin = useFileManagerSkin();
  const colors = itemColorsOf(theme);
  // A press opens the actions once, whether the hold or the platform's context menu comes first,
  // and the click that ends it opens nothing.
  const fired = useRef(false);
  const pressing = useRef(false);
  const latestLongPress = useRef(onLongPress);
  latestLongPress.current = onLongPress;
  const [hold] = useState(
    () =>
      new HoldTrigger(holdMs, () => {
        fired.current = true;
        latestLongPress.current();
      }),
  );
  useEffect(() => () => hold.cancel(), [hold]);
  const style = entry.isDir ? skin.folders : skin.files;
  const icon = entry.isDir ? folderIcon(skin) : fileIcon(skin, entry.name);
  const iconColor = active
    ? colors.primary
    : argbToCss(
        entry.isDir ? folderIconColor(skin, colors.scheme) : fileIconColor(skin, entry.name, colors.scheme),
      );
  const faded = dimmed && !active;
  const boxFill =
    active || style.container === SkinContainerStyle.filled
      ? active
        ? colors.primaryContainer
        : alpha(iconColor, 0.12)
      : 'transparent';
  const trailing = active ? (
    <EditNoteRounded sx={{ fontSize: 18, color: 'primary.main' }} />
  ) : open ? (
    <Box data-testid="open-dot" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'primary.main' }} />
  ) : entry.isDir ? (
    <ChevronRightRounded sx={{ fontSize: 18, opacity: 0.6 }} />
  ) : null;
  return (
    <ListItemButton
      dense
      selected={active}
      aria-current={active ? 'true' : undefined}
      onPointerDown={(event) => {
        fired.current = false;
        pressing.current = true;
        if (event.button === 0) hold.start();
      }}
      onPointerUp={(event) => {
        hold.cancel();
        // Only the main button's press ends in a click that clears the marks.
        if (event.button !== 0) pressing.current = fired.current = false;
      }}
      onPointerLeave={() => {
        pressing.current = false;
        hold.cancel();
      }}
      onPointerCancel={() => {
        pressing.current = false;
        hold.cancel();
      }}
      onClick={() => {
        pressing.current = false;
        if (fired.current) fired.current = false;
        else onTap();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        hold.cancel();
        if (fired.current) return;
        if (pressing.current) fired.current = true;
        onLongPress();
      }}
      sx={{
        borderRadius: 2,
        gap: 1.5,
        transition: 'background-color 200ms',
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(colors.secondaryContainer, 0.6) },
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: boxFill,
          border:
            !active && style.container === SkinContainerStyle.outlined
              ? `1.2px solid ${alpha(iconColor, 0.5)}`
              : 'none',
          opacity: faded ? 0.38 : 1,
        }}
      >
        <MaterialIconView icon={icon} sx={{ fontSize: 20, color: iconColor }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: 13,
            fontWeight: active || open ? 600 : 400,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            opacity: faded ? 0.45 : 1,
          }}
        >
          {entry.name}
        </Box>
        {!entry.isDir && entry.size >= 1 && (
          <Box sx={{ fontSize: 11, color: 'text.secondary' }}>{formatBytes(entry.size)}</Box>
        )}
      </Box>
      {trailing}
    </ListItemButton>
  );
}
