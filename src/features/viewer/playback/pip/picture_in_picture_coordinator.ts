/**
 * Keeps the native side told, ahead of time, whether picture-in-picture may start now, at which
 * window ratio and over which part of the screen, for whichever part of the app holds the slot
 * (the viewer or the background host). Identical states are sent once; rectangle updates that
 * arrive every frame are folded into one send per 120 ms.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { NativeVideoValue } from '../records/native_video_value';
import { type PhysicalRect, PictureInPictureBridge } from './picture_in_picture_bridge';

/** What the coordinator needs of a `NativeVideoController`. */
export interface PipController {
  readonly value: NativeVideoValue;
  readonly isDisposed: boolean;
  addListener(listener: (value: NativeVideoValue) => void): void;
  removeListener(listener: (value: NativeVideoValue) => void): void;
  pause(): Promise<void>;
}

/** A rectangle in logical pixels. */
export interface LogicalRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const rectDebounceMs = 120;

/** The window ratio as the native side takes it: round(r × 1000) clamped to 1..100000 over 1000. */
export function pipAspectRatio(ratio: number): { width: number; height: number } {
  const width = Math.min(100_000, Math.max(1, Math.round(ratio * 1000)));
  return { width, height: 1000 };
}

/** Each edge times the ratio, rounded; none for an empty rectangle or a ratio not above 0. */
export function physicalRectOf(rect: LogicalRect, devicePixelRatio: number): PhysicalRect | null {
  if (!(rect.left < rect.right && rect.top < rect.bottom) || !(devicePixelRatio > 0)) return null;
  return {
    left: Math.round(rect.left * devicePixelRatio),
    top: Math.round(rect.top * devicePixelRatio),
    right: Math.round(rect.right * devicePixelRatio),
    bottom: Math.round(rect.bottom * devicePixelRatio),
  };
}

function sameRect(a: PhysicalRect | null, b: PhysicalRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The bridge calls the coordinator makes; tests give their own. */
export type PipBridgePort = Pick<
  typeof PictureInPictureBridge,
  'setState' | 'enterNow' | 'isInPictureInPicture'
> & {
  readonly dismissed: { add(listener: () => void): void };
  ensureInitialized(): void;
};

export class PictureInPictureCoordinator {
  private static shared: PictureInPictureCoordinator | null = null;

  static get instance(): PictureInPictureCoordinator {
    PictureInPictureCoordinator.shared ??= new PictureInPictureCoordinator(PictureInPictureBridge);
    return PictureInPictureCoordinator.shared;
  }

  readonly slotController = new ValueSignal<PipController | null>(null);
  private owner: object | null = null;
  private controller: PipController | null = null;
  private enabled = false;
  private lastArmed = false;
  private lastWidth = 0;
  private lastHeight = 0;
  private lastRect: PhysicalRect | null = null;
  private sourceRect: PhysicalRect | null = null;
  private rectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onValue = () => this.apply();

  constructor(private readonly bridge: PipBridgePort) {
    bridge.ensureInitialized();
    bridge.dismissed.add(() => {
      const watched = this.controller;
      if (watched && !watched.isDisposed) void watched.pause().catch(() => {});
    });
  }

  get currentOwner(): object | null {
    return this.owner;
  }

  claim(owner: object, controller: PipController, enabled: boolean): void {
    if (controller.isDisposed) {
      this.release(owner);
      return;
    }
    if (controller !== this.controller) {
      this.controller?.removeListener(this.onValue);
      this.controller = controller;
      controller.addListener(this.onValue);
    }
    if (owner !== this.owner) this.sourceRect = null;
    this.owner = owner;
    this.enabled = enabled;
    this.publish();
    this.apply();
  }

  release(owner: object): void {
    if (owner !== this.owner) return;
    this.controller?.removeListener(this.onValue);
    this.controller = null;
    this.owner = null;
    this.enabled = false;
    this.sourceRect = null;
    if (this.rectTimer !== null) clearTimeout(this.rectTimer);
    this.rectTimer = null;
    this.publish();
    this.apply();
  }

  updateSourceRect(owner: object, rect: LogicalRect, devicePixelRatio: number): void {
    if (owner !== this.owner || this.bridge.isInPictureInPicture.value) return;
    const physical = physicalRectOf(rect, devicePixelRatio);
    if (sameRect(physical, this.sourceRect)) return;
    this.sourceRect = physical;
    if (this.rectTimer !== null) return;
    this.rectTimer = setTimeout(() => {
      this.rectTimer = null;
      this.apply();
    }, rectDebounceMs);
  }

  async enterNow(owner: object): Promise<boolean> {
    const controller = this.controller;
    if (owner !== this.owner || controller === null || controller.isDisposed) return false;
    const { width, height } = pipAspectRatio(controller.value.aspectRatio);
    return this.bridge.enterNow(width, height, this.sourceRect);
  }

  private publish(): void {
    queueMicrotask(() => {
      if (this.slotController.value !== this.controller) this.slotController.value = this.controller;
    });
  }

  private apply(): void {
    const controller = this.controller;
    let armed = false;
    let pair = { width: 16, height: 9 };
    let rect: PhysicalRect | null = null;
    if (controller !== null && !controller.isDisposed) {
      const value = controller.value;
      armed = this.enabled && value.isInitialized && value.isPlaying && !value.hasError;
      pair = pipAspectRatio(value.aspectRatio);
      rect = this.sourceRect;
    }
    if (
      armed === this.lastArmed &&
      pair.width === this.lastWidth &&
      pair.height === this.lastHeight &&
      sameRect(rect, this.lastRect)
    )
      return;
    this.lastArmed = armed;
    this.lastWidth = pair.width;
    this.lastHeight = pair.height;
    this.lastRect = rect;
    void this.bridge.setState(armed, pair.width, pair.height, rect).catch(() => {});
  }
}
