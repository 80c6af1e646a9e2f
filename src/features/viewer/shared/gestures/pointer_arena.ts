/**
 * Who owns a pointer among the viewer's gestures (pager swipe, swipe to dismiss, edge strips,
 * zoom pan). Page events bubble through all of them; the first to claim a pointer wins it and
 * the others give up on that pointer until it lifts.
 */
const owners = new Map<number, object>();

export const pointerArena = {
  /** A new press: whatever held this pointer id before has ended. */
  begin(pointerId: number): void {
    owners.delete(pointerId);
  },
  /** True when `owner` now holds the pointer (or held it already). */
  claim(pointerId: number, owner: object): boolean {
    const held = owners.get(pointerId);
    if (held !== undefined && held !== owner) return false;
    owners.set(pointerId, owner);
    return true;
  },
  isHeldByOther(pointerId: number, owner: object): boolean {
    const held = owners.get(pointerId);
    return held !== undefined && held !== owner;
  },
  release(pointerId: number, owner: object): void {
    if (owners.get(pointerId) === owner) owners.delete(pointerId);
  },
};

/** What the recognizers read of a pointer event (a DOM event fits). */
export interface PointerSample {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
  /** "mouse", "touch" or "pen"; touch when not given. */
  readonly pointerType?: string;
}
