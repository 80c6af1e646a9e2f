/**
 * Whether the desktop preview pane is collapsed, per window: process-wide, never stored. The
 * first folder page of a window seeds that window's flag from the settings; later pages and later
 * changes of the setting leave it alone.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import type { NotifierStore } from '../../../../../services/providers/notifier_store';

export type PreviewPaneCollapsedMap = ReadonlyMap<string, boolean>;

/** One map for the process: window (view) id → collapsed. */
export const previewPaneCollapsedByWindowProvider: PrimitiveAtom<PreviewPaneCollapsedMap> =
  atom<PreviewPaneCollapsedMap>(new Map());
previewPaneCollapsedByWindowProvider.debugLabel = 'previewPaneCollapsedByWindowProvider';

export class PreviewPaneCollapsedByWindow {
  constructor(private readonly store: NotifierStore) {}

  collapsed(windowId: string): boolean | undefined {
    return this.store.get(previewPaneCollapsedByWindowProvider).get(windowId);
  }

  /** Sets a window's flag unless it already has one. */
  ensureWindow(windowId: string, value: boolean): void {
    const map = this.store.get(previewPaneCollapsedByWindowProvider);
    if (map.has(windowId)) return;
    this.store.set(previewPaneCollapsedByWindowProvider, new Map(map).set(windowId, value));
  }

  set(windowId: string, value: boolean): void {
    const map = this.store.get(previewPaneCollapsedByWindowProvider);
    if (map.get(windowId) === value) return;
    this.store.set(previewPaneCollapsedByWindowProvider, new Map(map).set(windowId, value));
  }
}
