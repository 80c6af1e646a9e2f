import { atom, type PrimitiveAtom } from 'jotai';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import type { AppSettingsService } from '../../../../services/settings/app_settings_service';
import type { ReaderLockEvents } from '../../reader_lock_events';
import type { DocumentScriptChoices } from './document_script_choices';
import { HtmlViewerState } from './html_viewer_state';

/**
 * The HTML viewer state of one vault: loading, error, title, history flags, scripts, full screen
 * and the lock, shared by the viewers open on it. Scripts start as the saved setting says; the
 * view waits until it has been read. Switching them holds for that document only, for the session
 * (`DocumentScriptChoices`): another document asks again, and the setting stays as it was.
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
    private readonly settings: Pick<AppSettingsService, 'load'>,
    private readonly choices: DocumentScriptChoices,
  ) {
    this.stateAtom = atom(new HtmlViewerState({ scriptChoices: choices.of(volId) }));
    events.addContainerLockedListener(this.onContainerLocked);
    void this.loadSettings();
  }

  get state(): HtmlViewerState {
    return this.store.get(this.stateAtom);
  }

  private set state(value: HtmlViewerState) {
    if (!this.disposed) this.store.set(this.stateAtom, value);
  }

  /** Settings that cannot be read leave scripts off: the view still opens. */
  private async loadSettings(): Promise<void> {
    let savedJsEnabled = false;
    try {
      savedJsEnabled = (await this.settings.load()).htmlEnableJavaScript;
    } catch (error) {
      logSwallowed('HtmlViewer.loadSettings', error);
    }
    this.state = this.state.copyWith({ savedJsEnabled, isSettingsLoaded: true });
  }

  /**
   * The document at `path` reloads with scripts on or off, which it keeps for the session while
   * it is the document of `digest` (the one shown when they were allowed).
   */
  setJsEnabled(path: string, enabled: boolean, digest?: string): void {
    const choice = enabled && digest !== undefined ? { enabled, digest } : { enabled };
    this.state = this.state.copyWith({
      isLoading: true,
      scriptChoices: this.choices.choose(this.volId, path, choice),
    });
  }

  /** The file at `path` is not the one its scripts were allowed for: the choice goes, the setting decides again. */
  dropJsChoice(path: string): void {
    this.state = this.state.copyWith({ scriptChoices: this.choices.drop(this.volId, path) });
  }

  setFullscreen(value: boolean): void {
    this.state = this.state.copyWith({ isFullscreen: value });
  }

  setPageFinished(canGoBack: boolean, canGoForward: boolean, title: string): void {
    this.state = this.state.copyWith({
      isLoading: false,
      hasError: false,
      isDamaged: false,
      canGoBack,
      canGoForward,
      title,
    });
  }

  /** `damaged`: the message is the engine's on damage it found in the file. */
  setError(message: string, damaged = false): void {
    this.state = this.state.copyWith({
      isLoading: false,
      hasError: true,
      errorMessage: message,
      isDamaged: damaged,
    });
  }

  markLoading(): void {
    this.state = this.state.copyWith({ isLoading: true });
  }

  dispose(): void {
    this.disposed = true;
    this.events.removeContainerLockedListener(this.onContainerLocked);
  }
}
