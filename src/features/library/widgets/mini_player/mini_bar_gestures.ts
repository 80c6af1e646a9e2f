/**
 * The mini bar's drags: up past 6 px pulls the now-playing page out under the finger, down
 * squashes the bar (72 px fully) and, let go far or fast enough, flicks it away and stops playback;
 * a sideways fling skips.
 */

/** The now-playing page being pulled open, as the page hands it out. */
export interface NowPlayingHandle {
  dragBy(dy: number): void;
  releaseDrag(velocity: number): void;
}

export type SquishCurve = 'easeIn' | 'easeOut' | 'easeOutBack';

export interface MiniBarGesturePorts {
  squish(): number;
  setSquish(value: number): void;
  stopSquish(): void;
  animateSquish(target: number, ms: number, curve: SquishCurve): Promise<void>;
  openPageByDrag(): NowPlayingHandle | null;
  /** The host finds an item a step away. */
  canSkip(step: 1 | -1): boolean;
  skip(step: 1 | -1): void;
  stopPlayback(): void;
  isMounted(): boolean;
}

const openAfterPx = 6;
const fullSquishPx = 72;
const dismissSquish = 0.35;
const dismissVelocity = 350;
const skipVelocity = 300;

export class MiniBarGestures {
  dragOffset = 0;
  handle: NowPlayingHandle | null = null;

  constructor(private readonly ports: MiniBarGesturePorts) {}

  dragStart(): void {
    this.dragOffset = 0;
    this.handle = null;
    this.ports.stopSquish();
  }

  dragUpdate(dy: number): void {
    const p = this.ports;
    this.dragOffset += dy;
    if (this.handle !== null) {
      this.handle.dragBy(dy);
      return;
    }
    if (this.dragOffset < -openAfterPx) {
      if (p.squish() !== 0) p.setSquish(0);
      // None opened: the next update tries again.
      this.handle = p.openPageByDrag();
      this.handle?.dragBy(this.dragOffset);
      return;
    }
    p.setSquish(Math.min(1, Math.max(0, this.dragOffset / fullSquishPx)));
  }

  dragEnd(velocity = 0): void {
    const handle = this.takeHandle();
    if (handle !== null) {
      handle.releaseDrag(velocity);
      return;
    }
    const p = this.ports;
    if ((p.squish() >= dismissSquish || velocity > dismissVelocity) && this.dragOffset > 0) {
      void p.animateSquish(1, 110, 'easeIn').then(() => {
        if (p.isMounted()) p.stopPlayback();
      });
    } else {
      void p.animateSquish(0, 260, 'easeOutBack');
    }
  }

  dragCancel(): void {
    const handle = this.takeHandle();
    if (handle !== null) handle.releaseDrag(0);
    else void this.ports.animateSquish(0, 200, 'easeOut');
  }

  horizontalEnd(velocity: number): void {
    const p = this.ports;
    if (velocity < -skipVelocity && p.canSkip(1)) p.skip(1);
    else if (velocity > skipVelocity && p.canSkip(-1)) p.skip(-1);
  }

  private takeHandle(): NowPlayingHandle | null {
    const handle = this.handle;
    this.handle = null;
    return handle;
  }
}
