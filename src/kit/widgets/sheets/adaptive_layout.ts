import { useMediaSize } from '../layout/media_size';
import { useIsBesideDockedSidebar } from '../scopes/marker_scopes';

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** Wide from 840 by 480 logical pixels, both inclusive. */
export function isWideWindowSize(size: LogicalSize): boolean {
  return size.width >= 840 && size.height >= 480;
}

/** Beside a docked sidebar the layout is wide whatever the window; elsewhere the media size decides. */
export function useUsesWideLayout(): boolean {
  const docked = useIsBesideDockedSidebar();
  const media = useMediaSize();
  return docked || isWideWindowSize(media);
}

/** Upper bounds of a box; a missing bound is unbounded. */
export interface BoxConstraints {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export interface WideDialogBox {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** The space kept free around the dialog: 24 on each side, none below a bottom-aligned one. */
  readonly inset: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

/** The box of the wide form of an adaptive sheet, for a window of the given height. */
export function wideDialogBox(args: {
  readonly mediaHeight: number;
  readonly dialogMaxWidth: number;
  readonly constraints?: BoxConstraints | null;
  readonly bottomAligned: boolean;
}): WideDialogBox {
  const capWidth = args.constraints?.maxWidth ?? Number.POSITIVE_INFINITY;
  const capHeight = args.constraints?.maxHeight ?? Number.POSITIVE_INFINITY;
  return {
    maxWidth: Math.min(args.dialogMaxWidth, capWidth),
    maxHeight: Math.min(Math.max(240, args.mediaHeight - 48), capHeight),
    inset: { top: 24, right: 24, bottom: args.bottomAligned ? 0 : 24, left: 24 },
  };
}

/**
 * The size a bounded box takes in a window once the insets around it are kept: what content
 * inside it sees as its window.
 */
export function boxSizeInWindow(
  box: { readonly maxWidth: number; readonly maxHeight: number },
  window: LogicalSize,
  inset: WideDialogBox['inset'],
): LogicalSize {
  return {
    width: Math.max(0, Math.min(box.maxWidth, window.width - inset.left - inset.right)),
    height: Math.max(0, Math.min(box.maxHeight, window.height - inset.top - inset.bottom)),
  };
}
