/**
 * Warms the neighbours of the current item so that a swipe shows them at once: the images next to
 * it are fetched and decoded in the background, nearest first, and a decode whose item is no
 * longer near the current one by the time it starts is dropped.
 */
import { MediaViewerConstants } from '../../media_viewer_constants';

/** Offsets from the current index, in the order their items are warmed. */
const neighbourOffsets = [1, -1, 2, -2] as const;

/** The indexes warmed around `current`, in order; none wrap around the ends. */
export function neighbourIndexes(current: number, count: number): number[] {
  if (count < 1) return [];
  return neighbourOffsets.map((offset) => current + offset).filter((index) => index >= 0 && index < count);
}

/** The order proportions are read in: the start, then alternately after and before it, at most 60. */
export function prefetchOrder(start: number, count: number): number[] {
  if (count < 1) return [];
  const s = Math.min(Math.max(start, 0), count - 1);
  const limit = Math.min(count, 60);
  const order = [s];
  for (let d = 1; order.length < limit && (s + d < count || s - d >= 0); d++) {
    if (s + d < count) order.push(s + d);
    if (order.length < limit && s - d >= 0) order.push(s - d);
  }
  return order;
}

export interface NeighbourWarmPorts {
  /** The image's address. */
  readonly urlFor: (path: string) => Promise<string>;
  /** Fetches and decodes the picture at an address. */
  readonly decode: (url: string) => Promise<void>;
}

/** Decodes through a detached image element, which leaves the picture in the page's image cache. */
export function decodeInPage(url: string): Promise<void> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  return image.decode();
}

export class MediaPrefetchController {
  readonly inFlightDecodes = new Set<string>();
  private readonly decoded = new Set<string>();

  constructor(private readonly ports: NeighbourWarmPorts) {}

  /** Starts the warm-ups around `current`; returns at once. */
  prefetchNeighbours(current: number, items: readonly string[], keepWhile: (path: string) => boolean): void {
    for (const index of neighbourIndexes(current, items.length)) {
      const path = items[index];
      if (MediaViewerConstants.isImage(path)) void this.decodeNeighbourImage(path, keepWhile);
    }
  }

  /** One image, once: skipped while it runs or after it succeeded, and when no longer wanted. */
  async decodeNeighbourImage(path: string, keepWhile: (path: string) => boolean): Promise<void> {
    if (this.inFlightDecodes.has(path) || this.decoded.has(path)) return;
    this.inFlightDecodes.add(path);
    try {
      const url = await this.ports.urlFor(path);
      if (!keepWhile(path)) return;
      await this.ports.decode(url);
      this.decoded.add(path);
    } catch {
      // A neighbour that cannot be warmed is loaded (and its error shown) when it becomes current.
    } finally {
      this.inFlightDecodes.delete(path);
    }
  }

  /** Forgets a file that changed, so that it is warmed again. */
  forget(path: string): void {
    this.decoded.delete(path);
  }
}
