/**
 * The floating window's hand-overs with the viewer: the entry a closing viewer flies into it
 * with, and the window's rectangle a reopening viewer flies back from; each clears itself after
 * a while. It also knows the floating window registered and how it measures its video.
 */

import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { VideoPlaybackManager } from '../manager/video_playback_manager';
import { isEmptyRect, type ScreenRect } from '../page_state/video_frame_probe';
import type { FloatingPlayerEntry, FloatingPlayerExit } from './background_playback_session';
import { publishLater } from './session_values';

const handOverMs = 3000;

/** How the registered floating window measures its video. */
export type MeasureVideo = () => ScreenRect | null;

export class FloatingHandOver {
  readonly entry = new ValueSignal<FloatingPlayerEntry | null>(null);
  readonly exit = new ValueSignal<FloatingPlayerExit | null>(null);

  private entryTimer: ReturnType<typeof setTimeout> | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingExitValue: FloatingPlayerExit | null = null;
  private floatingWindow: object | null = null;
  private measureFloating: MeasureVideo | null = null;

  /** The floating window's rectangle a reopening viewer flies back from, until it is let go. */
  get pendingExit(): FloatingPlayerExit | null {
    return this.pendingExitValue;
  }

  beginEntry(entry: FloatingPlayerEntry): void {
    this.entry.value = entry;
    if (this.entryTimer !== null) clearTimeout(this.entryTimer);
    this.entryTimer = setTimeout(() => this.endEntry(), handOverMs);
  }

  endEntry(): void {
    if (this.entryTimer !== null) clearTimeout(this.entryTimer);
    this.entryTimer = null;
    publishLater(this.entry, null);
  }

  /** Keeps where the floating window shows the video, if it shows one, for the viewer taking it back. */
  holdExit(manager: VideoPlaybackManager): void {
    const rect = this.measureFloating?.() ?? null;
    if (rect === null || isEmptyRect(rect)) return;
    this.pendingExitValue = { manager, rect };
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = setTimeout(() => this.endExit(), handOverMs);
  }

  /** Tells the reopening viewer the exit held (after the current task). */
  publishExit(): void {
    publishLater(this.exit, this.pendingExitValue);
  }

  endExit(): void {
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.pendingExitValue = null;
    publishLater(this.exit, null);
  }

  register(window: object, measure: MeasureVideo): void {
    this.floatingWindow = window;
    this.measureFloating = measure;
  }

  unregister(window: object): void {
    if (this.floatingWindow !== window) return;
    this.floatingWindow = null;
    this.measureFloating = null;
  }
}
