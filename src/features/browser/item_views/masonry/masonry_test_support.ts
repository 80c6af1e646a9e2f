/** A masonry state over in-memory services, for the masonry's tests. */
import { vi } from 'vitest';
import type { CachedThumbnail } from '../../../../base/utils/thumbnails/thumbnail_memory_lookup';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  MediaIndexService,
  type MediaIndexStorage,
} from '../../../../services/media_index/media_index_service';
import type { FileMasonryViewProps } from '../file_masonry_view_props';
import {
  FileMasonryViewState,
  type MasonryEnvironment,
  type MasonryViewHooks,
} from './file_masonry_view_state';
import type { MasonryServices } from './masonry_services';

export function environment(fields: Partial<MasonryEnvironment> = {}): MasonryEnvironment {
  return {
    screen: { landscape: false, width: 400 },
    pixelRatio: 1,
    textScale: 1,
    headerExtent: 52,
    animationsEnabled: true,
    ...fields,
  };
}

/** A media index storage holding `stored`; held reads answer when `release` is called. */
export class HeldIndexStorage implements MediaIndexStorage {
  readonly writes: string[] = [];
  private waiting: Array<() => void> = [];
  constructor(
    private held = false,
    private readonly stored: Uint8Array | null = null,
  ) {}

  read(): Promise<Uint8Array | null> {
    if (!this.held) return Promise.resolve(this.stored);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.stored)));
  }

  async write(container: MountedContainer): Promise<boolean> {
    this.writes.push(container.uri);
    return true;
  }

  release(): void {
    this.held = false;
    for (const answer of this.waiting.splice(0)) answer();
  }
}

export interface MasonryFixture {
  readonly state: FileMasonryViewState;
  readonly services: MasonryServices;
  readonly mediaIndex: MediaIndexService;
  readonly memory: Map<string, CachedThumbnail>;
  readonly fetched: Map<string, CachedThumbnail | Error>;
  readonly probe: ReturnType<typeof vi.fn>;
  readonly hooks: MasonryViewHooks & {
    frames: Array<() => void>;
    morphs: number[];
    rebuilds: number;
    setExtent(extent: number): void;
  };
  playing: boolean;
}

/** A mounted state; thumbnails are answered by path from `memory` and `fetched`. */
export function masonryFixture(
  props: FileMasonryViewProps,
  options: { env?: MasonryEnvironment; mediaIndex?: MediaIndexService; mount?: boolean } = {},
): MasonryFixture {
  const memory = new Map<string, CachedThumbnail>();
  const fetched = new Map<string, CachedThumbnail | Error>();
  const mediaIndex =
    options.mediaIndex ?? new MediaIndexService({ storage: new HeldIndexStorage(), log: () => undefined });
  const probe = vi.fn(async (_container: MountedContainer, paths: readonly string[]) =>
    paths.map(() => null),
  );
  const fixture = { playing: false } as { -readonly [K in keyof MasonryFixture]: MasonryFixture[K] };
  const services: MasonryServices = {
    thumbnails: {
      lookupMemory: (_container, path) => memory.get(path) ?? null,
      fetch: async (_container, path) => {
        const answer = fetched.get(path) ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    mediaIndex,
    probe,
    playbackActive: () => fixture.playing,
    haptic: () => undefined,
  };
  const frames: Array<() => void> = [];
  const morphs: number[] = [];
  let pixels = 0;
  let maxScrollExtent = 0;
  const hooks = {
    frames,
    morphs,
    rebuilds: 0,
    playMorph: (from: number) => {
      morphs.push(from);
    },
    requestFrame: (callback: () => void) => {
      frames.push(callback);
    },
    scrollPosition: () => ({ pixels, maxScrollExtent }),
    jumpTo: (offset: number) => {
      pixels = Math.min(offset, maxScrollExtent);
    },
    setExtent: (extent: number) => {
      maxScrollExtent = extent;
    },
  };
  const state = new FileMasonryViewState(props, services, hooks, options.env ?? environment());
  state.subscribe(() => hooks.rebuilds++);
  if (options.mount ?? true) state.mount();
  Object.assign(fixture, { state, services, mediaIndex, memory, fetched, probe, hooks });
  return fixture as MasonryFixture;
}
