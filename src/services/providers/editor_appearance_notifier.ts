import { TextEditorAppearancePrefs } from '../../models/settings/editor_appearance_prefs';
import type { TextEditorAppearanceService } from '../settings/editor_appearance_service';
import type { NotifierStore } from './notifier_store';
import { StateHolder } from './start_state_notifiers';

/**
 * The editor's preferences for the editor screens: the defaults at once, the
 * stored preferences as soon as they are read. The screens own the setters.
 */
export class TextEditorAppearanceNotifier extends StateHolder<TextEditorAppearancePrefs> {
  private disposed = false;
  /** Settles when the stored preferences are in the state (or the notifier is gone). */
  readonly loaded: Promise<void>;

  constructor(
    store: NotifierStore,
    private readonly service: Pick<TextEditorAppearanceService, 'load'>,
  ) {
    super(store, TextEditorAppearancePrefs.defaults);
    // A provider's build must not write its store: the load starts right after it.
    this.loaded = Promise.resolve().then(() => this.load());
  }

  async load(): Promise<void> {
    const prefs = await this.service.load();
    if (!this.disposed) this.state = prefs;
  }

  dispose(): void {
    this.disposed = true;
  }
}
