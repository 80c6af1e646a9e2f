/**
 * The life of one animated tile, without view code: a visibility check every 800 ms, a slot from
 * the process-wide share, the start of a native animation (or, for a ".gif" the native side cannot
 * play, the file's own bytes under the byte budget), cool-downs, and the files that never play.
 * Every start takes a new generation; a step that finds the generation moved on does nothing.
 */

import { ChangeCounter } from '../../../../../base/utils/async/store';
import { TaskPriority } from '../../../../../base/utils/async/task_priority';
import { readImageDimensions } from '../../../../../base/utils/images/image_dimensions';
import {
  type GifOutcome,
  gifOutcomeForFailure,
} from '../../../../../base/utils/thumbnails/tile_animation_outcome';
import type {
  TileAnimationApi,
  TilePreviewSession,
} from '../../../../../engine_client/api/media/tile_animation_api';
import type { TokenSubscription } from '../../../../../engine_client/api/media/tile_channel_failures';
import type { TilePreviewApi } from '../../../../../engine_client/api/media/tile_preview_api';
import {
  newQueueTicket,
  type PriorityTaskQueue,
} from '../../../../../kit/widgets/thumbnail/priority_task_queue';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { ThumbnailFiles } from '../loaders/thumbnail_ports';
import { AnimatedThumbnailKind } from '../thumbnail_props';
import type { AnimatedThumbnailSlots } from './animated_thumbnail_slots';
import { type GifByteStore, maxGifFileBytes, maxGifPixels } from './gif_playback_budget';

export const tickMs = 800;
export const stillBeforeStartMs = 600;
export const videoTurnMs = 12_000;
export const videoYieldMs = 10_000;
export const retryAfterFailureMs = 4_000;
const unplayableAfterReadFailures = 3;

export interface TileVisibility {
  readonly distance: number;
  readonly onScreen: boolean;
  readonly scrolling: boolean;
}

/** Shared by every overlay of the process. */
export interface AnimatedTileWorld {
  readonly slots: AnimatedThumbnailSlots;
  readonly gifBytes: GifByteStore;
  readonly unplayable: Set<string>;
  readonly readFailures: Map<string, number>;
  readonly animations: Pick<TileAnimationApi, 'start' | 'stop' | 'failures'>;
  readonly previews: Pick<TilePreviewApi, 'start' | 'stop' | 'failures'>;
  readonly imageLimiter: PriorityTaskQueue;
  nextToken(): number;
}

export interface AnimatedTileHost {
  readonly files: Pick<ThumbnailFiles, 'getFileSize' | 'readFileChunk'>;
  readonly world: AnimatedTileWorld;
  readonly now: () => number;
  readonly isPlaybackActive: () => boolean;
  readonly probe: () => TileVisibility;
  readonly targetWidth: () => number;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
}

/** The tile's decode width: its physical width, 96..512; 320 before it has a size. */
export function targetWidthFor(logicalWidth: number | null, devicePixelRatio: number): number {
  if (logicalWidth === null || !(logicalWidth > 0)) return 320;
  return Math.min(512, Math.max(96, Math.round(logicalWidth * devicePixelRatio)));
}

/** Its store counts the changes of what the tile shows. */
export class AnimatedOverlayController extends ChangeCounter {
  enabled = false;
  active = false;
  generation = 0;
  retryAfter = 0;
  onScreenSince: number | null = null;
  videoStartedAt: number | null = null;
  /** The in-app animation: the file's bytes. */
  frames: Uint8Array | null = null;
  budgetShare = 0;
  animationSession: TilePreviewSession | null = null;
  animationToken: number | null = null;
  videoSession: TilePreviewSession | null = null;
  mounted = true;
  private failureSubscription: TokenSubscription | null = null;
  private tickTimer: unknown = null;

  constructor(
    readonly container: MountedContainer,
    readonly path: string,
    readonly kind: AnimatedThumbnailKind,
    private readonly host: AnimatedTileHost,
  ) {
    super();
  }

  get itemKey(): string {
    return `${this.container.volId}:${this.container.mountedAt.getTime()}:${this.path}`;
  }

