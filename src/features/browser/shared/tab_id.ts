/**
 * The identity of a workspace tab: a process-wide serial number that is never reused, so every
 * per-tab state (navigation, listing, selection, sort, search) can be keyed by it, across
 * workspaces and windows of the page.
 */
let nextTabValue = 1;

export class TabId {
  private constructor(readonly value: number) {}

  /** The source tab of a drag that started outside any pane. */
  static readonly outsidePane = new TabId(-1);

  /** The only way to make an id: the counter's value, then the counter moves on by one. */
  static next(): TabId {
    const id = new TabId(nextTabValue);
    nextTabValue += 1;
    return id;
  }

  equals(other: TabId | null | undefined): boolean {
    return other != null && other.value === this.value;
  }

  compareTo(other: TabId): number {
    return this.value - other.value;
  }

  toString(): string {
    return `TabId(${this.value})`;
  }
}

/** Equality for families and maps keyed by tab. */
export function sameTabId(a: TabId | null | undefined, b: TabId | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.value === b.value;
}
