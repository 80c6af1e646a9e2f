/**
 * Where the listing scrolls after the media viewer closes: back to the offset it had when the
 * viewer opened, or to the item the viewer ended on when it is not in view already (clear of the
 * top edge and of the bottom bars).
 */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { ScrollMetrics } from '../../../../kit/widgets/scrolling/scroll_controller';
import type { ItemRect } from '../../item_views/item_view_props';

/** The first visible position of the volume's entry with that path, or with that base name. */
export function revealPosition(
  visible: readonly CategoryEntry[],
  volId: number,
  path: string,
): number | null {
  const slash = path.lastIndexOf('/');
  const name = slash < 0 ? path : path.substring(slash + 1);
  const at = visible.findIndex((e) => e.volId === volId && (e.path === path || e.baseName === name));
  return at < 0 ? null : at;
}

/**
 * The offset that brings one of the items into view, or null when one is in view already or none
 * is laid out. `bottomInset` is the system's bottom padding.
 */
export function revealOffset(
  rects: readonly ItemRect[],
  metrics: Pick<ScrollMetrics, 'pixels' | 'viewportExtent' | 'maxScrollExtent'>,
  bottomInset: number,
): number | null {
  if (rects.length === 0) return null;
  const offset = metrics.pixels;
  const viewport = metrics.viewportExtent;
  const shown = (r: ItemRect) =>
    r.top >= offset + 16 && r.top + r.height <= offset + viewport - (bottomInset + 112 + 16);
  if (rects.some(shown)) return null;
  let best: number | null = null;
  for (const r of rects) {
    const wanted = r.top < offset + 16 ? r.top - 16 : r.top + r.height - viewport + (bottomInset + 128);
    const target = Math.min(Math.max(0, wanted), metrics.maxScrollExtent);
    if (best === null || Math.abs(target - offset) < Math.abs(best - offset)) best = target;
  }
  return best !== null && Math.abs(best - offset) >= 1 ? best : null;
}

/** The offset to go back to, clamped to the list; null when the list is already there. */
export function restoredOffset(
  remembered: number,
  metrics: Pick<ScrollMetrics, 'pixels' | 'minScrollExtent' | 'maxScrollExtent'>,
): number | null {
  const target = Math.min(Math.max(remembered, metrics.minScrollExtent), metrics.maxScrollExtent);
  return Math.abs(target - metrics.pixels) > 0.5 ? target : null;
}
