/**
 * The viewer's side of the floating window: leaving into it publishes the video's rectangle so
 * the window flies out of it, and a viewer reopened from the window grows its page from the
 * window's rectangle to the video's place (the expand flight), then lets the window's record go.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { BackgroundPlaybackHost } from '../../playback/background_playback_host';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import type { ScreenRect, VideoFrameProbe } from '../../playback/page_state/video_frame_probe';

export enum FloatingClose {
  none = 'none',
  flying = 'flying',
  withoutFlight = 'withoutFlight',
}

export interface ExpandFlight {
  readonly from: ScreenRect;
  /** The video's place on its page; none until measured. */
  readonly to: ScreenRect | null;
  /** Whether the flight's animation runs (it has a target). */
  readonly running: boolean;
}

const resetMs = 1500;
const flightFrames = 30;
export const expandFlightMs = 280;

export interface FloatingHandOffPorts {
  readonly host: Pick<BackgroundPlaybackHost, 'beginFloatingEntry' | 'endFloatingEntry' | 'endFloatingExit'>;
  readonly manager: VideoPlaybackManager;
  readonly probe: VideoFrameProbe;
  /** Whether the closing viewer's session goes to the floating window. */
  readonly boundForFloatingWindow: () => boolean;
  readonly isMounted: () => boolean;
  readonly nextFrame: () => Promise<void>;
}

export class FloatingHandOff {
  readonly floatingClose = new ValueSignal(FloatingClose.none);
  readonly expandFlight = new ValueSignal<ExpandFlight | null>(null);
  /** The viewer's content shows at 0 while a flight waits for its target. */
  readonly contentOpacity = new ValueSignal(1);
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  private flightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ports: FloatingHandOffPorts) {}

  /** The viewer leaves with its video bound for the floating window. */
  enterFloatingPlayer(): void {
    if (!this.ports.boundForFloatingWindow()) return;
    const rect = this.ports.probe.measureVideoRect();
    if (rect !== null) this.ports.host.beginFloatingEntry({ manager: this.ports.manager, rect });
    this.setClose(rect !== null ? FloatingClose.flying : FloatingClose.withoutFlight);
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      if (!this.ports.isMounted()) return;
      this.setClose(FloatingClose.none);
      this.ports.host.endFloatingEntry();
    }, resetMs);
  }

  /** A reopened viewer took its session back from the window at `from`. */
  async runExpandFlight(from: ScreenRect): Promise<void> {
    this.contentOpacity.value = 0;
    this.expandFlight.value = { from, to: null, running: false };
    let to: ScreenRect | null = null;
    for (let frame = 0; frame < flightFrames && to === null; frame++) {
      await this.ports.nextFrame();
      if (!this.ports.isMounted()) return;
      to = this.ports.probe.measureVideoRect();
    }
    if (to === null) {
      this.finishExpandFlight();
      return;
    }
    this.expandFlight.value = { from, to, running: true };
    this.contentOpacity.value = 1;
    this.flightTimer = setTimeout(() => this.finishExpandFlight(), expandFlightMs);
    // The window keeps showing the video at its place until the page has drawn its first flight frame.
    await this.ports.nextFrame();
    this.ports.host.endFloatingExit();
  }

  finishExpandFlight(): void {
    if (this.flightTimer !== null) clearTimeout(this.flightTimer);
    this.flightTimer = null;
    this.ports.host.endFloatingExit();
    if (!this.ports.isMounted()) return;
    this.expandFlight.value = null;
    this.contentOpacity.value = 1;
  }

  dispose(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    if (this.flightTimer !== null) clearTimeout(this.flightTimer);
    this.resetTimer = null;
    this.flightTimer = null;
  }

  private setClose(value: FloatingClose): void {
    if (this.floatingClose.value !== value) this.floatingClose.value = value;
  }
}

/** The transform that puts the video at `to` over the window at `from`, `t` of the way (0..1). */
export function expandFlightTransform(
  from: ScreenRect,
  to: ScreenRect,
  t: number,
): { translateX: number; translateY: number; scale: number; radius: number } {
  const e = t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
  const s0 = (from.right - from.left) / (to.right - to.left);
  const scale = s0 + (1 - s0) * e;
  const centre = (r: ScreenRect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
  const cf = centre(from);
  const ct = centre(to);
  const cx = cf.x + (ct.x - cf.x) * e;
  const cy = cf.y + (ct.y - cf.y) * e;
  return {
    translateX: cx - scale * ct.x,
    translateY: cy - scale * ct.y,
    scale,
    radius: ((1 - e) * 14) / scale,
  };
}
