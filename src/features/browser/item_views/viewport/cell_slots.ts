/**
 * Which cell component shows which item: a view keys its cells by slot, not by entry, so that an
 * item scrolled out hands its cell (components, DOM, measured label widths) to an item scrolled in.
 * A scrolled frame then re-renders the cells whose item changed and mounts none; only a window that
 * grows adds slots, and a window that shrinks drops its spare ones, so the DOM holds the window's
 * cells and no more.
 */
export class CellSlots {
  /** The item index each slot shows; null for a free slot number. */
  private indexAt: (number | null)[] = [];
  private readonly slotOf = new Map<number, number>();

  /**
   * Gives every index of [first, end) a slot: an index still in the window keeps its own, a new one
   * takes a slot freed by an index that left (lowest number first), else a new slot. Answers the
   * index per slot number, null where a slot number is unused.
   */
  assign(first: number, end: number): readonly (number | null)[] {
    const free: number[] = [];
    for (let slot = 0; slot < this.indexAt.length; slot++) {
      const index = this.indexAt[slot];
      if (index === null || index < first || index >= end) {
        if (index !== null) this.slotOf.delete(index);
        this.indexAt[slot] = null;
        free.push(slot);
      }
    }
    let next = 0;
    for (let index = first; index < end; index++) {
      if (this.slotOf.has(index)) continue;
      const slot = next < free.length ? free[next++] : this.indexAt.length;
      this.indexAt[slot] = index;
      this.slotOf.set(index, slot);
    }
    // Unused slot numbers at the end go, so that the numbers stay within the largest window.
    while (this.indexAt.length > 0 && this.indexAt[this.indexAt.length - 1] === null) this.indexAt.pop();
    return this.indexAt;
  }
}
