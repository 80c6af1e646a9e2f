/**
 * Asks the engine for the pixel sizes of images around the visible region, so masonry tiles get
 * their real aspect ratio before they are drawn: batches of 32 per container, nearer items first
 * with two below the top for each one above, a short pause between batches, none while media
 * plays. Every start or stop begins a new generation; an older loop ends when it sees it.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';

export interface GalleryProbeTarget {
  readonly container: MountedContainer;
  readonly path: string;
}

export interface ProbedSize {
  readonly width: number;
  readonly height: number;
}

/** One size per path, null where the image could not be read. */
export type GalleryProbe = (
  container: MountedContainer,
  paths: readonly string[],
) => Promise<readonly (ProbedSize | null)[]>;

export interface GalleryPrefetchRun {
  /** The display index at the viewport's top. */
  readonly focus: () => number;
  readonly count: number;
  readonly onResult: (index: number, width: number, height: number) => void;
  /** True while media plays. */
  readonly paused: () => boolean;
  readonly target: (index: number) => GalleryProbeTarget;
  /** Whether the item still needs a size. */
  readonly wanted: (index: number) => boolean;
}

export const prefetchBatchSize = 32;
export const prefetchBatchPauseMs = 12;
export const prefetchAhead = 450;
export const prefetchBehind = 150;
export const prefetchIdleMs = 250;
export const prefetchPausedMs = 300;

interface ProbeGroup {
  readonly container: MountedContainer;
  readonly indices: number[];
  readonly paths: string[];
}

export class GalleryRatioPrefetcher {
  generation = 0;
  /** By display index: already sent to the probe in this run. */
  attempted = new Uint8Array(0);
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private waitSignal: (() => void) | null = null;

  constructor(private readonly probe: GalleryProbe) {}

  start(run: GalleryPrefetchRun): void {
    const generation = ++this.generation;
    this.cancelWait();
    this.attempted = new Uint8Array(Math.max(run.count, 0));
    if (run.count > 0) void this.loop(generation, run).catch(() => undefined);
  }

  stop(): void {
    this.generation++;
    this.cancelWait();
  }

  /** A pause that `cancelWait` ends at once. */
  wait(ms: number): Promise<void> {
    this.cancelWait();
    return new Promise<void>((resolve) => {
      this.waitSignal = resolve;
      this.waitTimer = setTimeout(() => {
        this.waitTimer = null;
        this.waitSignal = null;
        resolve();
      }, ms);
    });
  }

  cancelWait(): void {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    const signal = this.waitSignal;
    this.waitSignal = null;
    signal?.();
  }

  private async loop(generation: number, run: GalleryPrefetchRun): Promise<void> {
    while (this.generation === generation) {
      if (run.paused()) {
        await this.wait(prefetchPausedMs);
        continue;
      }
      const candidates = this.candidates(run);
      if (candidates.length === 0) {
        await this.wait(prefetchIdleMs);
        continue;
      }
      for (const index of candidates) this.attempted[index] = 1;
      for (const group of this.groupByContainer(candidates, run)) {
        const results = await this.probe(group.container, group.paths);
        if (this.generation !== generation) return;
        const count = Math.min(group.indices.length, results.length);
        for (let i = 0; i < count; i++) {
          const size = results[i];
          if (size) run.onResult(group.indices[i], size.width, size.height);
        }
      }
      await this.wait(prefetchBatchPauseMs);
    }
  }

  /** Up to a batch of wanted items, two below the focus for each one above it. */
  private candidates(run: GalleryPrefetchRun): number[] {
    const focus = Math.min(Math.max(run.focus(), 0), run.count - 1);
    const forwardEnd = Math.min(focus + prefetchAhead, run.count);
    const backwardEnd = Math.max(focus - prefetchBehind, 0);
    let forward = focus;
    let backward = focus - 1;
    const taken: number[] = [];
    const consider = (index: number) => {
      if (this.attempted[index] === 0 && run.wanted(index)) taken.push(index);
    };
    while (taken.length < prefetchBatchSize && (forward < forwardEnd || backward >= backwardEnd)) {
      for (let step = 0; step < 2 && forward < forwardEnd && taken.length < prefetchBatchSize; step++) {
        consider(forward++);
      }
      if (backward >= backwardEnd && taken.length < prefetchBatchSize) consider(backward--);
    }
    return taken;
  }

  private groupByContainer(indices: readonly number[], run: GalleryPrefetchRun): ProbeGroup[] {
    const groups = new Map<string, ProbeGroup>();
    for (const index of indices) {
      const { container, path } = run.target(index);
      let group = groups.get(container.uri);
      if (!group) {
        group = { container, indices: [], paths: [] };
        groups.set(container.uri, group);
      }
      group.indices.push(index);
      group.paths.push(path);
    }
    return [...groups.values()];
  }
}
