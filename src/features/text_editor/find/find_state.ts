/**
 * The find options and their matches as part of the editor state: set by an effect, searched again
 * whenever the text changes, and drawn as marks over the visible lines. In a long text an edit only
 * carries the matches along (dropping those it touched) and marks the search stale; the controller
 * searches again once typing pauses, so keys stay quick.
 */
import {
  type ChangeDesc,
  type EditorState,
  type Extension,
  RangeSetBuilder,
  StateEffect,
  StateField,
} from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { type FindMatch, type FindOptions, type FindOutcome, findMatches } from './find_search';

export interface FindSearch {
  readonly options: FindOptions;
  readonly outcome: FindOutcome;
  /** The text changed since the last whole search: matches it made are not listed yet. */
  readonly stale: boolean;
}

/** Texts longer than this are searched again only after a pause. */
export const promptSearchMaxChars = 300 * 1024;

function carried(outcome: FindOutcome, changes: ChangeDesc): FindOutcome {
  if (outcome.kind !== 'matches') return outcome;
  const matches: FindMatch[] = [];
  for (const match of outcome.matches) {
    if (changes.touchesRange(match.from, match.to)) continue;
    matches.push({ from: changes.mapPos(match.from, 1), to: changes.mapPos(match.to, -1) });
  }
  return { kind: 'matches', matches };
}

/** New options, or none when find mode ends. */
export const setFindOptions = StateEffect.define<FindOptions | null>();

export const findSearchField = StateField.define<FindSearch | null>({
  create: () => null,
  update(value, tr) {
    let next = value;
    for (const effect of tr.effects) {
      if (effect.is(setFindOptions)) {
        next =
          effect.value === null
            ? null
            : { options: effect.value, outcome: findMatches(tr.state, effect.value), stale: false };
      }
    }
    if (next !== null && next === value && tr.docChanged) {
      next =
        tr.state.doc.length > promptSearchMaxChars
          ? { options: next.options, outcome: carried(next.outcome, tr.changes), stale: true }
          : { options: next.options, outcome: findMatches(tr.state, next.options), stale: false };
    }
    return next;
  },
});

/** The search of a state, none while find mode is off (or the field is not installed). */
export function findSearchOf(state: EditorState): FindSearch | null {
  return state.field(findSearchField, false) ?? null;
}

const matchMark = Decoration.mark({ class: 'cm-findMatch' });
const currentMark = Decoration.mark({ class: 'cm-findMatch cm-findMatch-current' });

function matchDecorations(view: EditorView): DecorationSet {
  const search = findSearchOf(view.state);
  if (search === null || search.outcome.kind !== 'matches') return Decoration.none;
  const { matches } = search.outcome;
  const main = view.state.selection.main;
  const builder = new RangeSetBuilder<Decoration>();
  for (const { from, to } of view.visibleRanges) {
    // Matches are in text order: skip to the first one that reaches this range.
    let low = 0;
    let high = matches.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (matches[middle].to < from) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < matches.length && matches[i].from <= to; i++) {
      const match = matches[i];
      if (match.from === match.to) continue;
      const current = match.from === main.from && match.to === main.to;
      builder.add(match.from, match.to, current ? currentMark : matchMark);
    }
  }
  return builder.finish();
}

const matchHighlighter = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = matchDecorations(view);
    }
    update(update: ViewUpdate) {
      const changed = findSearchOf(update.state) !== findSearchOf(update.startState);
      if (changed || update.selectionSet || update.viewportChanged)
        this.decorations = matchDecorations(update.view);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

const matchTheme = EditorView.baseTheme({
  '.cm-findMatch': { backgroundColor: 'rgba(255, 193, 7, 0.35)' },
  '.cm-findMatch-current': { backgroundColor: 'rgba(255, 152, 0, 0.7)' },
});

/** What an editor view needs for find mode. */
export const findExtension: Extension = [findSearchField, matchHighlighter, matchTheme];
