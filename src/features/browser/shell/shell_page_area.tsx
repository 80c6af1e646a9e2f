/**
 * The page area of the tabs shell: one pager over all tabs (single layout) or a strip and a pager
 * per pane (dual layout), the swipes that change tabs, the actions at the ends of the tab row, the
 * drop highlight of a pane under a dragged tab, and the vertical scrolling of the pages, which
 * slides the bars away and keeps the next touch from swiping while a list still moves.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import {
  forwardRef,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  type UIEvent,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AnimationController } from '../../../kit/widgets/animation/animation_controller';
import { easeOutCubic } from '../../../kit/widgets/animation/curves';
import { VelocityTracker } from '../../../kit/widgets/animation/velocity_tracker';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { BrowserViewportOptions } from '../directory/browser_viewport_options';
import type { TabId } from '../shared/tab_id';
import type { StripRect } from '../tab_strip/drag_out/tab_drop_targets';
import type { BrowserTabsState } from '../tabs/browser_tabs_state';
import { TabPane, type WorkspaceTab } from '../tabs/workspace_tab';
import type { AutoHideSettings, BarAutoHide, VerticalScrollNotice } from './bars/bar_auto_hide';
import type { BrowserTabsShellProps } from './browser_tabs_shell_props';
import type { BrowserTabsShellState } from './browser_tabs_shell_state';
import { BrowserTabPage, type PagePlacement, type PagerViewport } from './pager/browser_tab_page';
import { ContentScrollActivity, PagerSwipeGate } from './pager/pager_swipe_gate';
import {
  type EdgeSettings,
  FlingNewTabTracker,
  flingNewTabEnabled,
  TabEdgeTracker,
} from './pager/tab_edge_actions';
import { TabPagerController } from './pager/tab_pager_controller';
import { tabStripHeight } from './shell_layout_rules';
import { ShellTabPage } from './shell_tab_page';
import { tabPaneDragProvider } from './tab_pane_drag';

/** Touch movement before a pager takes a drag: twice the usual slop of 18. */
export const pagerTouchSlop = 36;
const scrollEndIdleMs = 150;
const loopFadeMs = 200;

export interface ShellPageAreaHandle {
  tabsChanged(previous: BrowserTabsState | null, next: BrowserTabsState): void;
  paneBounds(pane: TabPane): StripRect | null;
}

export interface ShellPageAreaProps {
  readonly shell: BrowserTabsShellState;
  readonly state: BrowserTabsState;
  readonly dualPane: boolean;
  readonly bars: BarAutoHide;
  readonly autoHide: AutoHideSettings;
  readonly settings: AppSettings;
  /** The drawer is open, or an edge drag of the drawer runs. */
  readonly drawerBusy: boolean;
  readonly host: BrowserTabsShellProps;
  readonly viewportOptions: BrowserViewportOptions;
  /** The shell's own new-tab action, run by the gestures (never a host's replacement). */
  readonly onNewTabGesture: () => Promise<void> | void;
  /** The tabs on screen side by side (the dual layout), else none; reported after the frame. */
  readonly onVisibleTabsChanged: (ids: readonly TabId[]) => void;
  /** Whether a pane's strip ignores touches (an item drag from the other pane runs). */
  readonly isPaneStripLocked: (pane: TabPane) => boolean;
  readonly paneStrip: (
    pane: TabPane,
    paneBounds: (pane: TabPane) => StripRect | null,
    setHover: (pane: TabPane | null) => void,
    locked: boolean,
  ) => ReactNode;
}

interface PagerSlot {
  readonly controller: TabPagerController;
  /** A page the user swiped to, until the workspace reports it active. */
  pending: number | null;
  syncing: boolean;
  release: (() => void) | null;
}

interface TouchDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  readonly pane: TabPane | null;
  readonly slot: PagerSlot;
  readonly tracker: VelocityTracker;
  started: boolean;
  abandoned: boolean;
}

