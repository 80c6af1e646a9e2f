/**
 * The bars that slide away while a page's list scrolls: the app bar, the tab strip and the
 * toolbar (the active tab's bottom bar). Scrolling down by a bar's height hides it; scrolling up
 * shows it again in proportion; back at the top every bar shows; a release half way settles.
 */
import type { AnimationController } from '../../../../kit/widgets/animation/animation_controller';
import { easeOutCubic } from '../../../../kit/widgets/animation/curves';
import { appBarHeight, tabStripHeight, toolbarHeight } from '../shell_layout_rules';

export const barAnimationMs = 220;

/** A vertical scroll notice from a page's list. */
export type VerticalScrollNotice =
  | { readonly kind: 'start'; readonly canScroll: boolean; readonly offset: number }
  | {
      readonly kind: 'update';
      readonly delta: number | null;
      readonly canScroll: boolean;
      readonly offset: number;
    }
  | {
      readonly kind: 'overscroll';
      readonly overscroll: number;
      readonly canScroll: boolean;
      readonly offset: number;
    }
  | { readonly kind: 'end'; readonly canScroll: boolean; readonly offset: number };

/** The value a bar takes from one notice, or a target to animate to; null leaves it. */
export function nextBarValue(
  value: number,
  height: number,
  notice: VerticalScrollNotice,
): { set: number } | { animate: number } | null {
  const atTop = notice.canScroll && notice.offset <= 0;
  switch (notice.kind) {
    case 'update': {
      const d = notice.delta ?? 0;
      if (atTop && d <= 0) return { set: 1 };
      if (d === 0) return null;
      return { set: clamp01(value - d / height) };
    }
    case 'overscroll':
      if (notice.overscroll === 0) return null;
      return { set: clamp01(value - notice.overscroll / height) };
    case 'end':
      if (atTop) return { animate: 1 };
      if (value > 0 && value < 1) return { animate: value >= 0.5 ? 1 : 0 };
      return null;
    default:
      return null;
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export interface AutoHideBar {
  readonly animation: AnimationController;
  readonly height: number;
}

export interface AutoHideSettings {
  readonly autoHideAppBar: boolean;
  readonly autoHideTabBar: boolean;
  readonly autoHideToolbar: boolean;
}

/** The three bars of one shell and the fast-scrollbar drag state. */
export class BarAutoHide {
  readonly appBar: AutoHideBar;
  readonly tabBar: AutoHideBar;
  readonly toolbar: AutoHideBar;
  private scrollbarDragging = false;
  private scrollbarReachedTop = false;

  constructor(bars: {
    appBar: AnimationController;
    tabBar: AnimationController;
    toolbar: AnimationController;
  }) {
    this.appBar = { animation: bars.appBar, height: appBarHeight };
    this.tabBar = { animation: bars.tabBar, height: tabStripHeight };
    this.toolbar = { animation: bars.toolbar, height: toolbarHeight };
  }

  private barsWith(settings: AutoHideSettings): Array<[AutoHideBar, boolean]> {
    return [
      [this.appBar, settings.autoHideAppBar],
      [this.tabBar, settings.autoHideTabBar],
      [this.toolbar, settings.autoHideToolbar],
    ];
  }

  /** A vertical scroll notice of the focused content. */
  onScroll(notice: VerticalScrollNotice, settings: AutoHideSettings): void {
    if (this.scrollbarDragging) {
      this.scrollbarReachedTop = notice.canScroll && notice.offset <= 0;
      return;
    }
    for (const [bar, autoHide] of this.barsWith(settings)) {
      const animation = bar.animation;
      if (!autoHide) {
        if (animation.value !== 1)
          void animation.animateTo(1, { durationMs: barAnimationMs, curve: easeOutCubic });
        continue;
      }
      const next = nextBarValue(animation.value, bar.height, notice);
      if (next === null) continue;
      if ('set' in next) animation.value = next.set;
      else void animation.animateTo(next.animate, { durationMs: barAnimationMs, curve: easeOutCubic });
    }
  }

  /** The fast scrollbar started or stopped a drag; at its end the bars settle as after a scroll. */
  onScrollbarDrag(dragging: boolean): void {
    if (dragging === this.scrollbarDragging) return;
    this.scrollbarDragging = dragging;
    if (dragging) {
      this.scrollbarReachedTop = false;
      return;
    }
    const reachedTop = this.scrollbarReachedTop;
    this.scrollbarReachedTop = false;
    for (const bar of [this.appBar, this.tabBar, this.toolbar]) {
      const value = bar.animation.value;
      let target: number | null = null;
      if (reachedTop) target = 1;
      else if (value > 0 && value < 1) target = value >= 0.5 ? 1 : 0;
      if (target !== null && target !== value) {
        void bar.animation.animateTo(target, { durationMs: barAnimationMs, curve: easeOutCubic });
      }
    }
  }

  /** The active tab changed: a scrollbar drag of the old tab is forgotten. */
  resetScrollbarDrag(): void {
    this.scrollbarDragging = false;
    this.scrollbarReachedTop = false;
  }

  /** The bars whose auto-hide is off while they are not fully shown: restored once after the frame. */
  barsToRestore(settings: AutoHideSettings): AutoHideBar[] {
    return this.barsWith(settings)
      .filter(([bar, autoHide]) => !autoHide && bar.animation.value !== 1)
      .map(([bar]) => bar);
  }
}
