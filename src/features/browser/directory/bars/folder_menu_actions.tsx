/**
 * The folder page's background menu: paste, the new-item list (shared with the add button) or,
 * inside a browsed archive, extracting the whole archive; the view-mode and sort submenus; select
 * all, refresh and the storage analyzer. Which entries show, in which order, is the controller's
 * rule (`backgroundMenuEntries`, `newItemEntries`); this binds each to the page.
 */
import AddLinkRounded from '@mui/icons-material/AddLinkRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import CreateNewFolderRounded from '@mui/icons-material/CreateNewFolderRounded';
import DriveFolderUploadRounded from '@mui/icons-material/DriveFolderUploadRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import ViewModuleRounded from '@mui/icons-material/ViewModuleRounded';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { type VaultItemType, vaultItemTypes } from '../../../../models/vault_items/vault_item';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { runWithLockSuppressed } from '../../../lock';
import { vaultItemEntryIcon } from '../../chrome/menus/add_item_menu_button';
import type { ContextMenuEntry } from '../../chrome/menus/folder_background_context_menu';
import { vaultItemTypeLabel } from '../../chrome/menus/vault_item_type_label';
import {
  buildLayoutModeItems,
  buildSortMenuItems,
  sortByIcons,
} from '../../chrome/toolbar/toolbar_menu_items';
import { type CreateDialogRequest, supportsSymlinks, useBrowserDialogContext } from '../../names';
import { BrowserDialogs } from '../../rename';
import type { DirectoryContentViewState } from '../state';
import {
  type BackgroundMenuEntrySpec,
  backgroundMenuEntries,
  type NewItemEntryId,
  newItemEntries,
} from '../state/chrome/background_menu';
import { extractBrowsedArchive, folderNewItemHandlers } from './folder_add_item_button';
import { folderToolbarState } from './folder_toolbar_state';

/** The dialogs the menus open, as their owners provide them; an absent one leaves its entry out. */
export interface FolderMenuDialogs {
  createFolder?(request: CreateDialogRequest): void;
  createFile?(request: CreateDialogRequest): void;
  /** Only where links can be made in the container. */
  createSymlink?(request: CreateDialogRequest): void;
}

/** What the menu's entries reach beside the page. */
interface FolderMenuEnv {
  readonly l10n: AppLocalizations;
  readonly store: NotifierStore;
  readonly dialogs: FolderMenuDialogs;
  readonly navigator: NavigatorController;
}

function VaultItemIcon({ type }: { type: VaultItemType }) {
  return vaultItemEntryIcon(type, useTheme());
}

function swallowed(label: string, work: () => Promise<unknown>): () => void {
  return () => void work().catch((error) => logSwallowed(label, error));
}

/** The new-item list for the page, in the add button's order. */
export function buildAddItemMenuEntries(
  page: DirectoryContentViewState,
  env: FolderMenuEnv,
): ContextMenuEntry[] {
  const { l10n, dialogs, store } = env;
  const nav = page.core.navigation;
  const handlers = folderNewItemHandlers(page);
  const request = (): CreateDialogRequest => ({
    container: page.container,
    folderPath: nav.currentPath,
    folderItems: nav.currentItems,
    onCreated: () => void page.core.loadDirectoryContents(page.core.currentPath, true),
    readOnly: page.container.readOnly,
  });
  const suppressed = (label: string, work: () => Promise<void>) =>
    swallowed(label, () => runWithLockSuppressed(store, work));
  const primary = { color: 'primary.main' } as const;
  const secondary = { color: 'secondary.main' } as const;
  const dialog = (open: ((r: CreateDialogRequest) => void) | undefined) => () => open?.(request());
  const entries: Record<NewItemEntryId, Omit<ContextMenuEntry, 'id'>> = {
    newFolder: {
      label: l10n.newFolder,
      icon: <CreateNewFolderRounded sx={primary} />,
      run: dialog(dialogs.createFolder),
    },
    newFile: {
      label: l10n.newTextFileTitle,
      icon: <NoteAddRounded sx={primary} />,
      run: dialog(dialogs.createFile),
    },
    newSymlink: {
      label: l10n.symlinkNewTitle,
      icon: <AddLinkRounded sx={primary} />,
      run: dialog(dialogs.createSymlink),
    },
    camera: {
      label: l10n.camera,
      icon: <CameraAltRounded sx={primary} />,
      run: swallowed('FolderMenu.camera', handlers.openCamera),
    },
    audioRecorder: {
      label: l10n.audioRecorderTitle,
      icon: <MicRounded sx={primary} />,
      run: suppressed('FolderMenu.audio', handlers.recordAudio),
    },
    importFiles: {
      label: l10n.importSourceFiles,
      icon: <UploadFileRounded sx={secondary} />,
      run: suppressed('FolderMenu.importFiles', handlers.importFiles),
    },
    importFolder: {
      label: l10n.importSourceFolder,
      icon: <DriveFolderUploadRounded sx={secondary} />,
      run: suppressed('FolderMenu.importFolder', handlers.importFolder),
    },
    divider: { label: '', divider: true },
    secureItem: {
      label: l10n.secureItemTitle,
      icon: <LockRounded sx={primary} />,
      children: vaultItemTypes.map((type) => ({
        id: `secure_item:${type}`,
        label: vaultItemTypeLabel(type, l10n),
        icon: <VaultItemIcon type={type} />,
        run: swallowed('FolderMenu.vaultItem', () => handlers.addVaultItem(type)),
      })),
    },
  };
  const ids = newItemEntries({
    deviceStorage: page.container.volId < 0,
    supportsLinks: supportsSymlinks(page.container) && dialogs.createSymlink !== undefined,
  });
  return ids.map((id, index) => ({ id: id === 'divider' ? `divider:${index}` : id, ...entries[id] }));
}

