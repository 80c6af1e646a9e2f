import { type Atom, atom } from 'jotai';
import type { ClipboardAction, ClipboardItem } from '../../../models/files/clipboard_item';

/** What the clipboard button reads of the cross-container clipboard. */
export interface ClipboardStateView {
  readonly action: ClipboardAction;
  readonly items: readonly ClipboardItem[];
  readonly archiveName: string | null;
  readonly sourceDisplayName: string | null;
}

/** The cross-container clipboard notifier: its state, and emptying it. */
export interface CrossContainerClipboardView {
  readonly stateAtom: Atom<ClipboardStateView>;
  clear(): void;
}

/** The clipboard the buttons show; none until the file-operation subsystem provides it. */
export const crossContainerClipboardProvider = atom<CrossContainerClipboardView | null>(null);
crossContainerClipboardProvider.debugLabel = 'crossContainerClipboardProvider';

/** Items listed in the details sheet before the "more" line. */
export const listedClipboardItems = 5;