  get hasSomethingToShow(): boolean {
    return this.kind === AnimatedThumbnailKind.video
      ? this.videoSession !== null
      : this.animationSession !== null || this.frames !== null;
  }

  private get world(): AnimatedTileWorld {
    return this.host.world;
  }

  isStale(generation: number): boolean {
    return !this.mounted || !this.enabled || !this.active || generation !== this.generation;
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) {
      this.scheduleTick();
      return;
    }
    this.cancelTick();
    this.world.slots.leave(this);
    if (this.active || this.hasSomethingToShow || this.budgetShare > 0) {
      this.stopAnimation();
      this.notify();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.enabled = false;
    this.stopAnimation();
    this.cancelTick();
    this.world.slots.leave(this);
  }

  /** The app left the foreground: a playing tile stops. */
  onBackground(): void {
    if (!this.active) return;
    this.stopAnimation();
    this.notify();
  }

  private scheduleTick(): void {
    this.cancelTick();
    this.tickTimer = this.host.setTimer(() => {
      this.tickTimer = null;
      this.tick();
    }, tickMs);
  }

  private cancelTick(): void {
    if (this.tickTimer !== null) this.host.clearTimer(this.tickTimer);
    this.tickTimer = null;
  }

  tick(): void {
    if (!this.mounted || !this.enabled) return;
    const visibility = this.host.probe();
    const now = this.host.now();
    if (!visibility.onScreen) this.onScreenSince = null;
    else this.onScreenSince ??= now;
    const playbackBusy = this.kind === AnimatedThumbnailKind.video && this.host.isPlaybackActive();
    if (this.active) {
      if (!visibility.onScreen || playbackBusy) {
        this.stopAnimation();
        this.notify();
      } else if (
        this.kind === AnimatedThumbnailKind.video &&
        this.videoStartedAt !== null &&
        now - this.videoStartedAt >= videoTurnMs &&
        this.world.slots.someoneWaiting
      ) {
        this.retryAfter = now + videoYieldMs;
        this.stopAnimation();
        this.notify();
      }
    } else {
      const eligible =
        visibility.onScreen &&
        !visibility.scrolling &&
        this.onScreenSince !== null &&
        now - this.onScreenSince >= stillBeforeStartMs &&
        now > this.retryAfter &&
        !playbackBusy &&
        !this.world.unplayable.has(this.itemKey);
      if (!eligible) {
        this.world.slots.leave(this);
      } else if (this.world.slots.acquire(this, this.kind, visibility.distance)) {
        this.active = true;
        const generation = ++this.generation;
        const start =
          this.kind === AnimatedThumbnailKind.video
            ? this.startVideoPreview(generation)
            : this.startGifAnimation(generation);
        start.catch(() => undefined);
      }
    }
    this.scheduleTick();
  }

  stopAnimation(): void {
    this.generation += 1;
    if (this.active) {
      this.world.slots.release(this.kind);
      if (this.kind === AnimatedThumbnailKind.video) {
        void this.world.previews.stop(this.videoSession?.token ?? -1).catch(() => undefined);
      }
      this.active = false;
    }
    this.failureSubscription?.cancel();
    this.failureSubscription = null;
    this.videoSession = null;
    this.videoStartedAt = null;
    const token = this.animationToken;
    this.animationToken = null;
    this.animationSession = null;
    if (token !== null) void this.world.animations.stop(token).catch(() => undefined);
    this.frames = null;
    if (this.budgetShare > 0) {
      this.world.gifBytes.refund(this.budgetShare);
      this.budgetShare = 0;
    }
  }

  recordOutcome(outcome: GifOutcome): void {
    const key = this.itemKey;
    const now = this.host.now();
    switch (outcome) {
      case 'tooLarge':
      case 'tooManyPixels':
      case 'undecodable':
        this.world.unplayable.add(key);
        break;
      case 'unreadable': {
        const failures = (this.world.readFailures.get(key) ?? 0) + 1;
        this.world.readFailures.set(key, failures);
        if (failures >= unplayableAfterReadFailures) this.world.unplayable.add(key);
        else this.retryAfter = now + retryAfterFailureMs;
        break;
      }
      case 'noBudget':
        this.retryAfter = now + retryAfterFailureMs;
        break;
      default:
        break;
    }
    this.stopAnimation();
    this.notify();
  }

