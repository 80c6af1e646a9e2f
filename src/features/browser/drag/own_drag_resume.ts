/**
 * `OwnDragResume`: an in-app drag that left its window went to the system's drag and drop; when
 * the desktop bridge reports it back over a window of this app, the drag goes on there as if it
 * had never left: the drag session follows the pointer and the drop target under it gets its
 * hover, moves, leave and drop. The payload passes through unchanged.
 */

import {
  type DesktopDropEvent,
  DesktopDropEventKind,
} from '../../../engine_client/engine/desktop/desktop_drop_event';
import type { DesktopTransferChannel } from '../../../engine_client/engine/desktop/desktop_transfer_channel';
import type { TabId } from '../shared/tab_id';
import type { BrowserDragSession, DragPoint } from './browser_drag_session';

/** What a drop target is given: the payload and the pointer in logical pixels of its window view. */
export interface DropDetails<D> {
  readonly data: D;
  readonly position: DragPoint;
}

/** A folder drop target as the resume sees it (registered while it is shown). */
export interface OwnDragDropTarget<D = unknown> {
  /** The id of the window view it is shown in. */
  readonly viewId: number;
  /** Its element; null while it is not attached. */
  readonly element: Element | null;
  willAccept(details: DropDetails<D>): boolean;
  accept(details: DropDetails<D>): void;
  move(details: DropDetails<D>): void;
  leave(data: D): void;
  setHover(data: D | null): void;
}

/** The drag handed to the system: its payload and the session of the window it started in. */
export interface HandedOffDrag<D = unknown> {
  readonly data: D;
  readonly session: () => BrowserDragSession;
  readonly sourceTab: TabId;
  readonly startPosition: DragPoint;
}

/** How the resume reads the window views: their pixel ratio and what lies under a point. */
export interface DragViews {
  devicePixelRatio(viewId: number): number | null;
  /** The elements under the point, innermost first; empty when the view is unknown. */
  hitPath(viewId: number, position: DragPoint): readonly Element[];
}

export type OwnDragEvents = Pick<DesktopTransferChannel, 'addOwnDragListener' | 'removeOwnDragListener'>;

export class OwnDragResume {
  private readonly targets = new Set<OwnDragDropTarget>();
  private readonly byView = new Map<number, Map<Element, OwnDragDropTarget>>();
  private handOff: HandedOffDrag | null = null;
  private hovered: OwnDragDropTarget | null = null;
  private resumed = false;
  private listening = false;
  /** Told whenever the set of targets or the geometry of one of them may have changed. */
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly events: () => OwnDragEvents,
    private readonly views: DragViews,
  ) {}

  get isResumed(): boolean {
    return this.resumed;
  }

  get hoveredTarget(): OwnDragDropTarget | null {
    return this.hovered;
  }

  /** An in-app drag goes to the system's drag and drop. */
  begin<D>(handOff: HandedOffDrag<D>): void {
    this.reset();
    this.handOff = handOff as HandedOffDrag;
    this.events().addOwnDragListener(this.onEvent);
    this.listening = true;
  }

  reset(): void {
    if (this.listening) this.events().removeOwnDragListener(this.onEvent);
    this.listening = false;
    this.leaveHovered();
    this.endResumed();
    this.handOff = null;
  }

  get registeredTargets(): ReadonlySet<OwnDragDropTarget> {
    return this.targets;
  }

  addChangeListener(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.changeListeners.delete(listener);
  }

  register(target: OwnDragDropTarget): void {
    if (this.targets.has(target)) return;
    this.targets.add(target);
    this.changed();
  }

  unregister(target: OwnDragDropTarget): void {
    if (this.hovered === target) this.hovered = null;
    if (!this.targets.delete(target)) return;
    this.changed();
  }

  /** A target's view or element changed. */
  targetChanged(): void {
    this.changed();
  }

  private changed(): void {
    this.byView.clear();
    for (const listener of [...this.changeListeners]) listener();
  }

  private readonly onEvent = (event: DesktopDropEvent): void => {
    if (!this.handOff) return;
    switch (event.kind) {
      case DesktopDropEventKind.entered:
      case DesktopDropEventKind.updated:
        this.resume();
        this.deliver(event);
        break;
      case DesktopDropEventKind.exited:
        this.leaveHovered();
        this.endResumed();
        break;
      case DesktopDropEventKind.dropped: {
        const details = this.deliver(event);
        const target = this.hovered;
        if (target) {
          this.hovered = null;
          target.setHover(null);
          target.accept(details);
        }
        this.endResumed();
        break;
      }
    }
  };

  private resume(): void {
    const handOff = this.handOff;
    if (this.resumed || !handOff) return;
    this.resumed = handOff.session().begin(handOff.sourceTab, handOff.startPosition);
  }

  private deliver(event: DesktopDropEvent): DropDetails<unknown> {
    const handOff = this.handOff as HandedOffDrag;
    const ratio = this.views.devicePixelRatio(event.viewId);
    const scale = ratio !== null && ratio > 0 ? ratio : 1;
    const details: DropDetails<unknown> = {
      data: handOff.data,
      position: { x: event.x / scale, y: event.y / scale },
    };
    handOff.session().updatePosition(details.position);
    const chosen =
      this.candidates(event.viewId, details.position).find((target) => target.willAccept(details)) ?? null;
    if (chosen !== this.hovered) {
      this.leaveHovered();
      if (chosen) {
        this.hovered = chosen;
        chosen.setHover(details.data);
      }
    } else if (chosen) {
      chosen.move(details);
    }
    return details;
  }

  private candidates(viewId: number, position: DragPoint): OwnDragDropTarget[] {
    let targets = this.byView.get(viewId);
    if (!targets) {
      targets = new Map();
      for (const target of this.targets) {
        if (target.viewId === viewId && target.element?.isConnected) targets.set(target.element, target);
      }
      this.byView.set(viewId, targets);
    }
    if (targets.size === 0) return [];
    const found: OwnDragDropTarget[] = [];
    for (const element of this.views.hitPath(viewId, position)) {
      const target = targets.get(element);
      if (target && !found.includes(target)) found.push(target);
    }
    return found;
  }

  private leaveHovered(): void {
    const target = this.hovered;
    if (!target) return;
    this.hovered = null;
    target.setHover(null);
    target.leave(this.handOff?.data);
  }

  private endResumed(): void {
    if (this.resumed && this.handOff) this.handOff.session().end();
    this.resumed = false;
  }
}
