/**
 * What the folder page publishes to its workspace's chrome hub besides its title bar: the bottom
 * bar of the active tab (the selection bar at the bottom when the settings put it there, else the
 * narrow action bar; music mode's bar comes with the music library) through one stable slot, the
 * floating column (clipboard button and floating toolbar) once per signature.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { ClipboardFab } from '../../../../kit/widgets/activity/clipboard_fab';
import { cssEaseOutCubic } from '../../../../kit/widgets/animation/curves';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import { ChromeBarSlot } from '../../chrome/chrome_bar_slot';
import { FolderActionBar, FolderFloatingActionItems } from '../bars/folder_action_bar';
import { FolderBottomSelectionBar, type FolderSelectionChromeArgs } from '../bars/folder_selection_chrome';
import type { DirectoryContentViewState } from '../state';
import {
  bottomBookmarkBarHeight,
  bottomSelectionBarHeight,
  FloatingPublication,
  type FloatingSignature,
  type PageLayout,
  type SelectionPlacement,
} from '../state/chrome/page_layout';

/** The selection bar at the bottom: 56 high, above the keyboard, clear of the side and bottom edges. */
export function BottomSelectionBar({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Paper
      square
      elevation={0}
      data-testid="bottom-selection-bar"
      sx={{
        height: bottomSelectionBarHeight,
        flex: 'none',
        overflow: 'hidden',
        bgcolor: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
        transition: 'background-color 200ms',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        mb: 'env(safe-area-inset-bottom)',
      }}
    >
      {children}
    </Paper>
  );
}

/** The floating column at the end edge: the clipboard button over the floating toolbar's items. */
function FloatingControls({
  page,
  clipboard,
  items,
  bookmarkBarAtBottom,
}: {
  page: DirectoryContentViewState;
  clipboard: boolean;
  items: boolean;
  bookmarkBarAtBottom: boolean;
}) {
  return (
    <Box
      data-testid="folder-floating-controls"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: clipboard && items ? '12px' : 0,
        pb: `${bookmarkBarAtBottom ? bottomBookmarkBarHeight : 0}px`,
        transition: `padding-bottom 150ms ${cssEaseOutCubic}`,
      }}
    >
      {clipboard && (
        <ClipboardFab
          heroTag={`browser_clipboard_fab_${page.container.volId}`}
          onPaste={page.container.readOnly ? undefined : () => page.paste()}
        />
      )}
      {items && (
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <FolderFloatingActionItems page={page} />
        </Box>
      )}
    </Box>
  );
}

/** The values the floating column is built from. */
export function floatingSignatureOf(
  page: DirectoryContentViewState,
  layout: PageLayout,
  selectionMode: boolean,
) {
  const core = page.core;
  const nav = core.navigation;
  const sort = page.tab.sort.current;
  return [
    core.record.toolbarConfigLoaded,
    core.toolbarConfig,
    page.container.readOnly,
    layout.bookmarkBarAtBottom,
    page.preferences.hasMediaOrFolders(nav.currentItems),
    page.actions.barActions.join(','),
    sort.sortBy,
    sort.sortAscending,
    nav.layoutMode,
    nav.archiveContext,
    nav.currentFilter,
    nav.currentPath,
    page.tab.search.current.active,
    selectionMode,
    layout.clipboardShown,
    layout.useFab,
  ] as const satisfies FloatingSignature;
}

interface Published {
  readonly view: ReactNode | null;
}

export function useFolderChrome({
  page,
  layout,
  summary,
  selectionChrome,
}: {
  page: DirectoryContentViewState;
  layout: PageLayout;
  summary: SelectionPlacement;
  /** What the bottom selection bar is drawn from. */
  selectionChrome: FolderSelectionChromeArgs;
}): void {
  const hub = useAtomValue(browserChromeProvider(page.workspace));
  const [bottomSlot] = useState(() => new ChromeBarSlot());
  const [floating] = useState(() => new FloatingPublication<Published>());
  const isActiveTab = page.record.isActiveTab;

  const signature = floatingSignatureOf(page, layout, summary.selectionMode);
  floating.offer(signature, () => {
    const items = layout.fabToolbarShown;
    if (!layout.clipboardShown && !items) return { view: null };
    return {
      view: (
        <FloatingControls
          page={page}
          clipboard={layout.clipboardShown}
          items={items}
          bookmarkBarAtBottom={layout.bookmarkBarAtBottom}
        />
      ),
    };
  });

  useEffect(() => {
    if (!page.live) return;
    if (isActiveTab) {
      let bar: ReactNode | null = null;
      if (layout.bottomBar === 'selection') {
        bar = (
          <BottomSelectionBar>
            <FolderBottomSelectionBar {...selectionChrome} />
          </BottomSelectionBar>
        );
      } else if (layout.bottomBar === 'actionBar') bar = <FolderActionBar page={page} />;
      hub.publishBottomBar(page.tabId, bottomSlot.update(bar));
    }
    if (page.record.toolbarConfigLoaded) {
      const fresh = floating.take(signature);
      if (fresh !== null) hub.publishFloatingAction(page.tabId, fresh.view);
    }
  });
  useEffect(
    () => () => {
      hub.publishBottomBar(page.tabId, null);
      hub.publishFloatingAction(page.tabId, null);
    },
    [hub, page],
  );
}
