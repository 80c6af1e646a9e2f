/**
 * The glue between a living tab strip and the drag-out machinery: the strip as a drop target of
 * other windows' drags (`StripDropTarget`), and the strip as the source of its own drag-out (the
 * `LiveDragHost` that opens the tab's own window and handles the result).
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import { AppWindowPortals } from '../../../../kit/windowing/app_window_portals';
import { mainWindowViewId } from '../../../../kit/windowing/app_windows';
import type { WorkspaceTab } from '../../tabs/workspace_tab';
import {
  type ReportedPointerEvent,
  type ReporterWindow,
  TabDragPointerReporter,
} from './tab_drag_pointer_reporter';
import { type TabDragPlatform, WindowsTabDragPlatform } from './tab_drag_poll';
import {
  insideStripBand,
  type LiveDragHost,
  TabDragOutcome,
  type TabDragResult,
  TabDragSession,
} from './tab_drag_session';
import {
  dropBandOf,
  type StripRect,
  stripInsertIndex,
  type TabDropTarget,
  TabDropTargets,
  type TabTransfer,
} from './tab_drop_targets';

/** The strip as the drag-out sees it; every call reads the strip's latest state. */
export interface DragOutStrip {
  /** The view id of the strip's window; -1 when it has none. */
  readonly viewId: number;
  element(): HTMLElement | null;
  /** The strip's scroll offset from its start. */
  scrollOffset(): number;
  /** The strip lays out from the right (a right-to-left language). */
  rtl(): boolean;
  /** The strip's page is the current page of its navigator. */
  isOnCurrentPage(): boolean;
  shownTabCount(): number;
  workspaceTabCount(): number;
  setIncoming(incoming: { index: number; tab: WorkspaceTab } | null): void;
  openTabCopy(tab: WorkspaceTab, folder: string | null, index: number): boolean;
  /** The folder a dragged folder tab opens at in its new place, or null. */
  folderOf(tab: WorkspaceTab): string | null;
  /** Opens a window of its own for the tab; false when none can open here. */
  openTabWindow(
    tab: WorkspaceTab,
    folder: string | null,
    size: { width: number; height: number },
    onShown: () => void,
  ): boolean;
  closeTab(tab: WorkspaceTab): void;
  /** Closes the strip's window after its only tab went elsewhere. */
  closeOwnWindow(): void;
  setProxyHidden(hidden: boolean): void;
}