  /** The frames failed to decode after they were shown. */
  framesFailed(frames: Uint8Array): void {
    if (this.frames !== frames) return;
    this.world.unplayable.add(this.itemKey);
    this.stopAnimation();
    this.notify();
  }

  async startGifAnimation(generation: number): Promise<void> {
    const token = this.world.nextToken();
    this.animationToken = token;
    const result = await this.world.animations.start({
      filePath: this.path,
      isLocalStorage: this.container.volId < 0,
      targetWidth: this.host.targetWidth(),
      token,
      volId: this.container.volId,
    });
    if (this.isStale(generation)) return;
    if (result.session === undefined) {
      this.animationToken = null;
      if (result.failure === 'unsupported' && this.path.toLowerCase().endsWith('.gif')) {
        await this.playGifFromBytes(generation);
        return;
      }
      this.recordOutcome(gifOutcomeForFailure(result.failure) ?? 'undecodable');
      return;
    }
    this.failureSubscription = this.world.animations.failures((failed) => {
      if (failed !== this.animationToken || !this.mounted) return;
      this.world.unplayable.add(this.itemKey);
      this.stopAnimation();
      this.notify();
    });
    this.animationSession = result.session;
    this.notify();
  }

  async playGifFromBytes(generation: number): Promise<void> {
    const [bytes, outcome] = await this.readGifBytes(generation);
    if (this.isStale(generation)) return;
    if (bytes === null) {
      this.recordOutcome(outcome);
      return;
    }
    this.frames = bytes;
    this.notify();
  }

  async readGifBytes(generation: number): Promise<[Uint8Array | null, GifOutcome]> {
    const store = this.world.gifBytes;
    const cached = store.get(this.itemKey);
    if (cached !== null) {
      if (!store.charge(cached.length)) return [null, 'noBudget'];
      this.budgetShare = cached.length;
      return [cached, 'ok'];
    }
    const limiter = this.world.imageLimiter;
    const ticket = newQueueTicket();
    try {
      await limiter.acquire(ticket, TaskPriority.adjacent);
    } catch {
      return [null, 'unreadable'];
    }
    try {
      if (this.isStale(generation)) return [null, 'cancelled'];
      let size: number;
      try {
        size = await this.host.files.getFileSize(this.container, this.path);
      } catch {
        return [null, 'unreadable'];
      }
      if (size < 1) return [null, 'unreadable'];
      if (size > maxGifFileBytes) return [null, 'tooLarge'];
      if (this.isStale(generation)) return [null, 'cancelled'];
      if (!store.charge(size)) return [null, 'noBudget'];
      this.budgetShare = size;
      try {
        const bytes = await this.host.files.readFileChunk(this.container, this.path, 0, size);
        if (this.isStale(generation)) return [null, 'cancelled'];
        if (bytes === null || bytes.length !== size) return [null, 'unreadable'];
        const dimensions = readImageDimensions(bytes);
        if (dimensions === null) return [null, 'undecodable'];
        if (dimensions.width * dimensions.height > maxGifPixels) return [null, 'tooManyPixels'];
        store.put(this.itemKey, bytes);
        return [bytes, 'ok'];
      } catch {
        return [null, 'unreadable'];
      }
    } finally {
      limiter.release(ticket);
    }
  }

  async startVideoPreview(generation: number): Promise<void> {
    const session = await this.world.previews.start({
      filePath: this.path,
      isLocalStorage: this.container.volId < 0,
      volId: this.container.volId,
    });
    if (this.isStale(generation)) {
      if (session !== null) void this.world.previews.stop(session.token).catch(() => undefined);
      return;
    }
    if (session === null) {
      this.world.unplayable.add(this.itemKey);
      this.stopAnimation();
      this.notify();
      return;
    }
    this.failureSubscription = this.world.previews.failures((failed) => {
      if (failed !== this.videoSession?.token || !this.mounted) return;
      this.world.unplayable.add(this.itemKey);
      this.stopAnimation();
      this.notify();
    });
    this.videoSession = session;
    this.videoStartedAt = this.host.now();
    this.notify();
  }
}
