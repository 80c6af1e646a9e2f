/**
 * The inputs of `FastScrollbar`, the grab-and-drag scrollbar around an item view's scroll view,
 * and the records it shares with the views that build its sections.
 */
import type { ReactNode } from 'react';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { ScrollAxis, ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import type { SortBy } from '../../../../models/settings/app_settings_enums';

/** Where a section of the content starts (scroll offset in logical pixels) and its title. */
export interface FastScrollSection {
  readonly offset: number;
  readonly label: string;
}

/** Insets of the track inside the bar's box. */
export interface FastScrollPadding {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

export interface FastScrollbarProps {
  /** The scroll position of the child's scroll view (exactly one attached element). */
  readonly controller: ScrollController;
  readonly children: ReactNode;
  /** The listing in display order, for the badge when there are no sections. */
  readonly entries?: readonly RawEntry[] | null;
  /** Absent counts as name. */
  readonly sortBy?: SortBy | null;
  /** Sections in ascending offset order, asked for at each drag start. */
  readonly sectionsBuilder?: (() => readonly FastScrollSection[] | null) | null;
  readonly padding?: FastScrollPadding;
  /** Thickness of the grab area across the track; every user passes 28. */
  readonly hitWidth?: number;
  /** Default vertical. */
  readonly scrollDirection?: ScrollAxis;
  readonly onDragChanged?: (dragging: boolean) => void;
  /** Receives the fast-scrolling flag; without one the bar keeps its own. */
  readonly speedNotifier?: ValueSignal<boolean> | null;
}

/** The drag start and end of a fast scrollbar, sent up the page from the bar. */
export interface FastScrollbarDragNotification {
  readonly dragging: boolean;
}

export const fastScrollbarDragEventName = 'cn-fast-scrollbar-drag';
