export enum DesktopDropEventKind {
  entered = 'entered',
  updated = 'updated',
  exited = 'exited',
  dropped = 'dropped',
}

/** A drag over one of the app's window views, in that view's logical pixels. */
export class DesktopDropEvent {
  constructor(
    readonly kind: DesktopDropEventKind,
    readonly viewId: number,
    readonly x: number,
    readonly y: number,
  ) {}

  toString(): string {
    return `DesktopDropEvent(${this.kind}, view ${this.viewId}, ${this.x}, ${this.y})`;
  }
}

export type DesktopDropListener = (event: DesktopDropEvent) => void;
