/**
 * The folder page's toolbar actions as controls: one builder per action (the bottom bar's and
 * the wide app bar's), the bottom action bar of a narrow page, and the floating toolbar's items
 * (a more button over the actions, then the add button). Which actions show is the controller's
 * rule (`page.actions`); this only draws them.
 */
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { FileManagerActionBar } from '../../chrome/toolbar/file_manager_action_bar';
import { FileManagerMoreMenuButton } from '../../chrome/toolbar/file_manager_more_menu_button';
import {
  type FileManagerToolbarState,
  fileManagerToolbarBuilders,
} from '../../chrome/toolbar/file_manager_toolbar_builders';
import type { DirectoryContentViewState } from '../state';
import { FolderAddItemButton } from './folder_add_item_button';
import { folderToolbarState } from './folder_toolbar_state';

export type ActionBuilders = ReadonlyMap<FileManagerAction, () => ReactNode>;

function ToggleButton(props: {
  label: string;
  on: boolean;
  onIcon: ReactNode;
  offIcon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Tooltip title={props.label}>
      <IconButton aria-label={props.label} aria-pressed={props.on} onClick={props.onClick}>
        {props.on ? props.onIcon : props.offIcon}
      </IconButton>
    </Tooltip>
  );
}

function GalleryButton({ state }: { state: FileManagerToolbarState }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <ToggleButton
      label={l10n.galleryMode}
      on={state.galleryActive}
      onIcon={<PhotoLibraryRounded sx={{ color: theme.palette.primary.main }} />}
      offIcon={<PhotoLibraryOutlined />}
      onClick={state.onToggleGallery}
    />
  );
}

function MusicModeButton({ state }: { state: FileManagerToolbarState }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <ToggleButton
      label={l10n.musicMode}
      on={state.musicModeOn}
      onIcon={<LibraryMusicRounded sx={{ color: theme.palette.primary.main }} />}
      offIcon={<LibraryMusicOutlined />}
      onClick={state.onToggleMusicMode}
    />
  );
}

function PlayMediaButton({ state }: { state: FileManagerToolbarState }) {
  const l10n = useL10n();
  return (
    <Tooltip title={l10n.playMediaHere}>
      {/* A disabled button gives the tooltip no events of its own. */}
      <span>
        <IconButton
          aria-label={l10n.playMediaHere}
          disabled={!state.canPlayMedia}
          onClick={state.onPlayMedia}
        >
          <PlayArrowRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * One control per action: the chrome's search, sort, filter, layout and options buttons (the
 * options without ".nomedia" folders), the gallery, play and music toggles, and the add button.
 */
export function folderActionBuilders(page: DirectoryContentViewState): ActionBuilders {
  const state = folderToolbarState(page, { noMediaEntry: false });
  const builders = new Map(fileManagerToolbarBuilders(state).inline);
  builders.set(FileManagerAction.gallery, () => <GalleryButton state={state} />);
  builders.set(FileManagerAction.playMedia, () => <PlayMediaButton state={state} />);
  builders.set(FileManagerAction.musicMode, () => <MusicModeButton state={state} />);
  builders.set(FileManagerAction.add, () => (
    <FolderAddItemButton page={page} nav={page.core.navigation} useFab={false} />
  ));
  return builders;
}

/** Re-renders with every change of what the controls show. */
function useToolbarInputs(page: DirectoryContentViewState): void {
  useAtomValue(page.stateAtom);
  useAtomValue(page.tab.navigation.stateAtom);
  useAtomValue(page.tab.search.stateAtom);
  useAtomValue(page.tab.sort.stateAtom);
  useAtomValue(page.services.toolbar.atom);
}

/** The bottom action bar of a narrow page (the page layout decides when it shows). */
export function FolderActionBar({ page }: { page: DirectoryContentViewState }) {
  useToolbarInputs(page);
  return <FileManagerActionBar actions={page.actions.barActions} builders={folderActionBuilders(page)} />;
}

/** The floating toolbar's items: the more button over the bar's actions but add, then the add button. */
export function FolderFloatingActionItems({ page }: { page: DirectoryContentViewState }) {
  useToolbarInputs(page);
  const { more, add } = page.actions.floatingActionItems;
  return (
    <>
      {more.length > 0 && <FileManagerMoreMenuButton {...folderToolbarState(page)} actions={more} />}
      {add && <FolderAddItemButton page={page} nav={page.core.navigation} useFab />}
    </>
  );
}