function boxOf(element: HTMLElement): StripRect | null {
  if (!element.isConnected) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return null;
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/** A living strip as a target of other windows' drag-outs. */
export class StripDropTarget implements TabDropTarget<WorkspaceTab> {
  private incomingShown = false;

  constructor(private readonly strip: DragOutStrip) {}

  get windowViewId(): number {
    return this.strip.viewId;
  }

  private get onScreen(): boolean {
    const element = this.strip.element();
    return element?.isConnected === true;
  }

  bounds(): StripRect | null {
    const element = this.strip.element();
    if (!element || !this.strip.isOnCurrentPage()) return null;
    const box = boxOf(element);
    return box ? dropBandOf(box) : null;
  }

  accepts(transfer: TabTransfer<WorkspaceTab>): boolean {
    return this.onScreen && this.strip.viewId !== transfer.sourceViewId && this.strip.workspaceTabCount() < 6;
  }

  insertIndexAt(x: number): number {
    const box = this.strip.element()?.getBoundingClientRect();
    const fromStart = box ? (this.strip.rtl() ? box.right - x : x - box.left) : 0;
    return stripInsertIndex({
      x: fromStart,
      stripLeft: 0,
      scrollOffset: this.strip.scrollOffset(),
      tabCount: this.strip.shownTabCount(),
    });
  }

  showIncoming(transfer: TabTransfer<WorkspaceTab>, index: number): void {
    if (!this.onScreen) return;
    this.incomingShown = true;
    this.strip.setIncoming({ index, tab: transfer.tab });
  }

  hideIncoming(): void {
    if (!this.onScreen || !this.incomingShown) return;
    this.incomingShown = false;
    this.strip.setIncoming(null);
  }

  acceptTransfer(transfer: TabTransfer<WorkspaceTab>, index: number): boolean {
    if (!this.onScreen) return false;
    return this.strip.openTabCopy(transfer.tab, transfer.folder, index);
  }
}

/** The page's windows, the source window first, then the most recently opened. */
function pageWindows(sourceViewId: number): ReporterWindow[] {
  const all: ReporterWindow[] = [];
  if (typeof window !== 'undefined') all.push({ viewId: mainWindowViewId, window });
  for (const open of [...AppWindowPortals.instance.openWindows].reverse()) {
    if (!open.popup.closed) all.push({ viewId: open.viewId, window: open.popup.window });
  }
  const source = all.filter((w) => w.viewId === sourceViewId);
  return [...source, ...all.filter((w) => w.viewId !== sourceViewId)];
}

/** The carrier window's size: the source window's, at most 90 % of its display. */
function carrierSize(win: Window): { width: number; height: number } {
  const screen = win.screen;
  const maxWidth = screen?.availWidth ? screen.availWidth * 0.9 : win.innerWidth;
  const maxHeight = screen?.availHeight ? screen.availHeight * 0.9 : win.innerHeight;
  return { width: Math.min(win.innerWidth, maxWidth), height: Math.min(win.innerHeight, maxHeight) };
}

/** The source side: one drag-out at a time from this strip; its store counts the changes the strip draws. */
export class StripDragOut extends ChangeCounter {
  private session: TabDragSession<WorkspaceTab> | null = null;
  private reporter: TabDragPointerReporter | null = null;
  private draggedTab: WorkspaceTab | null = null;

  constructor(
    private readonly strip: DragOutStrip,
    private readonly platform: TabDragPlatform = new WindowsTabDragPlatform(),
    private readonly targets: TabDropTargets<WorkspaceTab> = TabDropTargets.instance as TabDropTargets<WorkspaceTab>,
  ) {
    super();
  }

  get isRunning(): boolean {
    return this.session !== null;
  }

  /** Starts a drag-out of `tab` held at `grab` inside its slot; `carrier` carries the whole window. */
  start(
    tab: WorkspaceTab,
    pointer: ReportedPointerEvent,
    grab: { x: number; y: number },
    carrier: boolean,
  ): boolean {
    if (this.session) return false;
    const element = this.strip.element();
    const win = element?.ownerDocument.defaultView;
    if (!element || !win) return false;
    const viewId = this.strip.viewId;
    const folder = this.strip.folderOf(tab);
    this.draggedTab = tab;
    const host: LiveDragHost = {
      isInsideBand: (wasReturned, x, y) => {
        const box = element.getBoundingClientRect();
        return insideStripBand({
          wasReturned,
          x,
          y,
          stripTop: box.top,
          stripBottom: box.bottom,
          windowWidth: win.innerWidth,
        });
      },
      setReturned: (returned) => {
        if (this.session === null) return;
        this.strip.setProxyHidden(!returned);
        this.notify();
      },
      showCarrier: (onShown) => {
        if (this.session === null) return false;
        return this.strip.openTabWindow(tab, folder, carrierSize(win), onShown);
      },
      carrierShown: () => {
        if (this.session !== null) this.notify();
      },
      onDragResult: (result) => this.onResult(session, result),
    };
    const session: TabDragSession<WorkspaceTab> = new TabDragSession({
      transfer: { tab, folder, sourceViewId: viewId },
      targets: this.targets,
      sourceHost: host,
      carrier,
      grabX: grab.x,
      grabY: grab.y,
      platform: this.platform,
    });
    this.session = session;
    this.strip.setProxyHidden(true);
    const reporter = new TabDragPointerReporter(viewId, () => pageWindows(viewId));
    this.reporter = reporter;
    reporter.begin(win, pointer);
    session.start();
    return true;
  }

  /** The strip's reorder drag ended: the drag-out takes one last look and finishes. */
  async end(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await session.end();
  }

  /** The strip goes away: a running drag-out finishes as failed. */
  dispose(): void {
    this.session?.finish(true);
  }

  private onResult(session: TabDragSession<WorkspaceTab>, result: TabDragResult): void {
    this.reporter?.end();
    this.reporter = null;
    if (this.session !== session) return;
    this.session = null;
    const tab = this.draggedTab;
    this.draggedTab = null;
    if (!this.strip.element()?.isConnected || !tab) return;
    switch (result.outcome) {
      case TabDragOutcome.dropped:
        if (session.carrier) {
          this.strip.closeOwnWindow();
          break;
        }
        this.strip.closeTab(tab);
        this.strip.setProxyHidden(false);
        break;
      case TabDragOutcome.detached:
        this.strip.closeTab(tab);
        this.strip.setProxyHidden(false);
        break;
      default:
        this.strip.setProxyHidden(false);
    }
    this.notify();
  }
}
