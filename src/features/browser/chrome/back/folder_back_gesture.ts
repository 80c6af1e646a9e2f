/**
 * A back swipe inside a folder: the folder page shows the parent level behind the current one
 * while the finger moves, goes up one level on commit and restores the folder on cancel. The
 * preview itself lives in the tab's navigation state; the page lends the rest through the host.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';

/** From this progress on, letting go goes up a level. */
export const backCommitThreshold = 0.18;

/** A back event of the system: a swipe has a touch position, a key press has none. */
export interface FolderBackEvent {
  readonly touchOffset: { readonly x: number; readonly y: number } | null;
  readonly progress: number;
}

export interface FolderBackGestureHost {
  /** The page's route is the current one and its tab the active tab. */
  isForeground(): boolean;
  isOnScreen(): boolean;
  /** A back-dismissible menu or a drawer is open. */
  menuOrDrawerOpen(): boolean;
  predictiveBackEnabled(): boolean;
  /** Not a category-filtered folder outside an archive, below the root, nothing selected, no search. */
  canGoUpBySelf(): boolean;
  /** Sets the parent-level preview (with its saved scroll offset); false when there is no parent. */
  setPreview(progress: number): boolean;
  clearPreview(): void;
  /** The path being previewed, or null. */
  previewPath(): string | null;
  /** The navigation is loading and still stands at `path`. */
  isLoadingAt(path: string): boolean;
  navigateUp(): void;
  countProgressEvent(): void;
  wait(ms: number): Promise<void>;
}

export function isButtonBackEvent(event: FolderBackEvent): boolean {
  const origin = event.touchOffset;
  return origin === null || (event.progress === 0 && origin.x === 0 && origin.y === 0);
}

export class FolderBackGesture {
  /** The gesture's progress, or null between gestures. */
  readonly backProgress = new ValueSignal<number | null>(null);
  readonly backWillCommit = new ValueSignal<boolean>(false);

  constructor(private readonly host: FolderBackGestureHost) {}

  handleStartBackGesture(event: FolderBackEvent): boolean {
    const host = this.host;
    if (!host.isForeground() || isButtonBackEvent(event)) return false;
    if (host.menuOrDrawerOpen() || !host.predictiveBackEnabled() || !host.canGoUpBySelf()) return false;
    if (!host.setPreview(event.progress)) return false;
    this.backProgress.value = event.progress;
    this.backWillCommit.value = event.progress >= backCommitThreshold;
    return true;
  }

  handleUpdateBackGestureProgress(event: FolderBackEvent): void {
    if (!this.host.isForeground()) return;
    this.host.countProgressEvent();
    this.backProgress.value = event.progress;
    const commits = event.progress >= backCommitThreshold;
    if (commits !== this.backWillCommit.value) this.backWillCommit.value = commits;
  }

  handleCancelBackGesture(): void {
    if (!this.host.isForeground()) return;
    this.reset();
    this.host.clearPreview();
  }

  /** Goes up a level; the previewed parent stays until its listing has loaded. */
  async handleCommitBackGesture(): Promise<void> {
    const host = this.host;
    if (!host.isForeground()) return;
    const previewed = host.previewPath();
    this.backProgress.value = 1;
    this.backWillCommit.value = true;
    host.navigateUp();
    if (previewed === null) return;
    while (host.isOnScreen() && host.isLoadingAt(previewed)) await host.wait(30);
    if (!host.isOnScreen()) return;
    this.reset();
    host.clearPreview();
  }

  private reset(): void {
    this.backProgress.value = null;
    this.backWillCommit.value = false;
  }
}
