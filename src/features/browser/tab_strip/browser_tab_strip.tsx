/**
 * `BrowserTabStrip`: the row of a workspace's tabs (one strip for the whole workspace, or one per
 * pane in the dual layout). A tap activates a tab or, on the active one, opens its menu; a long
 * press (or a mouse drag) reorders, moves a tab into the other pane, or on desktop carries it out of
 * its window; a wheel scrolls the row sideways; the button at the end opens a new tab.
 */

import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CopyAllRounded from '@mui/icons-material/CopyAllRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TabUnselectedRounded from '@mui/icons-material/TabUnselectedRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai';
import {
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useL10n } from '../../../base/l10n';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { useWindowView } from '../../../kit/widgets/desktop/caption_claims_scope';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { useAppSettings } from '../../../kit/widgets/hooks/use_app_settings';
import { ArrowBackRounded, ArrowForwardRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useOptionalRoute } from '../../../kit/widgets/layout/optional_navigator';
import { changeOpenMenuCount } from '../../../kit/widgets/menus/open_menu_count';
import { useBackGuard } from '../../../kit/widgets/navigation/back_guards';
import { AppWindowPortals } from '../../../kit/windowing/app_window_portals';
import { mainWindowViewId } from '../../../kit/windowing/app_windows';
import { FileManagerEnvironment } from '../../../kit/windowing/file_manager_environment';
import { SecondaryWindows } from '../../../kit/windowing/secondary_windows';
import type { BrowserItemDragData } from '../item_views/item_drag/browser_item_drag_data';
import type { BrowserItemDropDetails } from '../item_views/item_drag/browser_item_drag_props';
import { BrowserItemDropTarget } from '../item_views/item_drag/browser_item_drop_target';
import { useBrowserItemDropHandler } from '../item_views/item_drag/drop_menu';
import { fileBrowserNavigationProvider } from '../navigation/navigation_providers';
import type { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { browserTabsProvider, browserTabsStateProvider } from '../tabs/browser_tabs_providers';
import { tabsPlayback } from '../tabs/tabs_playback';
import { otherPane, TabPane, type WorkspaceTab } from '../tabs/workspace_tab';
import { type DragOutStrip, StripDragOut, StripDropTarget } from './drag_out/strip_drag_out';
import type { StripRect } from './drag_out/tab_drop_targets';
import { TabDropTargets } from './drag_out/tab_drop_targets';
import { stripBackground, TabItem } from './tab_item';
import { TabItemDropHover } from './tab_item_drop';
import { type StripPointer, TabStripDrag } from './tab_strip_drag';
import {
  newTabAreaWidth,
  offsetRevealingSlot,
  stripActiveTabId,
  stripTabs,
  TabMenuAction,
  tabListPadding,
  tabMenuEntries,
  wheelScrollTarget,
} from './tab_strip_rules';

export const tabStripScrollKeyPrefix = 'browser-tab-strip-scroll-position';

export interface BrowserTabStripProps {
  readonly workspace: BrowserTabsConfig;
  readonly onNewTab: () => void;
  readonly onDuplicate: (tab: WorkspaceTab) => void;
  /** The pane this strip belongs to; none for the single strip. */
  readonly pane?: TabPane | null;
  /** A pane's box on screen, or null (pane strips only). */
  readonly paneBounds?: (pane: TabPane) => StripRect | null;
  /** Told of the pane a dragged tab hovers over (pane strips only). */
  readonly onHoverPaneChanged?: (pane: TabPane | null) => void;
  readonly scrollKeyPrefix?: string;
  readonly height?: number;
}

/** Nothing at all while tabs are off in the settings. */
export function BrowserTabStrip(props: BrowserTabStripProps) {
  const settings = useAppSettings();
  if (!settings.useBrowserTabs) return null;
  return <TabStripBody {...props} />;
}

const menuIcons: Readonly<Record<TabMenuAction, ComponentType>> = {
  [TabMenuAction.close]: CloseRounded,
  [TabMenuAction.closeOthers]: TabUnselectedRounded,
  [TabMenuAction.closeToLeft]: ArrowBackRounded,
  [TabMenuAction.closeToRight]: ArrowForwardRounded,
  [TabMenuAction.moveToOtherPane]: SwapHorizRounded,
  [TabMenuAction.duplicate]: CopyAllRounded,
};

/** The glide that brings the active tab into view. */
const revealMs = 180;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function stripPointer(event: ReactPointerEvent | PointerEvent): StripPointer {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    clientX: event.clientX,
    clientY: event.clientY,
  };
}

