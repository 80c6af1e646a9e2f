/**
 * The process-wide share of animated tiles: at most 24 animated images and one video preview play
 * at once; the video slot goes to the waiting tile nearest the viewport's centre.
 */
import { AnimatedThumbnailKind } from '../thumbnail_props';

export const maxPlayingGifs = 24;
export const maxPlayingVideos = 1;

export class AnimatedThumbnailSlots {
  readonly waiting = new Set<object>();
  /** Video tiles that asked, with their distance from the viewport's centre, in asking order. */
  readonly videoCandidates = new Map<object, number>();
  gifCount = 0;
  videoCount = 0;

  /** True when the tile got a slot; otherwise it waits. */
  acquire(state: object, kind: AnimatedThumbnailKind, distance: number): boolean {
    if (kind === AnimatedThumbnailKind.video) {
      const known = this.videoCandidates.has(state);
      this.videoCandidates.set(state, distance);
      // A video competes from its second eligible tick on, so every candidate has asked once.
      if (!known || this.nearestVideoCandidate() !== state) {
        this.waiting.add(state);
        return false;
      }
    }
    const atLimit =
      kind === AnimatedThumbnailKind.video
        ? this.videoCount >= maxPlayingVideos
        : this.gifCount >= maxPlayingGifs;
    if (atLimit) {
      this.waiting.add(state);
      return false;
    }
    this.leave(state);
    if (kind === AnimatedThumbnailKind.video) this.videoCount += 1;
    else this.gifCount += 1;
    return true;
  }

  release(kind: AnimatedThumbnailKind): void {
    if (kind === AnimatedThumbnailKind.video) this.videoCount = Math.max(0, this.videoCount - 1);
    else this.gifCount = Math.max(0, this.gifCount - 1);
  }

  leave(state: object): void {
    this.waiting.delete(state);
    this.videoCandidates.delete(state);
  }

  get someoneWaiting(): boolean {
    return this.waiting.size > 0;
  }

  private nearestVideoCandidate(): object | null {
    let best: object | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const [state, distance] of this.videoCandidates) {
      if (distance < bestDistance) {
        best = state;
        bestDistance = distance;
      }
    }
    return best;
  }
}

export const animatedThumbnailSlots = new AnimatedThumbnailSlots();
