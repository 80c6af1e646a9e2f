/**
 * The geometry of the continuous list: every item as wide as the viewport and as tall as its
 * proportions allow (audio a fixed band, unknown ratios 16:9), padding that lets the first and
 * last items stand in the middle, and the list offset that centres an item.
 */
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';

export interface CarouselGeometryInputs {
  readonly items: readonly string[];
  /** Quarter turns per path. */
  readonly rotations: ReadonlyMap<string, number>;
  readonly isAudio?: (path: string) => boolean;
  /** Width ÷ height, or null when not known yet. */
  readonly aspectRatioOf: (path: string) => number | null;
}

const minExtent = 120;
const audioExtent = 320;
const fallbackRatio = 16 / 9;

export class CarouselGeometry {
  private readonly isAudio: (path: string) => boolean;

  constructor(private readonly inputs: CarouselGeometryInputs) {
    this.isAudio = inputs.isAudio ?? MediaViewerConstants.isAudio;
  }

  get items(): readonly string[] {
    return this.inputs.items;
  }

  itemExtent(index: number, width: number, height: number): number {
    const items = this.inputs.items;
    if (index < 0 || index >= items.length) return height;
    const path = items[index];
    let extent: number;
    if (this.isAudio(path)) extent = Math.min(audioExtent, height);
    else {
      const r = this.inputs.aspectRatioOf(path);
      if (r !== null && r > 0 && width > 0) {
        const quarterTurned = ((this.inputs.rotations.get(path) ?? 0) & 1) === 1;
        extent = quarterTurned ? width * r : width / r;
      } else extent = width / fallbackRatio;
    }
    // Below 120 px of viewport the lower bound gives way to the viewport.
    return Math.min(Math.max(extent, minExtent), height);
  }

  endPadding(width: number, height: number): { top: number; bottom: number } {
    const n = this.inputs.items.length;
    if (n === 0 || !(height > 0)) return { top: 0, bottom: 0 };
    return {
      top: Math.max(0, (height - this.itemExtent(0, width, height)) / 2),
      bottom: Math.max(0, (height - this.itemExtent(n - 1, width, height)) / 2),
    };
  }

  /** The list offset of the item's top, from the list's start. */
  itemStart(index: number, width: number, height: number, extentOf = this.extentFn(width, height)): number {
    let sum = this.endPadding(width, height).top;
    for (let i = 0; i < index; i++) sum += extentOf(i);
    return sum;
  }

  scrollOffsetFor(index: number, width: number, height: number): number {
    const n = this.inputs.items.length;
    if (n === 0 || !(height > 0) || index < 1) return 0;
    const at = Math.min(index, n - 1);
    const e = this.itemExtent(at, width, height);
    const start = this.itemStart(at, width, height);
    return height <= e ? start : start - (height - e) / 2;
  }

  /**
   * The item whose centring offset lies nearest to `offset` (ties keep the earlier one). One walk
   * down the list, stopping at the first item past the view that brings nothing nearer, so a
   * scroll of a long playlist stays cheap.
   */
  nearestIndex(offset: number, width: number, height: number): number {
    const n = this.inputs.items.length;
    if (n < 2) return 0;
    let top = this.endPadding(width, height).top;
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      const h = this.itemExtent(i, width, height);
      const resting = height <= h ? top : top - (height - h) / 2;
      const distance = Math.abs(offset - resting);
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      } else if (top > offset + height) break;
      top += h;
    }
    return best;
  }

  private extentFn(width: number, height: number): (index: number) => number {
    return (index) => this.itemExtent(index, width, height);
  }
}
