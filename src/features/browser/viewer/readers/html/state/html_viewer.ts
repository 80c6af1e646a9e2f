import { atom, type PrimitiveAtom } from 'jotai';
import type { NotifierStore } from '../../../../../../core/providers/notifier_store';
import type { ReaderLockEvents } from '../../reader_lock_events';
import { HtmlViewerState } from './html_viewer_state';

/**
 * One HTML viewer screen's state: loading, error, title, history flags, scripts, full screen and
 * the lock. Each screen has its own, so two viewers of one vault never show each other's title or
 * history. Scripts start off for every document; switching them on is this document's choice and
 * reaches no other file.
 */
export class HtmlViewer {
  readonly stateAtom: PrimitiveAtom<HtmlViewerState>;
  private disposed = false;
  private readonly onContainerLocked = (volId: number): void => {
    if (volId === this.volId) this.state = this.state.copyWith({ isContainerLocked: true });
  };

  constructor(
    private readonly store: NotifierStore,
    private readonly events: ReaderLockEvents,
    /** The volume id of the container as mounted now (the lock events name it). */
    readonly volId: number,
  ) {
    // Nothing is read before the view may be created: the script choice is not stored.
    this.stateAtom = atom(new HtmlViewerState({ isSettingsLoaded: true }));
    events.addContainerLockedListener(this.onContainerLocked);
  }

  get state(): HtmlViewerState {
    return this.store.get(this.stateAtom);
  }

  private set state(value: HtmlViewerState) {
    if (!this.disposed) this.store.set(this.stateAtom, value);
  }

  /** The page reloads with scripts on or off. */
  setJsEnabled(enabled: boolean): void {
    this.state = this.state.copyWith({ isLoading: true, jsEnabled: enabled });
  }

  setFullscreen(value: boolean): void {
    this.state = this.state.copyWith({ isFullscreen: value });
  }

  setPageFinished(canGoBack: boolean, canGoForward: boolean, title: string): void {
    this.state = this.state.copyWith({ isLoading: false, hasError: false, canGoBack, canGoForward, title });
  }

  setError(message: string): void {
    this.state = this.state.copyWith({ isLoading: false, hasError: true, errorMessage: message });
  }

  markLoading(): void {
    this.state = this.state.copyWith({ isLoading: true });
  }

  dispose(): void {
    this.disposed = true;
    this.events.removeContainerLockedListener(this.onContainerLocked);
  }
}
