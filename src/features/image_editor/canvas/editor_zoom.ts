/**
 * The canvas zoom of the image editor: the view's transform, the scale it shows (told to the
 * screen only when it moves by more than 1 %), an animated reset and the double-tap zoom.
 */
import { AnimationController } from '../../../kit/widgets/animation/animation_controller';
import { easeOutCubic } from '../../../kit/widgets/animation/curves';
import type { FrameTicker } from '../../../kit/widgets/animation/frame_ticker';
import {
  identityMatrix,
  type Matrix2D,
  TransformationController,
  zoomFactorOf,
} from '../../../kit/widgets/feedback/transformation_controller';
import type { Size } from '../geometry/editor_geometry';
import { doubleTapTarget, isIdentity, lerpMatrix, zoomedScale } from './canvas_zoom';
import type { Point } from './gestures/scale_gesture';

const zoomAnimationMs = 250;

export class EditorZoom {
  readonly transform = new TransformationController();
  private shownScale = 1;
  private readonly animation: AnimationController;
  private tween: { from: Matrix2D; to: Matrix2D } | null = null;
  private readonly onTransform = () => {
    const s = zoomFactorOf(this.transform.value);
    if (Math.abs(s - this.shownScale) > 0.01) this.setScale(s);
  };

  constructor(
    ticker: FrameTicker | undefined,
    /** The shown scale changed. */
    private readonly scaleChanged: () => void,
  ) {
    this.transform.addListener(this.onTransform);
    this.animation = new AnimationController({ durationMs: zoomAnimationMs, ticker });
    this.animation.addListener((t) => {
      const tween = this.tween;
      if (tween) this.transform.value = lerpMatrix(tween.from, tween.to, easeOutCubic(t));
    });
  }

  get scale(): number {
    return this.shownScale;
  }

  private setScale(scale: number): void {
    this.shownScale = scale;
    this.scaleChanged();
  }

  reset(animate: boolean): void {
    if (isIdentity(this.transform.value)) return;
    if (animate) {
      this.animateTo(identityMatrix);
      return;
    }
    this.animation.stop();
    this.tween = null;
    this.transform.value = identityMatrix;
    if (this.shownScale !== 1) this.setScale(1);
  }

  animateTo(target: Matrix2D): void {
    this.animation.stop();
    this.tween = { from: this.transform.value, to: target };
    this.animation.value = 0;
    void this.animation.animateTo(1);
  }

  /** A double tap with no tool open: reset when zoomed, else 2.5 times about the point. */
  doubleTap(at: Point, canvasSize: Size): void {
    if (this.shownScale > zoomedScale) this.reset(true);
    else this.animateTo(doubleTapTarget(at, canvasSize));
  }

  dispose(): void {
    this.transform.removeListener(this.onTransform);
    this.animation.dispose();
  }
}
