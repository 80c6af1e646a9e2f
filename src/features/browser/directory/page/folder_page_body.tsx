/**
 * The folder page's body below its bars: a spinner while a folder loads with nothing known yet,
 * a folder that could not be listed in place of its list (Check & Repair where the vault is
 * damaged, else Try again), "No results" for a search that matches nothing, "Empty Folder" (with a way up unless at the
 * root, and the Add action offered only where the folder takes changes), else the listing in its item view, a thin progress bar along its top while the folder's
 * batches still stream in and the banner of a listing cut short. The body is a drop target for
 * items dragged from other tabs, tinted while such a drag hovers a writable folder; it lies in the
 * scope that tells the tiles their tab and the names to flash.
 */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import FolderOffRounded from '@mui/icons-material/FolderOffRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, type Ref, useEffect, useRef } from 'react';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { AppEmptyState } from '../../../../kit/widgets/feedback/app_empty_state';
import { useNeedsRepair } from '../../../../kit/widgets/hooks/use_needs_repair';
import type { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { ArchiveContext } from '../../../../services/archives/archive_context';
import { VaultSyncBanner } from '../../../dashboard';
import {
  type ContextMenuEntry,
  FolderBackgroundContextMenu,
} from '../../chrome/menus/folder_background_context_menu';
import { TruncatedBanner } from '../../item_views/helpers/truncated_banner';
import { BrowserItemDropTarget } from '../../item_views/item_drag/browser_item_drop_target';
import { useBrowserItemDropHandler } from '../../item_views/item_drag/drop_menu';
import type { ItemMenuAnchor, ItemViewHandle } from '../../item_views/item_view_props';
import { BrowserPaneScope } from '../../tabs/browser_pane_scope';
import type { DirectoryContentViewState, HeldModifiers } from '../state';
import { FolderItemView } from './folder_item_view';

export interface FolderPageBodyProps {
  readonly page: DirectoryContentViewState;
  /** The shown listing (sorted, filtered, searched). */
  readonly entries: readonly RawEntry[];
  readonly scrollController: ScrollController;
  readonly viewRef: Ref<ItemViewHandle>;
  readonly onTap: (entry: RawEntry, held: HeldModifiers) => void;
  readonly onItemMenu: (entry: RawEntry, anchor: ItemMenuAnchor) => void;
  readonly bottomPadding: number;
  /** The background menu's entries, built when it opens. */
  readonly backgroundMenu: () => readonly ContextMenuEntry[];
  /** A drag of items that started in another tab is running. */
  readonly foreignDrag: boolean;
}

/** What the body shows instead of the listing, first that applies; null shows the listing. */
export function folderBodyPlaceholder(facts: {
  readonly loading: boolean;
  readonly currentItems: number;
  readonly entries: number;
  readonly query: string;
  /** The folder's listing failed. */
  readonly failed?: boolean;
}): 'loading' | 'failed' | 'noResults' | 'empty' | null {
  if (facts.loading && facts.currentItems === 0) return 'loading';
  if (facts.failed) return 'failed';
  if (facts.entries > 0) return null;
  return facts.query.trim() !== '' ? 'noResults' : 'empty';
}

/** The drop tint: only over a writable folder, only for a drag that started in another tab. */
export function showsDropTint(facts: {
  readonly accepted: boolean;
  readonly foreignDrag: boolean;
  readonly readOnly: boolean;
}): boolean {
  return facts.accepted && facts.foreignDrag && !facts.readOnly;
}

function Placeholder({ page, kind }: { page: DirectoryContentViewState; kind: 'noResults' | 'empty' }) {
  const l10n = useL10n();
  const nav = page.core.navigation;
  const atRoot = nav.pathStack.length <= 1;
  // A folder that takes no changes is not offered the Add action: the add button's own words say
  // why (for damage, that Check & Repair mends it; a damaged folder may list as empty).
  const emptyHint = page.container.readOnly
    ? readOnlyRefusal(page.container, l10n, l10n.readOnlyAddItemsBlocked)
    : l10n.folderEmptyHint;
  return (
    // Scrollable, so that it keeps its place in a short window.
    <Box data-testid="folder-placeholder" sx={{ height: '100%', overflowY: 'auto' }}>
      {kind === 'noResults' ? (
        <AppEmptyState
          icon={<SearchOffRounded />}
          title={l10n.noResults}
          message={l10n.noMatchesInFolder(page.tab.search.current.query.trim())}
        />
      ) : (
        <AppEmptyState
          icon={<FolderOpenRounded />}
          title={l10n.folderEmptyTitle}
          message={emptyHint}
          actionLabel={atRoot ? null : l10n.goBack}
          actionIcon={<ArrowUpwardRounded sx={{ fontSize: 18 }} />}
          onAction={atRoot ? null : () => void page.history.navigateUp()}
        />
      )}
    </Box>
  );
}

/**
 * A folder that could not be listed: why, and the way on. Damage the engine found leads to Check &
 * Repair, trying again cannot help there; any other failure (a read error, the vault going) to
 * another try. The page's Back still leads up.
 */
function ListingFailed({
  page,
  message,
  offersRepair,
}: {
  page: DirectoryContentViewState;
  message: string;
  offersRepair: boolean;
}) {
  const l10n = useL10n();
  const repair = useNeedsRepair(page.container) || offersRepair;
  // A Check & Repair of the volume that returned since, clean or not, may have mended the folder: it
  // is listed again.
  const repairs = VolumeRepairRegistry.repairRuns(page.container.volId);
  const repairsShown = useRef(repairs);
  useEffect(() => {
    if (repairsShown.current === repairs) return;
    repairsShown.current = repairs;
    void page.core.loadDirectoryContents(page.core.currentPath, true);
  }, [repairs, page]);
  return (
    <Box data-testid="folder-listing-failed" sx={{ height: '100%', overflowY: 'auto' }}>
      <AppEmptyState
        icon={<FolderOffRounded />}
        title={l10n.folderOpenFailedTitle}
        message={message}
        actionLabel={repair ? l10n.checkAndRepair : l10n.tryAgain}
        actionIcon={
          repair ? <BuildRounded sx={{ fontSize: 18 }} /> : <RefreshRounded sx={{ fontSize: 18 }} />
        }
        onAction={
          repair
            ? () => page.handOffs.checkAndRepair()
            : () => void page.core.loadDirectoryContents(page.core.currentPath, true)
        }
      />
    </Box>
  );
}

/** The listing, or what stands in for it, with the streaming bar and the cut-short banner. */
function BodyContent(props: FolderPageBodyProps) {
  const { page } = props;
  const nav = page.core.navigation;
  const search = page.tab.search.current;
  const failure = nav.listingFailure;
  const placeholder = folderBodyPlaceholder({
    loading: nav.isLoading,
    currentItems: nav.currentItems.length,
    entries: props.entries.length,
    query: search.query,
    failed: failure !== null,
  });
  if (placeholder === 'failed' && failure !== null) return <ListingFailed page={page} {...failure} />;
  if (placeholder === 'loading') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (placeholder === 'noResults' || placeholder === 'empty')
    return <Placeholder page={page} kind={placeholder} />;
  const view = (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <FolderItemView
        page={page}
        entries={props.entries}
        toolbar={page.core.toolbarConfig}
        scrollController={props.scrollController}
        viewRef={props.viewRef}
        onTap={props.onTap}
        onItemMenu={props.onItemMenu}
        bottomPadding={props.bottomPadding}
      />
      {page.derived.isListingCurrentFolder && (
        <LinearProgress
          data-testid="folder-listing-progress"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 1 }}
        />
      )}
    </Box>
  );
  if (!nav.isListingTruncated) return view;
  return (
    <>
      <TruncatedBanner />
      {view}
    </>
  );
}