function rectOf(element: Element): StripRect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function TabStripBody({
  workspace,
  onNewTab,
  onDuplicate,
  pane = null,
  paneBounds,
  onHoverPaneChanged,
  height = 40,
}: BrowserTabStripProps) {
  const store = useStore();
  const theme = useTheme();
  const l10n = useL10n();
  const tabs = useAtomValue(browserTabsProvider(workspace));
  const state = useAtomValue(browserTabsStateProvider(workspace));
  const route = useOptionalRoute();
  const windowView = useWindowView();
  const viewId = windowView.viewId ?? mainWindowViewId;
  const rtl = theme.direction === 'rtl';
  const rootRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const slotRefs = useRef(new Map<number, HTMLDivElement>());
  const [incoming, setIncoming] = useState<{ index: number; tab: WorkspaceTab } | null>(null);
  const [proxyHidden, setProxyHidden] = useState(false);
  const [menu, setMenu] = useState<{ tab: WorkspaceTab; anchor: HTMLElement } | null>(null);
  const [scrolling, setScrolling] = useState(false);

  const shown = stripTabs(state, pane);
  const activeId = stripActiveTabId(state, pane);
  const focused = pane === null || state.activePane === pane;

  // Read by the long-lived drag objects at every call.
  const latest = useRef({ state, shown, pane, tabs, route, onHoverPaneChanged, paneBounds, rtl, viewId });
  latest.current = { state, shown, pane, tabs, route, onHoverPaneChanged, paneBounds, rtl, viewId };

  // Browser items dragged onto a folder tab go into the folder it shows; a hover brings it to the front.
  const dropInto = useBrowserItemDropHandler();
  const itemDrop = useRef<{ details: BrowserItemDropDetails | null; dropInto: typeof dropInto }>({
    details: null,
    dropInto,
  });
  itemDrop.current.dropInto = dropInto;
  const [itemDropHover] = useState(
    () =>
      new TabItemDropHover<BrowserItemDragData>({
        folderOf: (tab) => {
          const navigation = store.get(fileBrowserNavigationProvider(tab.tabId)).current;
          return navigation.archiveContext !== null ? null : navigation.currentPath;
        },
        canDropInto: (data, tab, folder) =>
          tab.kind === 'folder' && tab.container !== null && data.canDropInto(tab.container, folder),
        drop: (data, tab, folder) => {
          const details = itemDrop.current.details;
          if (tab.kind !== 'folder' || !tab.container || details?.data !== data) return;
          itemDrop.current.dropInto(details, tab.container, folder);
        },
        activate: (tabId) => latest.current.tabs.setActiveTab(tabId),
        isLive: () => rootRef.current?.isConnected === true,
      }),
  );
  useEffect(() => () => itemDropHover.cancel(), [itemDropHover]);

  const scrollOffset = () => Math.abs(listRef.current?.scrollLeft ?? 0);
  const setScrollOffset = (offset: number, smooth: boolean) => {
    const list = listRef.current;
    if (!list) return;
    list.scrollTo({ left: latest.current.rtl ? -offset : offset, behavior: smooth ? 'smooth' : 'instant' });
  };
  const revealAnimation = useRef<number | null>(null);
  const animateScrollOffset = (target: number, durationMs: number) => {
    if (revealAnimation.current !== null) cancelAnimationFrame(revealAnimation.current);
    revealAnimation.current = null;
    const from = scrollOffset();
    if (durationMs <= 0) {
      setScrollOffset(target, false);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      setScrollOffset(from + (target - from) * easeInOut(t), false);
      revealAnimation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    revealAnimation.current = requestAnimationFrame(step);
  };
  const maxOffset = () => {
    const list = listRef.current;
    return list ? Math.max(0, list.scrollWidth - list.clientWidth) : 0;
  };

  const [surface] = useState<DragOutStrip>(() => ({
    get viewId() {
      return latest.current.viewId;
    },
    element: () => rootRef.current,
    scrollOffset,
    rtl: () => latest.current.rtl,
    isOnCurrentPage: () => latest.current.route?.current ?? true,
    shownTabCount: () => latest.current.shown.length,
    workspaceTabCount: () => latest.current.state.tabs.length,
    setIncoming,
    openTabCopy: (tab, folder, index) =>
      latest.current.tabs.openTabCopy(tab, {
        initialPath: folder,
        pane: latest.current.pane,
        position: index,
      }) !== null,
    folderOf: (tab) => {
      if (tab.kind !== 'folder') return null;
      const path = store.get(
        store.get(fileBrowserNavigationProvider(tab.tabId)).stateAtom,
      ).folderPathOutsideArchive;
      return path === '' ? null : path;
    },
    openTabWindow: (tab, folder, size, onShown) =>
      FileManagerEnvironment.openTabInWindow({ tab, folder, size, onShown }),
    closeTab: (tab) => latest.current.tabs.closeTab(tab.tabId),
    closeOwnWindow: () => {
      const entry = windowEntryName(latest.current.viewId);
      if (entry) SecondaryWindows.instance.entry(entry)?.close();
    },
    setProxyHidden,
  }));
  const [dragOut] = useState(() => new StripDragOut(surface));
  useSnapshot(dragOut);
  // The event being handled, for the first pointer report of a drag-out.
  const lastEvent = useRef<PointerEvent | null>(null);
  const [drag] = useState(
    () =>
      new TabStripDrag<TabPane>(
        {
          listX: (clientX) => {
            const list = listRef.current;
            if (!list) return clientX;
            const box = list.getBoundingClientRect();
            const fromStart = latest.current.rtl ? box.right - clientX : clientX - box.left;
            return fromStart + scrollOffset();
          },
          stripBox: () => (rootRef.current ? rectOf(rootRef.current) : null),
          otherPaneBox: () => {
            const current = latest.current;
            if (current.pane === null) return null;
            const other = otherPane(current.pane);
            const box = current.paneBounds?.(other) ?? null;
            return box ? { pane: other, box } : null;
          },
          setHoverPane: (hover) => latest.current.onHoverPaneChanged?.(hover),
          reorder: (from, to) => {
            const current = latest.current;
            if (current.pane === null) current.tabs.reorderTabs(from, to);
            else current.tabs.reorderWithinPane(current.pane, from, to);
          },
          moveToPane: (index, target) => {
            const tab = latest.current.shown[index];
            // After the frame: the drop is still being handled.
            if (tab) requestAnimationFrame(() => latest.current.tabs.moveTabToPane(tab.tabId, target));
          },
          startDragOut: (index, pointer, grab) => {
            const current = latest.current;
            const tab = current.shown[index];
            if (!tab || pointer.pointerType !== 'mouse' || !FileManagerEnvironment.opensTabWindows)
              return false;
            const inMainWindow = current.viewId === mainWindowViewId;
            const carrier = current.shown.length === 1 && current.state.tabs.length === 1;
            // The page cannot carry its main window away: a lone tab there stays.
            if (carrier && inMainWindow) return false;
            const event = lastEvent.current;
            if (!event) return false;
            return dragOut.start(tab, event, grab, carrier);
          },
          endDragOut: () => void dragOut.end(),
          pickedUp: () => HapticFeedback.mediumImpact(),
        },
        () => latest.current.shown.length,
      ),
  );
  useSnapshot(drag);

  useEffect(() => {
    const target = new StripDropTarget(surface);
    const targets = TabDropTargets.instance as TabDropTargets<WorkspaceTab>;
    targets.add(target);
    return () => {
      targets.remove(target);
      drag.dispose();
      dragOut.dispose();
    };
  }, [surface, drag, dragOut]);

  // The playback host keeps the workspace registered while a strip shows it (the audible marker).
  useEffect(() => {
    const host = tabsPlayback().registry;
    const current = latest.current.tabs.state;
    host.retainTabStrip(
      workspace,
      current.tabs.map((tab) => tab.tabId),
      current.activeTabId,
    );
    return () => host.releaseTabStrip(workspace);
  }, [workspace]);

  // The list starts where the last strip of this pane stood; later positions are its own.
  const offsetPane = pane ?? TabPane.primary;
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (restored.current) return;
    restored.current = true;
    setScrollOffset(tabs.stripScrollOffset(offsetPane), false);
  });

  // A touch that picked a tab up keeps the list from panning under it.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onTouchMove = (event: TouchEvent) => {
      if (drag.draggedIndex !== null) event.preventDefault();
    };
    list.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => list.removeEventListener('touchmove', onTouchMove);
  }, [drag]);

  // Brings the active tab into view when it or its place changes.
  const activeIndex = shown.findIndex((tab) => tab.tabId.value === activeId?.value);
  const lastReveal = useRef<{ id: number | null; index: number } | null>(null);
  useEffect(() => {
    const request = { id: activeId?.value ?? null, index: activeIndex };
    const last = lastReveal.current;
    if (last && last.id === request.id && last.index === request.index) return;
    lastReveal.current = request;
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (!list?.isConnected) return;
      const current = latest.current;
      if (request.id === null || stripActiveTabId(current.tabs.state, current.pane)?.value !== request.id)
        return;
      const target = offsetRevealingSlot({
        index: activeIndex,
        offset: scrollOffset(),
        viewport: list.clientWidth,
        maxOffset: maxOffset(),
      });
      // The first tab is jumped to; any other glides there.
      if (target !== null) animateScrollOffset(target, activeIndex === 0 ? 0 : revealMs);
    });
    return () => cancelAnimationFrame(frame);
  });

  // Forget the slots of tabs no longer shown.
  for (const id of [...slotRefs.current.keys()]) {
    if (!shown.some((tab) => tab.tabId.value === id)) slotRefs.current.delete(id);
  }

  // The wheel scrolls the row sideways; the listener is not passive, so it may claim the event.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onWheel = (event: WheelEvent) => {
      const target = wheelScrollTarget({
        deltaX: event.deltaX,
        deltaY: event.deltaY,
        offset: scrollOffset(),
        maxOffset: maxOffset(),
      });
      if (target === null) return;
      event.preventDefault();
      setScrollOffset(target, false);
    };
    list.addEventListener('wheel', onWheel, { passive: false });
    return () => list.removeEventListener('wheel', onWheel);
  });

  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onListScroll = () => {
    tabs.rememberStripScrollOffset(offsetPane, scrollOffset());
    setScrolling(true);
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => setScrolling(false), 600);
  };

  const activate = (tab: WorkspaceTab, slot: HTMLElement) => {
    if (activeId?.value === tab.tabId.value && state.activeTabId?.value === tab.tabId.value) {
      setMenu({ tab, anchor: slot });
      return;
    }
    tabs.setActiveTab(tab.tabId);
  };

  const runMenu = (tab: WorkspaceTab, action: TabMenuAction) => {
    setMenu(null);
    if (!rootRef.current?.isConnected || !tabs.state.findTab(tab.tabId)) return;
    switch (action) {
      case TabMenuAction.close:
        tabs.closeTab(tab.tabId);
        break;
      case TabMenuAction.closeOthers:
        tabs.closeOthers(tab.tabId);
        break;
      case TabMenuAction.closeToLeft:
        tabs.closeTabsBeside(tab.tabId, true);
        break;
      case TabMenuAction.closeToRight:
        tabs.closeTabsBeside(tab.tabId, false);
        break;
      case TabMenuAction.duplicate:
        onDuplicate(tab);
        break;
      case TabMenuAction.moveToOtherPane:
        tabs.moveTabToPane(tab.tabId, otherPane(tab.pane));
        break;
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>, index: number) => {
    lastEvent.current = event.nativeEvent;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.down(stripPointer(event), index, rectOf(event.currentTarget));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    lastEvent.current = event.nativeEvent;
    const before = drag.draggedIndex;
    if (drag.move(stripPointer(event)) && before === null) {
      // Picked up: the pointer stays with the strip wherever it goes.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  const wasDragged = useRef(false);
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    wasDragged.current = drag.draggedIndex !== null;
    drag.up(stripPointer(event));
  };

  const items = shown.map((tab) => ({ tab, placeholder: false }));
  if (incoming) {
    const at = Math.min(Math.max(0, incoming.index), items.length);
    items.splice(at, 0, { tab: incoming.tab, placeholder: true });
  }
  const draggedIndex = drag.draggedIndex;

  return (
    <Box
      ref={rootRef}
      data-testid="tab-strip"
      data-pane={pane ?? 'all'}
      sx={{ display: 'flex', height, background: stripBackground(theme), position: 'relative', flex: 'none' }}
    >
      <Box
        ref={listRef}
        role="tablist"
        onScroll={onListScroll}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          pt: '4px',
          px: `${tabListPadding}px`,
          boxSizing: 'border-box',
          position: 'relative',
        }}
      >
        {items.map(({ tab, placeholder }, position) => {
          if (placeholder) {
            return <TabItem key="incoming-tab" tab={tab} active focusLine={false} placeholder />;
          }
          const index = shown.indexOf(tab);
          const isActive = activeId?.value === tab.tabId.value;
          const dragged = draggedIndex === index;
          const shift = drag.shiftOf(index);
          const dx = dragged ? drag.dragOffset : shift;
          return (
            <BrowserItemDropTarget
              key={tab.tabId.value}
              onWillAccept={(details) => itemDropHover.willAccept(details.data, tab)}
              onMove={() => itemDropHover.moved(tab)}
              onLeave={() => itemDropHover.left(tab)}
              onAccept={(details) => {
                itemDrop.current.details = details;
                itemDropHover.dropped(details.data, tab);
                itemDrop.current.details = null;
              }}
              builder={(candidates) => (
                <TabItem
                  dropHover={candidates.length > 0}
                  ref={(element: HTMLDivElement | null) => {
                    if (element) slotRefs.current.set(tab.tabId.value, element);
                  }}
                  tab={tab}
                  active={isActive}
                  focusLine={pane !== null && isActive && focused}
                  tabIndex={isActive ? 0 : -1}
                  data-position={position}
                  onPointerDown={(event: ReactPointerEvent<HTMLDivElement>) => onPointerDown(event, index)}
                  onPointerMove={onPointerMove}
                  onPointerUp={onPointerUp}
                  onPointerCancel={(event: ReactPointerEvent<HTMLDivElement>) =>
                    drag.cancel(stripPointer(event))
                  }
                  onClick={(event: ReactMouseEvent<HTMLDivElement>) => {
                    if (wasDragged.current) {
                      wasDragged.current = false;
                      return;
                    }
                    activate(tab, event.currentTarget);
                  }}
                  onContextMenu={(event: ReactMouseEvent<HTMLDivElement>) => {
                    event.preventDefault();
                    setMenu({ tab, anchor: event.currentTarget });
                  }}
                  onKeyDown={(event: ReactKeyboardEvent<HTMLDivElement>) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      event.preventDefault();
                      activate(tab, event.currentTarget);
                    } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
                      event.preventDefault();
                      setMenu({ tab, anchor: event.currentTarget });
                    }
                  }}
                  style={{
                    transform: dx === 0 ? undefined : `translateX(${rtl ? -dx : dx}px)`,
                    transition: dragged ? 'box-shadow 150ms' : 'transform 150ms',
                    zIndex: dragged ? 2 : undefined,
                    boxShadow:
                      dragged && !drag.isDraggingOut ? `0 6px 12px ${shadowColor(theme)}` : undefined,
                    opacity: dragged && proxyHidden ? 0 : undefined,
                  }}
                />
              )}
            />
          );
        })}
        {scrolling && <ScrollHint list={listRef.current} rtl={rtl} />}
      </Box>
      <Box
        sx={{
          width: newTabAreaWidth,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Tooltip title={l10n.newTab}>
          <IconButton
            size="small"
            aria-label={l10n.newTab}
            onClick={() => {
              if (pane !== null) tabs.activatePane(pane);
              onNewTab();
            }}
          >
            <AddRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      {menu && (
        <TabMenu
          tab={menu.tab}
          anchor={menu.anchor}
          entries={tabMenuEntries(state, shown, menu.tab)}
          onClose={() => setMenu(null)}
          onChoose={(action) => runMenu(menu.tab, action)}
        />
      )}
    </Box>
  );
}

