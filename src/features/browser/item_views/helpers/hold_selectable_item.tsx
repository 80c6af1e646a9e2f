/**
 * `HoldSelectableItem` and `MarqueeExclusionArea`: the hit-test tags of item views. An item's cell
 * carries its index in the listing, so the hold-range container finds the item under a pointer; the
 * details header carries the exclusion mark, so no rubber band starts on it. Both are plain
 * attributes on a box that lays out like its child: pointer events reach the tiles unchanged.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { holdSelectAttributes, marqueeExclusionAttributes } from '../hold_range/hold_select_metadata';

const contents: CSSProperties = { display: 'contents' };

export interface HoldSelectableItemProps {
  /** The item's position in the listing. */
  readonly index: number;
  readonly entry: RawEntry;
  readonly children: ReactNode;
  /** The box of a virtual cell, when the tag is the cell itself; else it takes no box of its own. */
  readonly style?: CSSProperties;
}

export function HoldSelectableItem({ index, children, style }: HoldSelectableItemProps) {
  return (
    <div {...holdSelectAttributes(index)} style={style ?? contents}>
      {children}
    </div>
  );
}

export function MarqueeExclusionArea({ children }: { readonly children: ReactNode }) {
  return (
    <div {...marqueeExclusionAttributes} style={contents}>
      {children}
    </div>
  );
}
