/**
 * Matching and replacing over an editor state, on the editor component's search query. Pure: every
 * function reads a state and gives ranges or changes, so the controller and the tests share it.
 */
import { SearchQuery } from '@codemirror/search';
import type { ChangeSpec, EditorState } from '@codemirror/state';

export interface FindOptions {
  readonly pattern: string;
  readonly caseSensitive: boolean;
  readonly regexp: boolean;
  readonly wholeWord: boolean;
  readonly replacement: string;
}

/** A match's range; its groups are looked up again when it is replaced, so a long list stays small. */
export interface FindMatch {
  readonly from: number;
  readonly to: number;
}

type CursorValue = { from: number; to: number; match?: RegExpExecArray };

/** What a search found: no pattern, a pattern that is no valid regular expression, or the matches in text order. */
export type FindOutcome =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalidPattern' }
  | { readonly kind: 'matches'; readonly matches: readonly FindMatch[] };

/** The component's query for the options (plain text is taken literally: "\n" typed is two characters). */
export function findQueryOf(options: FindOptions): SearchQuery {
  return new SearchQuery({
    search: options.pattern,
    caseSensitive: options.caseSensitive,
    regexp: options.regexp,
    literal: !options.regexp,
    wholeWord: options.wholeWord,
    replace: options.replacement,
  });
}

/** Every match of the options in the whole text. */
export function findMatches(state: EditorState, options: FindOptions): FindOutcome {
  if (options.pattern === '') return { kind: 'empty' };
  const query = findQueryOf(options);
  if (!query.valid) return { kind: 'invalidPattern' };
  const matches: FindMatch[] = [];
  const cursor = query.getCursor(state);
  for (let step = cursor.next(); !step.done; step = cursor.next()) {
    matches.push({ from: step.value.from, to: step.value.to });
  }
  return { kind: 'matches', matches };
}

/** How many matches start before `position`. */
export function matchesBefore(matches: readonly FindMatch[], position: number): number {
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle].from < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Index of the first match that starts at or after `position`, wrapping to the first; -1 without matches. */
export function matchIndexFrom(matches: readonly FindMatch[], position: number): number {
  if (matches.length === 0) return -1;
  const index = matchesBefore(matches, position);
  return index === matches.length ? 0 : index;
}

/** Index of the match the selection covers exactly; -1 when it covers none. */
export function exactMatchIndex(matches: readonly FindMatch[], from: number, to: number): number {
  const index = matchIndexFrom(matches, from);
  if (index < 0) return -1;
  // Empty matches may share a start with the next one: look at every match starting here.
  for (let i = index; i < matches.length && matches[i].from === from; i++) {
    if (matches[i].to === to) return i;
  }
  return -1;
}

/**
 * The current match: the one the selection covers, else the one the next step would reach
 * (the first starting at or after the selection).
 */
export function currentMatchIndex(matches: readonly FindMatch[], from: number, to: number): number {
  const exact = exactMatchIndex(matches, from, to);
  return exact >= 0 ? exact : matchIndexFrom(matches, from);
}

/**
 * The text a match is replaced with. Plain text is used as typed; for a regular expression "$&" is
 * the match, "$1"… its groups, "$<name>" a named group, "$$" a dollar sign, and "\n", "\t", "\r"
 * and "\\" stand for a line break, tab, return and backslash.
 */
export function replacementFor(options: FindOptions, groups: RegExpExecArray | null): string {
  if (!options.regexp || groups === null) return options.replacement;
  const unquoted = options.replacement.replace(/\\([nrt\\])/g, (_, ch: string) =>
    ch === 'n' ? '\n' : ch === 'r' ? '\r' : ch === 't' ? '\t' : '\\',
  );
  return unquoted.replace(
    /\$(?:([$&])|<([^>]+)>|(\d{1,2}))/g,
    (whole, sign?: string, name?: string, digits?: string) => {
      if (sign === '$') return '$';
      if (sign === '&') return groups[0];
      if (name !== undefined) return groups.groups?.[name] ?? whole;
      if (digits !== undefined) {
        // "$12" with fewer than 12 groups is group 1 followed by "2".
        for (let length = digits.length; length > 0; length--) {
          const number = Number(digits.slice(0, length));
          if (number > 0 && number < groups.length) return (groups[number] ?? '') + digits.slice(length);
        }
      }
      return whole;
    },
  );
}

/** The change that replaces one match of the options. */
export function replaceOneChange(state: EditorState, options: FindOptions, match: FindMatch): ChangeSpec {
  let groups: RegExpExecArray | null = null;
  if (options.regexp) {
    const step = findQueryOf(options).getCursor(state, match.from).next();
    const value = step.done ? null : (step.value as CursorValue);
    if (value !== null && value.from === match.from && value.to === match.to) groups = value.match ?? null;
  }
  return { from: match.from, to: match.to, insert: replacementFor(options, groups) };
}

/** The changes that replace every match of the options, for one transaction. */
export function replaceAllChanges(state: EditorState, options: FindOptions): ChangeSpec[] {
  if (options.pattern === '') return [];
  const query = findQueryOf(options);
  if (!query.valid) return [];
  const changes: ChangeSpec[] = [];
  const cursor = query.getCursor(state);
  for (let step = cursor.next(); !step.done; step = cursor.next()) {
    const value = step.value as CursorValue;
    changes.push({ from: value.from, to: value.to, insert: replacementFor(options, value.match ?? null) });
  }
  return changes;
}
