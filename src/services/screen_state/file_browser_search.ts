import type { RawEntry } from '../../base/utils/listing/raw_entry';
import { definedOnly } from '../../models/json/settings_json';

const noResults: readonly RawEntry[] = Object.freeze([]);

export interface FileBrowserSearchFields {
  readonly active: boolean;
  readonly deepSearchResults: readonly RawEntry[];
  readonly isDeepSearch: boolean;
  readonly isSearchingSubfolders: boolean;
  readonly query: string;
}

/** The search of one browser tab. */
export class FileBrowserSearchState implements FileBrowserSearchFields {
  readonly active: boolean;
  readonly deepSearchResults: readonly RawEntry[];
  readonly isDeepSearch: boolean;
  readonly isSearchingSubfolders: boolean;
  readonly query: string;

  constructor(fields: Partial<FileBrowserSearchFields> = {}) {
    this.active = fields.active ?? false;
    // A frozen list is kept as it is: the displayed listing compares results by identity.
    const results = fields.deepSearchResults ?? noResults;
    this.deepSearchResults = Object.isFrozen(results) ? results : Object.freeze([...results]);
    this.isDeepSearch = fields.isDeepSearch ?? false;
    this.isSearchingSubfolders = fields.isSearchingSubfolders ?? false;
    this.query = fields.query ?? '';
  }

  copyWith(changes: Partial<FileBrowserSearchFields> = {}): FileBrowserSearchState {
    return new FileBrowserSearchState({ ...this, ...definedOnly(changes) });
  }
}

/** What a provider build offers the notifier: a hook run when the provider is disposed. */
export interface SearchBuildContext {
  onDispose(hook: () => void): void;
}

/**
 * The search notifier of one tab: the parts kept with the core, its build and the deep-search
 * choice it remembers across rebuilds of its state.
 */
export class FileBrowserSearch {
  /** Pending debounce of the next search, if any. */
  searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by each search so that a superseded one drops its results. */
  searchGeneration = 0;
  private rememberedDeepSearch = false;
  private current = new FileBrowserSearchState();

  get state(): FileBrowserSearchState {
    return this.current;
  }

  set state(next: FileBrowserSearchState) {
    this.current = next;
  }

  /** The initial state; disposing the provider cancels a pending search. */
  build(context: SearchBuildContext): FileBrowserSearchState {
    context.onDispose(() => {
      if (this.searchTimer !== null) clearTimeout(this.searchTimer);
      this.searchTimer = null;
    });
    this.current = new FileBrowserSearchState({ isDeepSearch: this.rememberedDeepSearch });
    return this.current;
  }

  /** The directory view's deep-search switch. */
  setDeepSearch(enabled: boolean): void {
    this.rememberedDeepSearch = enabled;
    this.current = this.current.copyWith({ isDeepSearch: enabled });
  }
}
