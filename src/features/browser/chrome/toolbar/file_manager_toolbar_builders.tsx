/**
 * The folder toolbar's controls by action, built from one set of state and callbacks: the inline
 * control of each action (the title bar's and the wide selection bar's strip) and its overflow
 * entry. Add has no entry; its button is the add-item menu's.
 */
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { type FileManagerMoreMenuProps, menuFor } from './file_manager_more_menu_button';
import {
  FileManagerOptionsMenuButton,
  FilterMenuButton,
  LayoutModeMenuButton,
  SortMenuButton,
} from './toolbar_menu_buttons';

/** The toolbar's state and callbacks; an action left out of `supported` gets no control. */
export interface FileManagerToolbarState extends Omit<FileManagerMoreMenuProps, 'actions'> {
  readonly supported: ReadonlySet<FileManagerAction>;
}

function SearchButton({ state }: { state: FileManagerToolbarState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const label = state.searchActive ? l10n.closeSearch : l10n.searchInThisFolder;
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => state.onToggleSearch()}>
        {state.searchActive ? (
          <SearchOffRounded sx={{ color: theme.palette.primary.main }} />
        ) : (
          <SearchRounded />
        )}
      </IconButton>
    </Tooltip>
  );
}

function inlineControl(state: FileManagerToolbarState, action: FileManagerAction): (() => ReactNode) | null {
  switch (action) {
    case FileManagerAction.search:
      return () => <SearchButton state={state} />;
    case FileManagerAction.sort:
      return () => <SortMenuButton {...state} />;
    case FileManagerAction.filter:
      return () => <FilterMenuButton {...state} />;
    case FileManagerAction.viewToggle:
      return () => <LayoutModeMenuButton {...state} />;
    case FileManagerAction.options:
      return () => <FileManagerOptionsMenuButton {...state} />;
    default:
      return null;
  }
}

export interface FileManagerToolbarBuilders {
  readonly inline: ReadonlyMap<FileManagerAction, () => ReactNode>;
  readonly overflow: ReadonlyMap<FileManagerAction, (menu: MenuController) => ReactNode>;
}

/** One inline builder and one overflow builder per supported action that has them. */
export function fileManagerToolbarBuilders(state: FileManagerToolbarState): FileManagerToolbarBuilders {
  const inline = new Map<FileManagerAction, () => ReactNode>();
  const overflow = new Map<FileManagerAction, (menu: MenuController) => ReactNode>();
  const props: FileManagerMoreMenuProps = { ...state, actions: [] };
  for (const action of state.supported) {
    const control = inlineControl(state, action);
    if (control !== null) inline.set(action, control);
    if (action !== FileManagerAction.add) {
      overflow.set(action, (menu) => <OverflowEntry props={props} action={action} menu={menu} />);
    }
  }
  return { inline, overflow };
}

function OverflowEntry({
  props,
  action,
  menu,
}: {
  props: FileManagerMoreMenuProps;
  action: FileManagerAction;
  menu: MenuController;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return menuFor({ l10n, theme, menu }, props, action);
}