function rectOf(element: Element | null): StripRect | null {
  if (!element?.isConnected) return null;
  const r = element.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function makeSlot(initialPage: number): PagerSlot {
  return { controller: new TabPagerController(initialPage), pending: null, syncing: false, release: null };
}

export const ShellPageArea = forwardRef(function ShellPageArea(
  props: ShellPageAreaProps,
  ref: Ref<ShellPageAreaHandle>,
) {
  const { shell, state, dualPane, bars, autoHide, settings, drawerBusy, host, viewportOptions } = props;
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const rootRef = useRef<HTMLDivElement | null>(null);
  const paneRefs = useRef(new Map<TabPane, HTMLDivElement>());
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [single] = useState(() => makeSlot(Math.max(0, state.activeIndex)));
  const panes = useRef(new Map<TabPane, PagerSlot>());
  const [gate] = useState(() => new PagerSwipeGate());
  const [activity] = useState(
    () =>
      new ContentScrollActivity(
        () => performance.now(),
        (callback) => requestAnimationFrame(() => callback()),
      ),
  );
  const [edge] = useState(() => new TabEdgeTracker());
  const [fling] = useState(() => new FlingNewTabTracker<TabPane>());
  const [loopFade] = useState(() => new AnimationController({ durationMs: loopFadeMs, value: 1 }));
  const [loopPane, setLoopPane] = useState<TabPane | null>(null);
  const pending = useRef({ loopJump: false, newTab: false });
  const lastTouchedPane = useRef<TabPane | null>(null);
  const touch = useRef<TouchDrag | null>(null);
  const suppressClick = useRef(false);
  const paneDrag = useAtomValue(tabPaneDragProvider(shell.workspace));
  useListenable(paneDrag.hoverPane);
  const shown = useRef(true);

  const gestures = settings.tabSwipeGestures;
  const edgeSettings: EdgeSettings = {
    useBrowserTabs: settings.useBrowserTabs,
    swipeBetweenTabs: gestures.swipeBetweenTabs,
    leftSwipe: gestures.leftSwipe,
    rightSwipe: gestures.rightSwipe,
  };
  const swipeEnabled = settings.useBrowserTabs && gestures.swipeBetweenTabs && !drawerBusy;
  const latest = useRef({ state, dualPane, edgeSettings, swipeEnabled, drawerBusy, rtl, autoHide, props });
  latest.current = { state, dualPane, edgeSettings, swipeEnabled, drawerBusy, rtl, autoHide, props };

  useLayoutEffect(() => {
    shown.current = true;
    loopFade.revive();
    return () => {
      shown.current = false;
      loopFade.dispose();
      single.controller.dispose();
      for (const slot of panes.current.values()) slot.controller.dispose();
    };
  }, [loopFade, single]);

  // The area's size, for the pagers' page width.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      const r = root.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // Stable: the pager of a pane is made once, at the pane's shown tab of that moment.
  const [paneSlot] = useState(() => (pane: TabPane): PagerSlot => {
    let slot = panes.current.get(pane);
    if (!slot) {
      const tabs = latest.current.state.tabsInPane(pane);
      const focused = latest.current.state.focusedTabIdOfPane(pane);
      const index = tabs.findIndex((t) => t.tabId.value === focused?.value);
      slot = makeSlot(Math.max(0, index));
      panes.current.set(pane, slot);
    }
    return slot;
  });

  const activateTabAt = (index: number) => {
    const tab = shell.tabs.state.tabs[index];
    if (tab) shell.tabs.setActiveTab(tab.tabId);
  };

  const focusPane = (pane: TabPane) => {
    if (lastTouchedPane.current === pane) lastTouchedPane.current = null;
    shell.tabs.activatePane(pane);
  };

  const startLoopFade = () => {
    loopFade.value = 0;
    void loopFade.animateTo(1, { durationMs: loopFadeMs, curve: easeOutCubic });
  };

  const loopJump = (index: number, pane: TabPane | null) => {
    if (pending.current.loopJump) return;
    pending.current.loopJump = true;
    requestAnimationFrame(() => {
      pending.current.loopJump = false;
      if (!shown.current) return;
      const current = shell.tabs.state;
      if (pane === null) {
        setLoopPane(null);
        if (index < 0 || index >= current.tabs.length || index === current.activeIndex) return;
        startLoopFade();
        activateTabAt(index);
        return;
      }
      const tabs = current.tabsInPane(pane);
      const tab = tabs[index];
      if (!tab || tab.tabId.value === current.focusedTabIdOfPane(pane)?.value) return;
      setLoopPane(pane);
      startLoopFade();
      shell.tabs.setActiveTab(tab.tabId);
    });
  };

  const newTabByGesture = (pane: TabPane | null) => {
    if (pending.current.newTab) return;
    pending.current.newTab = true;
    requestAnimationFrame(async () => {
      if (!shown.current) {
        pending.current.newTab = false;
        return;
      }
      if (pane !== null) focusPane(pane);
      try {
        await latest.current.props.onNewTabGesture();
      } finally {
        requestAnimationFrame(() => {
          pending.current.newTab = false;
        });
      }
    });
  };

  /** The edge actions of one pager: all tabs (pane none) or a pane's. */
  const edgeListener = (pane: TabPane | null) => ({
    scrollStart: (fromUserDrag: boolean) => {
      fling.forgetTracked();
      if (pending.current.newTab || pending.current.loopJump) return;
      const current = latest.current.state;
      const tabs = pane === null ? current.tabs : current.tabsInPane(pane);
      const reference = pane === null ? current.activeTabId : current.focusedTabIdOfPane(pane);
      edge.start({
        fromUserDrag,
        settings: latest.current.edgeSettings,
        referenceIndex: tabs.findIndex((t) => t.tabId.value === reference?.value),
        tabCount: tabs.length,
      });
    },
    scrollUpdate: (delta: number, before: number, after: number) => {
      if (!pending.current.newTab && !pending.current.loopJump) edge.moved(delta, before, after);
    },
    overscroll: (amount: number, before: number, after: number) => {
      if (!pending.current.newTab && !pending.current.loopJump) edge.moved(amount, before, after);
    },
    scrollEnd: (velocity: number) => {
      if (pending.current.newTab || pending.current.loopJump) return;
      const decision = edge.end(
        latest.current.rtl ? -velocity : velocity,
        latest.current.edgeSettings,
        latest.current.drawerBusy,
      );
      if (decision?.kind === 'loop') loopJump(decision.index, pane);
      else if (decision?.kind === 'newTab') newTabByGesture(pane);
      // A pane touched last is focused once its pager stops.
      if (pane !== null && lastTouchedPane.current === pane) focusPane(pane);
    },
  });

  // Wires each pager once: its edge actions and what a settled swipe does.
  const wired = useRef(new Set<PagerSlot>());
  const wire = (slot: PagerSlot, pane: TabPane | null) => {
    if (wired.current.has(slot)) return;
    wired.current.add(slot);
    slot.controller.scrollListener = edgeListener(pane);
    slot.controller.onUserPage = (index) => {
      const current = shell.tabs.state;
      if (pane === null) {
        if (index >= 0 && index < current.tabs.length && index !== current.activeIndex) {
          slot.pending = index;
          activateTabAt(index);
        }
        return;
      }
      if (slot.syncing) return;
      const tabs = current.tabsInPane(pane);
      const tab = tabs[index];
      if (!tab || tab.tabId.value === current.focusedTabIdOfPane(pane)?.value) return;
      slot.pending = index;
      shell.focusTab(tab.tabId);
      requestAnimationFrame(() => {
        slot.pending = null;
      });
    };
  };
  wire(single, null);
  if (dualPane) {
    wire(paneSlot(TabPane.primary), TabPane.primary);
    wire(paneSlot(TabPane.secondary), TabPane.secondary);
  }

  useImperativeHandle(ref, () => ({
    tabsChanged: (_previous, next) => {
      // A swipe's own result: the pager is already there.
      if (single.pending !== null && next.activeIndex === single.pending) single.pending = null;
      edge.reset();
      bars.resetScrollbarDrag();
    },
    paneBounds: (pane) => rectOf(paneRefs.current.get(pane) ?? null),
  }));

  // The pagers follow the workspace: after any change that was not their own swipe, they jump.
  const previousDual = useRef(dualPane);
  useLayoutEffect(() => {
    const sync = (slot: PagerSlot, index: number) => {
      const c = slot.controller;
      if (index < 0 || c.isDragging) return;
      if (slot.pending !== null) {
        if (slot.pending === index) return;
        slot.pending = null;
      }
      if (Math.abs(c.page - index) <= 0.01) return;
      slot.syncing = true;
      try {
        c.jumpTo(index);
      } finally {
        slot.syncing = false;
      }
    };
    if (dualPane) {
      for (const pane of [TabPane.primary, TabPane.secondary]) {
        const tabs = state.tabsInPane(pane);
        const focused = state.focusedTabIdOfPane(pane);
        sync(
          paneSlot(pane),
          tabs.findIndex((t) => t.tabId.value === focused?.value),
        );
      }
    } else {
      sync(single, state.activeIndex);
      if (previousDual.current) requestAnimationFrame(() => paneDrag.setHoverPane(null));
    }
    previousDual.current = dualPane;
  });

  // The pagers attached to the layout that shows them.
  useLayoutEffect(() => {
    const attached = dualPane ? [paneSlot(TabPane.primary), paneSlot(TabPane.secondary)] : [single];
    const releases = attached.map((slot) => slot.controller.attach());
    return () => {
      for (const release of releases) release();
    };
  }, [dualPane, single, paneSlot]);

  // The visible set: the two panes' shown tabs in the dual layout, none otherwise.
  const primaryActive = dualPane ? state.focusedTabIdOfPane(TabPane.primary) : null;
  const secondaryActive = dualPane ? state.focusedTabIdOfPane(TabPane.secondary) : null;
  const visibleKey =
    dualPane && primaryActive && secondaryActive ? `${primaryActive.value},${secondaryActive.value}` : '';
  const lastVisible = useRef<string | null>(null);
  useEffect(() => {
    if (lastVisible.current === visibleKey) return;
    lastVisible.current = visibleKey;
    const ids = dualPane && primaryActive && secondaryActive ? [primaryActive, secondaryActive] : [];
    requestAnimationFrame(() => {
      if (shown.current) latest.current.props.onVisibleTabsChanged(ids);
    });
  });

  // Geometry of the pagers' viewports; until the area is measured, the window's size stands in.
  const media = useMediaSize();
  const width = size.width > 0 ? size.width : media.width;
  const height = size.height > 0 ? size.height : media.height;
  const stripShown = settings.useBrowserTabs;
  const stripVisible = stripShown
    ? autoHide.autoHideTabBar
      ? tabStripHeight * bars.tabBar.animation.value
      : tabStripHeight
    : 0;
  const paneWidth = Math.max(0, (width - 0.5) / 2);
  const viewportOf = (pane: TabPane | null): PagerViewport => {
    if (pane === null) return { left: 0, top: 0, width, height };
    const left = (pane === TabPane.primary) !== rtl ? 0 : paneWidth + 0.5;
    return { left, top: stripVisible, width: paneWidth, height: Math.max(0, height - stripVisible) };
  };
  single.controller.layout(state.tabs.length, width);
  if (dualPane) {
    paneSlot(TabPane.primary).controller.layout(state.paneCount(TabPane.primary), paneWidth);
    paneSlot(TabPane.secondary).controller.layout(state.paneCount(TabPane.secondary), paneWidth);
  }

  const placementOf = (tab: WorkspaceTab): PagePlacement | null => {
    if (!dualPane) {
      const index = state.tabs.indexOf(tab);
      return { controller: single.controller, index, viewport: viewportOf(null), rtl, fade: loopFade };
    }
    const tabs = state.tabsInPane(tab.pane);
    return {
      controller: paneSlot(tab.pane).controller,
      index: tabs.indexOf(tab),
      viewport: viewportOf(tab.pane),
      rtl,
      fade: loopPane === tab.pane ? loopFade : null,
    };
  };

  /** The tabs whose pages are built now: the shown ones and their neighbours (built pages stay). */
  const near = new Set<number>();
  const addNear = (tabs: readonly WorkspaceTab[], index: number) => {
    for (const i of [index - 1, index, index + 1]) {
      const tab = tabs[i];
      if (tab) near.add(tab.tabId.value);
    }
  };
  if (dualPane) {
    for (const pane of [TabPane.primary, TabPane.secondary]) {
      const tabs = state.tabsInPane(pane);
      const focused = state.focusedTabIdOfPane(pane);
      addNear(
        tabs,
        tabs.findIndex((t) => t.tabId.value === focused?.value),
      );
    }
  } else addNear(state.tabs, state.activeIndex);

  // Touch swipes between pages; the fling and the swipe gate count every pointer.
  const paneAt = (clientX: number): TabPane | null => {
    if (!latest.current.dualPane) return null;
    const box = rootRef.current?.getBoundingClientRect();
    if (!box) return null;
    const inFirst = clientX - box.left < box.width / 2;
    return inFirst !== latest.current.rtl ? TabPane.primary : TabPane.secondary;
  };
  const flingEnabled = flingNewTabEnabled(edgeSettings);
  const pointer = (e: ReactPointerEvent) => ({
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    timeMs: e.timeStamp,
  });

  const onPointerDownCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    const pane = paneAt(e.clientX);
    if (pane !== null) lastTouchedPane.current = pane;
    const canTrack = flingEnabled && !pending.current.newTab && !latest.current.drawerBusy;
    if (fling.down(pointer(e), pane, canTrack)) gate.blocked = activity.blocksSwipe();
    if (e.pointerType === 'mouse' || touch.current) return;
    const slot = pane === null ? single : paneSlot(pane);
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, e.clientX);
    touch.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      pane,
      slot,
      tracker,
      started: false,
      abandoned: false,
    };
  };

  const onPointerMoveCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    fling.move(pointer(e), latest.current.drawerBusy);
    const drag = touch.current;
    if (!drag || drag.pointerId !== e.pointerId || drag.abandoned) return;
    drag.tracker.add(e.timeStamp, e.clientX);
    if (!drag.started) {
      const dx = e.clientX - drag.startX;
      const dy = e.clientY - drag.startY;
      if (Math.abs(dy) > pagerTouchSlop && Math.abs(dy) >= Math.abs(dx)) {
        drag.abandoned = true;
        return;
      }
      if (Math.abs(dx) <= pagerTouchSlop) return;
      if (!latest.current.swipeEnabled) {
        drag.abandoned = true;
        return;
      }
      drag.started = true;
      drag.lastX = e.clientX;
      drag.slot.controller.dragStart();
      e.currentTarget.setPointerCapture?.(e.pointerId);
      return;
    }
    const moved = e.clientX - drag.lastX;
    drag.lastX = e.clientX;
    // The gate lets the drag move nothing while a list still scrolls.
    if (!gate.blocked) drag.slot.controller.dragUpdate(latest.current.rtl ? moved : -moved);
  };

  const onPointerUpCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    const flung = fling.up(pointer(e), flingEnabled, latest.current.drawerBusy);
    if (flung) newTabByGesture(flung.pane);
    const drag = touch.current;
    if (drag?.pointerId === e.pointerId) {
      touch.current = null;
      if (drag.started) {
        suppressClick.current = true;
        drag.slot.controller.dragEnd(gate.blocked ? 0 : drag.tracker.velocity(), {
          towardsLaterIsLeft: !latest.current.rtl,
        });
      }
    }
    const pane = paneAt(e.clientX);
    if (pane !== null) {
      const slot = paneSlot(pane);
      if (!slot.controller.isScrolling) focusPane(pane);
    }
  };

  const onPointerCancelCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    fling.cancel(pointer(e));
    const drag = touch.current;
    if (drag?.pointerId !== e.pointerId) return;
    touch.current = null;
    if (drag.started) drag.slot.controller.dragCancel();
  };

  // Vertical scrolling of a page's lists: the bars, and the swipe gate's activity.
  const scrolls = useRef(
    new WeakMap<Element, { top: number; timer: ReturnType<typeof setTimeout> | null }>(),
  );
  const onScrollCapture = (e: UIEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    if (!(target instanceof Element) || target === rootRef.current) return;
    const pageElement = target.closest('[data-tab-page]');
    if (!pageElement) return;
    const top = target.scrollTop;
    let record = scrolls.current.get(target);
    const noticeBase = { canScroll: target.scrollHeight > target.clientHeight, offset: top };
    const current = latest.current;
    const tabValue = Number(pageElement.getAttribute('data-tab-page'));
    const tab = current.state.tabs.find((t) => t.tabId.value === tabValue);
    const focusedContent =
      !current.dualPane ||
      (tab !== undefined && (tab.pane === current.state.activePane || tab.pane === lastTouchedPane.current));
    const notify = (notice: VerticalScrollNotice) => {
      if (notice.kind === 'end') activity.ended();
      else activity.scrolled();
      if (focusedContent) bars.onScroll(notice, current.autoHide);
    };
    if (!record) {
      record = { top, timer: null };
      scrolls.current.set(target, record);
      notify({ kind: 'start', ...noticeBase });
    } else if (record.top === top) return;
    const delta = top - record.top;
    record.top = top;
    if (delta !== 0) notify({ kind: 'update', delta, ...noticeBase });
    if (record.timer) clearTimeout(record.timer);
    const entry = record;
    entry.timer = setTimeout(() => {
      entry.timer = null;
      scrolls.current.delete(target);
      notify({ kind: 'end', canScroll: target.scrollHeight > target.clientHeight, offset: target.scrollTop });
    }, scrollEndIdleMs);
  };

  const setHover = (pane: TabPane | null) => paneDrag.setHoverPane(pane);
  const paneBoundsOf = (pane: TabPane) => rectOf(paneRefs.current.get(pane) ?? null);
  const hoverPane = paneDrag.hoverPane.value;

  return (
    <Box
      ref={rootRef}
      data-testid="browser-page-area"
      onPointerDownCapture={onPointerDownCapture}
      onPointerMoveCapture={onPointerMoveCapture}
      onPointerUpCapture={onPointerUpCapture}
      onPointerCancelCapture={onPointerCancelCapture}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onScrollCapture={onScrollCapture}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}
    >
      {dualPane &&
        [TabPane.primary, TabPane.secondary].map((pane) => {
          const viewport = viewportOf(pane);
          return (
            <Box
              key={pane}
              ref={(element: HTMLDivElement | null) => {
                if (element) paneRefs.current.set(pane, element);
                else paneRefs.current.delete(pane);
              }}
              data-pane-box={pane}
              sx={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: viewport.left,
                width: viewport.width,
                zIndex: 1,
                pointerEvents: 'none',
              }}
            >
              <Box sx={{ pointerEvents: 'auto' }}>
                {props.paneStrip(pane, paneBoundsOf, setHover, props.isPaneStripLocked(pane))}
              </Box>
            </Box>
          );
        })}
      {dualPane && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: paneWidth,
            width: '0.5px',
            bgcolor: 'divider',
            zIndex: 1,
          }}
        />
      )}
      {state.tabs.map((tab) => {
        const build = near.has(tab.tabId.value) || shell.hasBuiltPage(tab.tabId);
        if (build) shell.pageBuilt(tab.tabId);
        return (
          <BrowserTabPage
            key={tab.tabId.value}
            tabId={tab.tabId.value}
            placement={width > 0 ? placementOf(tab) : null}
          >
            {build && (
              <ShellTabPage
                shell={shell}
                tab={tab}
                isActive={state.activeTabId?.value === tab.tabId.value}
                isDualPane={dualPane}
                isSecondaryPane={dualPane && tab.pane === TabPane.secondary}
                host={host}
                viewportOptions={viewportOptions}
              />
            )}
          </BrowserTabPage>
        );
      })}
      {dualPane &&
        [TabPane.primary, TabPane.secondary].map((pane) =>
          hoverPane === pane ? (
            <Box
              key={`hover-${pane}`}
              aria-hidden
              data-testid="pane-drop-highlight"
              sx={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: viewportOf(pane).left,
                width: paneWidth,
                bgcolor: alpha(theme.palette.primary.main, 0.08),
                border: `2px solid ${theme.palette.primary.main}`,
                boxSizing: 'border-box',
                pointerEvents: 'none',
                zIndex: 2,
              }}
            />
          ) : null,
        )}
    </Box>
  );
});