export function FolderPageBody(props: FolderPageBodyProps) {
  const { page } = props;
  const theme = useTheme();
  const _l10n = useL10n();
  const dropInto = useBrowserItemDropHandler();
  const foreignDrag = props.foreignDrag;
  const nav = page.core.navigation;
  const record = page.record;
  const container = page.container;
  const inArchive = nav.archiveContext !== null;
  const path = nav.currentPath;
  const selected = page.tab.selection.current.items;
  const selectedNames = new Set([...selected].map((entry) => entry.name));
  const tint = alpha(theme.palette.primary.main, 0.08);
  return (
    <BrowserPaneScope
      value={{
        tabId: page.tabId,
        selectionMode: selectedNames.size > 0,
        selectedNames,
        selectedCount: selectedNames.size,
        revealedNames: record.highlightedNames,
        revealGeneration: record.highlightGeneration,
      }}
    >
      <BrowserItemDropTarget
        onWillAccept={(details) => !inArchive && details.data.canDropInto(container, path)}
        onAccept={(details) => {
          if (!inArchive) dropInto(details, container, path);
        }}
        builder={(candidates) => {
          const tinted = showsDropTint({
            accepted: candidates.length > 0,
            foreignDrag,
            readOnly: container.readOnly,
          });
          return (
            <Box
              data-folder-listing=""
              sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
            >
              {container.volId >= 0 && !inArchive && <VaultSyncBanner />}
              <FolderBackgroundContextMenu enabled={!foreignDrag} entriesBuilder={props.backgroundMenu}>
                <BodyContent {...props} />
              </FolderBackgroundContextMenu>
              <Box
                aria-hidden
                data-foreign-drop-tint={tinted ? '' : undefined}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  pointerEvents: 'none',
                  bgcolor: tint,
                  opacity: tinted ? 1 : 0,
                  transition: 'opacity 150ms linear',
                }}
              />
            </Box>
          );
        }}
      />
    </BrowserPaneScope>
  );
}

/** Under a back gesture: the level it returns to, over an opaque fill, under a scrim. */
export function FolderBackPreview({
  page,
  entries,
  progress,
  scrollController,
}: {
  page: DirectoryContentViewState;
  entries: readonly RawEntry[];
  /** The gesture's progress (0 to 1); the scrim fades with it. */
  progress: number;
  scrollController: ScrollController;
}): ReactNode {
  const theme = useTheme();
  const nav = page.core.navigation;
  const folder = nav.backGesturePreviewDirPath ?? nav.currentPath;
  const sort = nav.backGesturePreviewDirPath === null ? page.tab.sort.current : page.core.sortFor(folder);
  const archive = nav.archiveContext;
  const archiveRootPath =
    archive === null ? null : (nav.pathStack[archive.pathStackEntryIndex]?.path ?? null);
  const insideArchive =
    archiveRootPath !== null && (folder === archiveRootPath || folder.startsWith(`${archiveRootPath}/`));
  return (
    <Box
      data-testid="folder-back-preview"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: theme.palette.background.default }} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <FolderItemView
          page={page}
          entries={entries}
          toolbar={page.core.toolbarConfig}
          scrollController={scrollController}
          onTap={() => {}}
          onItemMenu={() => {}}
          bottomPadding={0}
          preview={{
            path: folder,
            layoutMode: nav.backGesturePreviewLayoutMode ?? nav.layoutMode,
            sortBy: sort.sortBy,
            sortAscending: sort.sortAscending,
            archive: insideArchive && archive instanceof ArchiveContext ? archive : null,
            archiveRootPath: insideArchive ? archiveRootPath : null,
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'common.black',
          opacity: Math.max(0, Math.min(1, 1 - progress)) * 0.32,
        }}
      />
    </Box>
  );
}