/** The lifted tab's shadow: the theme's shadow colour (black when it has none) at 35 %. */
function shadowColor(theme: Theme): string {
  const shadow = (theme.palette as unknown as { shadow?: unknown }).shadow;
  return typeof shadow === 'string' ? alpha(shadow, 0.35) : 'rgba(0, 0, 0, 0.35)';
}

/** The thin bar along the top edge while the row scrolls. */
function ScrollHint({ list, rtl }: { list: HTMLDivElement | null; rtl: boolean }) {
  const theme = useTheme();
  if (!list || list.scrollWidth <= list.clientWidth) return null;
  const fraction = list.clientWidth / list.scrollWidth;
  const length = Math.max(24, list.clientWidth * fraction);
  const travel = list.clientWidth - length;
  const progress = Math.abs(list.scrollLeft) / Math.max(1, list.scrollWidth - list.clientWidth);
  const start = Math.abs(list.scrollLeft) + travel * progress;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 0,
        [rtl ? 'right' : 'left']: start,
        width: length,
        height: 3,
        borderRadius: '2px',
        bgcolor: alpha(theme.palette.text.primary, 0.32),
        pointerEvents: 'none',
      }}
    />
  );
}

function TabMenu({
  tab,
  anchor,
  entries,
  onClose,
  onChoose,
}: {
  tab: WorkspaceTab;
  anchor: HTMLElement;
  entries: ReturnType<typeof tabMenuEntries>;
  onClose: () => void;
  onChoose: (action: TabMenuAction) => void;
}) {
  const l10n = useL10n();
  // Counted as an open menu, and closed by a back request before it reaches the page.
  useEffect(() => {
    changeOpenMenuCount(1);
    return () => changeOpenMenuCount(-1);
  }, []);
  useBackGuard({ canPop: () => false, onPopRefused: () => queueMicrotask(onClose) });
  const labels: Readonly<Record<TabMenuAction, string>> = {
    [TabMenuAction.close]: l10n.fileManagerCloseTab,
    [TabMenuAction.closeOthers]: l10n.closeOthers,
    [TabMenuAction.closeToLeft]: l10n.closeTabsToLeft,
    [TabMenuAction.closeToRight]: l10n.closeTabsToRight,
    [TabMenuAction.moveToOtherPane]: l10n.moveToOtherPane,
    [TabMenuAction.duplicate]: l10n.duplicateTab,
  };
  const item = (entry: { action: TabMenuAction; enabled: boolean }) => {
    const Icon = menuIcons[entry.action];
    return (
      <MenuItem
        key={entry.action}
        disabled={!entry.enabled}
        onClick={() => onChoose(entry.action)}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon sx={{ minWidth: 32 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText primaryTypographyProps={{ noWrap: true }}>{labels[entry.action]}</ListItemText>
      </MenuItem>
    );
  };
  return (
    <Menu
      open
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      data-tab-menu={tab.tabId.value}
    >
      {entries.closing.map(item)}
      <Divider sx={{ my: 1 }} />
      {entries.more.map(item)}
    </Menu>
  );
}

/** The registry name of the secondary window with this view id, or null (the main window). */
function windowEntryName(viewId: number): string | null {
  for (const open of AppWindowPortals.instance.openWindows) if (open.viewId === viewId) return open.name;
  return null;
}
