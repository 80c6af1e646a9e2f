import type { ReactNode } from 'react';

/** Something drawn above every route (a toast, a drag ghost); `build` is called on each render. */
export interface OverlayEntry {
  readonly build: () => ReactNode;
}

export interface PlacedOverlay {
  readonly id: number;
  readonly entry: OverlayEntry;
}

/** The entries drawn by an `OverlayHost`, in insertion order: later ones on top. */
export class OverlayRegistry {
  private nextId = 1;
  private list: readonly PlacedOverlay[] = [];
  private readonly listeners = new Set<() => void>();

  /** A new array after every change. */
  get entries(): readonly PlacedOverlay[] {
    return this.list;
  }

  /** Adds `entry`; the returned remover takes it out, once. */
  insert(entry: OverlayEntry): () => void {
    const placed: PlacedOverlay = { id: this.nextId++, entry };
    this.change([...this.list, placed]);
    return () => {
      if (this.list.includes(placed)) this.change(this.list.filter((p) => p !== placed));
    };
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(next: readonly PlacedOverlay[]): void {
    this.list = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one overlay, drawn by the `OverlayHost` at the root. */
export const appOverlay = new OverlayRegistry();

/** Draws `entry` above the app until the returned remover is called. */
export function insertOverlay(entry: OverlayEntry): () => void {
  return appOverlay.insert(entry);
}