/** The background menu's entries, built anew each time it opens. */
export function folderBackgroundMenuEntries(
  page: DirectoryContentViewState,
  env: FolderMenuEnv,
): ContextMenuEntry[] {
  const core = page.core;
  const { l10n } = env;
  core.signalActivity();
  const nav = core.navigation;
  const insideArchive = nav.archiveContext !== null;
  const state = folderToolbarState(page);
  const sort = core.sortFor(nav.currentPath);
  const SortGlyph = sortByIcons[sort.sortBy];
  const primary = { color: 'primary.main' } as const;
  const specs = backgroundMenuEntries({
    insideArchive,
    readOnly: page.container.readOnly,
    clipboardHasItems: page.files.clipboardHasItems,
    canAnalyzeFolders: page.handOffs.canAnalyzeFolders,
  });
  const entryFor = ({ id, enabled }: BackgroundMenuEntrySpec, index: number): ContextMenuEntry => {
    switch (id) {
      case 'paste':
        return {
          id,
          enabled,
          label: l10n.paste,
          icon: <ContentPasteRounded sx={primary} />,
          run: () => page.paste(),
        };
      case 'extractArchive': {
        const { store } = env;
        return {
          id,
          label: l10n.extractArchive,
          icon: <UnarchiveRounded />,
          run: swallowed('FolderMenu.extractArchive', () =>
            runWithLockSuppressed(store, () => extractBrowsedArchive(page)),
          ),
        };
      }
      case 'newItemReadOnly':
        return {
          id,
          label: l10n.newItem,
          icon: <LockRounded />,
          run: () =>
            core.setStatus(readOnlyRefusal(page.container, l10n, l10n.containerMountedReadOnlyNotice), {
              error: true,
            }),
        };
      case 'newItem':
        return {
          id,
          label: l10n.newItem,
          icon: <AddRounded />,
          children: buildAddItemMenuEntries(page, env),
        };
      case 'divider':
        return { id: `divider:${index}`, label: '', divider: true };
      case 'viewMode':
        return {
          id,
          label: l10n.viewModeLabel,
          icon: <ViewModuleRounded />,
          submenu: (ctx) => buildLayoutModeItems(ctx, state),
        };
      case 'sort':
        return {
          id,
          label: l10n.sortOptions,
          icon: <SortGlyph />,
          submenu: (ctx) =>
            buildSortMenuItems(ctx, {
              sortBy: sort.sortBy,
              sortAscending: sort.sortAscending,
              onSortChanged: state.onSortChanged,
            }),
        };
      case 'selectAll':
        return {
          id,
          label: l10n.selectAll,
          icon: <SelectAllRounded />,
          run: () => {
            const listing = page.derived.computeListing().entries;
            if (listing.length === 0) return;
            page.selection.setSelectedItems(listing);
            if (listing.some((entry) => entry.isDir)) page.selection.resolveFolderSizes();
          },
        };
      case 'refresh':
        return {
          id,
          label: l10n.refreshList,
          icon: <RefreshRounded />,
          run: () => page.handOffs.refreshListing(),
        };
      case 'analyze':
        return {
          id,
          label: l10n.analyzeDirectoryAction,
          icon: <PieChartRounded />,
          run: () => page.handOffs.analyzeCurrentFolder(),
        };
    }
  };
  return specs.map(entryFor);
}

/** The background menu's entries builder, wired to the page's dialogs and navigator. */
export function useFolderBackgroundMenu(page: DirectoryContentViewState): () => ContextMenuEntry[] {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const context = useBrowserDialogContext();
  const dialogs: FolderMenuDialogs = {
    createFolder: (request) => BrowserDialogs.showCreateFolder(context, request),
    createFile: (request) => BrowserDialogs.showCreateFile(context, request),
    createSymlink: (request) => BrowserDialogs.showCreateSymlink(context, request),
  };
  return () => folderBackgroundMenuEntries(page, { l10n, store, dialogs, navigator });
}
