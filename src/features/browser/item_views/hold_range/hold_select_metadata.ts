/**
 * The tags that item views put on their items for the hold-range container's hit tests: each
 * item's element carries its index in the listing (`HoldSelectableItem`), and regions that must
 * never start a selection (the details header) carry the exclusion mark (`MarqueeExclusionArea`).
 * Both are plain attributes, so pointer events pass through to the tiles.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';

export const holdSelectIndexAttribute = 'data-hold-select-index';
export const marqueeExclusionAttribute = 'data-marquee-exclusion';

/** The item found under a pointer: its index in the listing and its entry. */
export interface HoldSelectMetadata {
  readonly index: number;
  readonly entry: RawEntry;
}

/** The attributes of an item's element. */
export function holdSelectAttributes(index: number): { [holdSelectIndexAttribute]: number } {
  return { [holdSelectIndexAttribute]: index };
}

export const marqueeExclusionAttributes = { [marqueeExclusionAttribute]: '' } as const;

/** The front-most tagged item on the path from `hit` up to (not beyond) `root`. */
export function holdSelectMetadataAt(
  hit: Element | null,
  root: Element,
  items: readonly RawEntry[],
): HoldSelectMetadata | null {
  let node: Element | null = hit;
  while (node && node !== root.parentElement) {
    const raw = node.getAttribute(holdSelectIndexAttribute);
    if (raw !== null) {
      const index = Number(raw);
      const entry = Number.isInteger(index) ? items[index] : undefined;
      return entry ? { index, entry } : null;
    }
    if (node === root) break;
    node = node.parentElement;
  }
  return null;
}

/** Whether an exclusion region lies on the path from `hit` up to `root`. */
export function isInExclusionArea(hit: Element | null, root: Element): boolean {
  let node: Element | null = hit;
  while (node) {
    if (node.hasAttribute(marqueeExclusionAttribute)) return true;
    if (node === root) return false;
    node = node.parentElement;
  }
  return false;
}
