/**
 * One tab's find mode over its editor view: the options, replace mode, the counter, moving between
 * matches and replacing. The panel reads `value` and calls the actions; the options outlive a
 * closed panel, so find opens again on the last pattern.
 */
import { EditorSelection, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import {
  currentMatchIndex,
  exactMatchIndex,
  type FindMatch,
  type FindOptions,
  matchesBefore,
  matchIndexFrom,
  replaceAllChanges,
  replaceOneChange,
} from './find_search';
import { findExtension, findSearchOf, promptSearchMaxChars, setFindOptions } from './find_state';

/** What the counter shows; none while the pattern is empty. */
export interface FindResult {
  readonly count: number;
  /** Index of the current match; -1 without matches. */
  readonly current: number;
  /** The pattern is no valid regular expression. */
  readonly invalidPattern: boolean;
}

export interface FindValue extends FindOptions {
  readonly replaceMode: boolean;
  readonly searching: boolean;
  readonly result: FindResult | null;
}

/** The pause in typing after which a long text is searched again. */
const searchPauseMs = 300;

const startOptions: FindOptions = {
  pattern: '',
  caseSensitive: false,
  regexp: false,
  wholeWord: false,
  replacement: '',
};

export class EditorFindController {
  /** For the tab's editor view: keeps the matches and draws them, and tells this controller of every change. */
  readonly extension: Extension = [
    findExtension,
    EditorView.updateListener.of((update) => {
      if (!this.isOpen || update.transactions.length === 0) return;
      if (update.docChanged && findSearchOf(update.state)?.stale) this.searchAfterPause(false);
      this.publish();
    }),
  ];

  private view: EditorView | null = null;
  private options: FindOptions = startOptions;
  private replaceMode = false;
  private isOpen = false;
  private snapshot: FindValue | null = null;
  private readonly listeners = new Set<() => void>();
  private findInput: HTMLInputElement | null = null;
  private replaceInput: HTMLInputElement | null = null;
  private focusPending = false;
  private openWithoutView = false;
  private pendingSearch: { timer: ReturnType<typeof setTimeout>; move: boolean } | null = null;

  /** The view whose text is searched (built with `extension`); gives the detach. */
  attach(view: EditorView): () => void {
    this.view = view;
    if (this.openWithoutView) {
      // Find was opened before the view was there (the tab showed its preview): open on it now.
      this.openWithoutView = false;
      this.open();
    } else if (this.isOpen) {
      // A view that comes back (another tab was shown) is searched again where its caret is.
      this.search({ move: false });
    }
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  /** None while find mode is off. */
  get value(): FindValue | null {
    return this.snapshot;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Enters find mode (or, when open, takes the focus back to the find field). */
  open(): void {
    const view = this.view;
    this.openWithoutView = view === null;
    if (view !== null) {
      const { main } = view.state.selection;
      const selected = view.state.sliceDoc(main.from, main.to);
      // A match the search itself selected keeps the pattern (a regular expression stays one).
      const found = this.found();
      const searchSelected = found !== null && exactMatchIndex(found.matches, main.from, main.to) >= 0;
      if (selected !== '' && !selected.includes('\n') && !searchSelected)
        this.options = { ...this.options, pattern: selected };
    }
    this.isOpen = true;
    this.focusPending = true;
    this.search();
    this.focusFindField();
  }

  close(): void {
    if (!this.isOpen) return;
    const hadFocus = this.focusedField() !== null;
    this.isOpen = false;
    this.focusPending = false;
    this.openWithoutView = false;
    this.cancelPendingSearch();
    this.view?.dispatch({ effects: setFindOptions.of(null) });
    this.publish();
    if (hadFocus) this.view?.focus();
  }

  setPattern(pattern: string): void {
    this.update({ pattern });
  }

  setReplacement(replacement: string): void {
    // The matches stay; only the text put in their place changes.
    this.options = { ...this.options, replacement };
    this.publish();
  }

  toggleCaseSensitive(): void {
    this.update({ caseSensitive: !this.options.caseSensitive });
  }

  toggleRegExp(): void {
    this.update({ regexp: !this.options.regexp });
  }

  toggleWholeWord(): void {
    this.update({ wholeWord: !this.options.wholeWord });
  }

  toggleReplaceMode(): void {
    this.replaceMode = !this.replaceMode;
    this.publish();
  }

  next(): void {
    this.searchNowIfBehind();
    const found = this.found();
    if (found === null) return;
    const { matches, from, to } = found;
    const exact = exactMatchIndex(matches, from, to);
    this.select(matches[exact >= 0 ? (exact + 1) % matches.length : matchIndexFrom(matches, from)]);
  }

  previous(): void {
    this.searchNowIfBehind();
    const found = this.found();
    if (found === null) return;
    const { matches, from, to } = found;
    const exact = exactMatchIndex(matches, from, to);
    // Without a covered match, step to the last one that starts before the selection.
    const base = exact >= 0 ? exact : matchesBefore(matches, from);
    this.select(matches[(base - 1 + matches.length) % matches.length]);
  }

  /**
   * Replaces the current match and selects the one after it. A match the selection does not cover
   * (the caret moved) is first only selected: nothing is replaced that was not shown.
   */
  replaceCurrent(): void {
    this.searchNowIfBehind();
    const view = this.view;
    const found = this.found();
    if (view === null || found === null || view.state.readOnly) return;
    const index = exactMatchIndex(found.matches, found.from, found.to);
    if (index < 0) {
      this.select(found.matches[currentMatchIndex(found.matches, found.from, found.to)]);
      return;
    }
    const match = found.matches[index];
    const changes = view.state.changes(replaceOneChange(view.state, this.options, match));
    view.dispatch({ changes, userEvent: 'input.replace' });
    const after = this.found();
    if (after === null) return;
    this.select(after.matches[matchIndexFrom(after.matches, changes.mapPos(match.to, 1))]);
  }

  /** Replaces every match as one undo step. */
  replaceAll(): void {
    this.searchNowIfBehind();
    const view = this.view;
    const found = this.found();
    if (view === null || found === null || view.state.readOnly) return;
    view.dispatch({
      changes: replaceAllChanges(view.state, this.options),
      userEvent: 'input.replace.all',
    });
  }

  /** The panel's fields, for the focus and for select-all. */
  bindFindField(input: HTMLInputElement | null): void {
    this.findInput = input;
    if (input !== null && this.focusPending) this.focusFindField();
  }

  bindReplaceField(input: HTMLInputElement | null): void {
    this.replaceInput = input;
  }

  /** Which of the panel's fields has the focus. */
  focusedField(): 'find' | 'replace' | null {
    const has = (input: HTMLInputElement | null) =>
      input !== null && input.ownerDocument.activeElement === input;
    return has(this.findInput) ? 'find' : has(this.replaceInput) ? 'replace' : null;
  }

  /** Selects the whole text of one of the panel's fields. */
  selectField(field: 'find' | 'replace'): void {
    (field === 'find' ? this.findInput : this.replaceInput)?.select();
  }

  /** Select-all for a focused find or replace field; false when neither has the focus. */
  selectAllInFocusedField(): boolean {
    const field = this.focusedField();
    if (field !== null) this.selectField(field);
    return field !== null;
  }

  private focusFindField(): void {
    const input = this.findInput;
    if (input === null) return;
    this.focusPending = false;
    input.focus();
    input.select();
  }

  private update(change: Partial<FindOptions>): void {
    this.options = { ...this.options, ...change };
    if (!this.isOpen) return;
    if (this.isLongText()) {
      this.publish();
      this.searchAfterPause(true);
    } else this.search();
  }

  private isLongText(): boolean {
    return (this.view?.state.doc.length ?? 0) > promptSearchMaxChars;
  }

  /** Searches once the user pauses: a long text takes too long to search at every key. */
  private searchAfterPause(move: boolean): void {
    const wasMoving = this.pendingSearch?.move ?? false;
    this.cancelPendingSearch();
    const timer = setTimeout(() => {
      this.pendingSearch = null;
      if (this.isOpen) this.search({ move: move || wasMoving });
    }, searchPauseMs);
    this.pendingSearch = { timer, move: move || wasMoving };
  }

  private cancelPendingSearch(): void {
    if (this.pendingSearch !== null) clearTimeout(this.pendingSearch.timer);
    this.pendingSearch = null;
  }

  /** Before a step or a replace: the list must be the options' matches in the text as it is. */
  private searchNowIfBehind(): void {
    const view = this.view;
    if (view === null || !this.isOpen) return;
    const pending = this.pendingSearch;
    if (pending !== null) {
      this.cancelPendingSearch();
      this.search({ move: pending.move });
    } else if (findSearchOf(view.state)?.stale) {
      view.dispatch({ effects: setFindOptions.of(this.options) });
    }
  }

  /** Searches with the current options and moves to the match at or after the selection's start. */
  private search({ move = true }: { move?: boolean } = {}): void {
    const view = this.view;
    if (view !== null) {
      view.dispatch({ effects: setFindOptions.of(this.options) });
      const found = move ? this.found() : null;
      if (found !== null) this.select(found.matches[matchIndexFrom(found.matches, found.from)]);
    }
    this.publish();
  }

  private found(): { matches: readonly FindMatch[]; from: number; to: number } | null {
    const view = this.view;
    if (view === null || !this.isOpen) return null;
    const outcome = findSearchOf(view.state)?.outcome;
    if (outcome?.kind !== 'matches' || outcome.matches.length === 0) return null;
    const { from, to } = view.state.selection.main;
    return { matches: outcome.matches, from, to };
  }

  private select(match: FindMatch): void {
    this.view?.dispatch({
      selection: EditorSelection.single(match.from, match.to),
      effects: EditorView.scrollIntoView(match.from, { y: 'center' }),
      userEvent: 'select.search',
    });
  }

  private publish(): void {
    this.snapshot = this.isOpen ? this.buildValue() : null;
    for (const listener of this.listeners) listener();
  }

  private buildValue(): FindValue {
    const base = { ...this.options, replaceMode: this.replaceMode, searching: true };
    if (this.options.pattern === '') return { ...base, result: null };
    const outcome = this.view === null ? null : findSearchOf(this.view.state)?.outcome;
    if (outcome?.kind === 'invalidPattern')
      return { ...base, result: { count: 0, current: -1, invalidPattern: true } };
    const matches = outcome?.kind === 'matches' ? outcome.matches : [];
    const main = this.view?.state.selection.main;
    const current = main === undefined ? -1 : currentMatchIndex(matches, main.from, main.to);
    return { ...base, result: { count: matches.length, current, invalidPattern: false } };
  }
}
