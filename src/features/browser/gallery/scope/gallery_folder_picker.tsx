/**
 * The full-screen page that browses a location's folder tree for the gallery scope sheet and
 * returns one or more folders: tap opens a folder, a long press (or the folder square) selects;
 * the bottom button adds the selection, or the folder shown.
 */

import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeselectRounded from '@mui/icons-material/DeselectRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { showModal } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import { ArrowBackRounded, ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { ItemPress } from '../../item_views/tiles/item_press';
import { type GalleryFolderPickerSettings, GalleryFolderPickerState } from './gallery_folder_picker_state';

function FolderRow({ state, name }: { state: GalleryFolderPickerState; name: string }) {
  const [press] = useState(() => new ItemPress());
  const selected = state.selection.includes(name);
  press.current = {
    onTap: () => (state.selecting ? state.toggle(name) : void state.openFolder(state.join(name))),
    onLongPress: () => state.toggle(name),
  };
  return (
    <Box
      data-testid="gallery-folder-row"
      data-name={name}
      aria-selected={selected}
      onClick={press.onClick}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1,
        cursor: 'pointer',
        bgcolor: selected ? 'action.selected' : undefined,
      }}
    >
      <Box
        onClick={(event) => {
          event.stopPropagation();
          state.toggle(name);
        }}
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'action.hover',
        }}
      >
        <FolderRounded color="primary" />
      </Box>
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
      {state.selecting ? (
        <CheckCircleRounded color={selected ? 'primary' : 'disabled'} />
      ) : (
        <ChevronRightRounded color="action" />
      )}
    </Box>
  );
}

export function GalleryFolderPicker({
  state,
  onDone,
}: {
  state: GalleryFolderPickerState;
  onDone: (folders: readonly string[] | null) => void;
}) {
  const l10n = useL10n();
  useNotifiedValue(
    state,
    () =>
      `${state.path}|${state.loading}|${state.failed}|${state.selection.join('/')}|${state.subfolders.length}`,
  );
  // Opened once; a remount of the same page keeps where the user is.
  useEffect(() => {
    if (!state.opened) void state.openFolder('');
  }, [state]);
  const title = state.selecting
    ? String(state.selection.length)
    : state.path === ''
      ? l10n.folderScopeTopLevel
      : state.path.slice(state.path.lastIndexOf('/') + 1);
  const result = state.result;
  return (
    <Box
      data-testid="gallery-folder-picker"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <AppBar position="static" elevation={0} color="default">
        <Toolbar>
          {state.selecting ? (
            <IconButton edge="start" aria-label={l10n.cancel} onClick={() => state.clearSelection()}>
              <CloseRounded />
            </IconButton>
          ) : (
            <IconButton edge="start" aria-label={l10n.back} onClick={() => state.up() || onDone(null)}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography
            variant="titleLarge"
            sx={{
              flex: 1,
              ml: 1,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
          {state.selecting &&
            (state.allSelected ? (
              <Tooltip title={l10n.selectionDeselectAll}>
                <IconButton aria-label={l10n.selectionDeselectAll} onClick={() => state.clearSelection()}>
                  <DeselectRounded />
                </IconButton>
              </Tooltip>
            ) : (
              <Tooltip title={l10n.selectAll}>
                <IconButton aria-label={l10n.selectAll} onClick={() => state.selectAll()}>
                  <SelectAllRounded />
                </IconButton>
              </Tooltip>
            ))}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : state.subfolders.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
            {state.failed ? l10n.couldntReadThisFolder : l10n.folderScopeNoSubfolders}
          </Typography>
        ) : (
          state.subfolders.map((name) => <FolderRow key={name} state={state} name={name} />)
        )}
      </Box>
      {result !== null && (
        <Box sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
          <Button fullWidth variant="contained" startIcon={<AddRounded />} onClick={() => onDone(result)}>
            {state.selecting ? `${l10n.add} (${state.selection.length})` : l10n.folderScopeAddThisFolder}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the picker over the whole window, above the scope sheet that opened it (a plain page
 * would lie under the sheet); the chosen folders, or null when it is left.
 */
export async function pickGalleryFolders(
  navigator: NavigatorController,
  settings: GalleryFolderPickerSettings,
): Promise<readonly string[] | null> {
  const state = new GalleryFolderPickerState(settings);
  const result = await showModal<readonly string[]>(
    navigator,
    (modal) => (
      <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', outline: 'none' }}>
        <GalleryFolderPicker state={state} onDone={(folders) => modal.close(folders ?? undefined)} />
      </Box>
    ),
    {
      name: 'gallery-folder-picker',
      barrierDismissible: false,
      // Back clears a selection, then goes up; it closes the picker only at the root.
      onWillPop: () => state.back(),
    },
  );
  state.dispose();
  return result ?? null;
}
