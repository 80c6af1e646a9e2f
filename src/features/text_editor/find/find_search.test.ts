import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import {
  currentMatchIndex,
  type FindOptions,
  findMatches,
  replaceAllChanges,
  replacementFor,
  replaceOneChange,
} from './find_search';
import { findSearchField, findSearchOf, promptSearchMaxChars, setFindOptions } from './find_state';

const options = (pattern: string, more: Partial<FindOptions> = {}): FindOptions => ({
  pattern,
  caseSensitive: false,
  regexp: false,
  wholeWord: false,
  replacement: '',
  ...more,
});

/** The matched texts, or the outcome's kind when there are none to list. */
function matched(doc: string, find: FindOptions): string[] | string {
  const outcome = findMatches(EditorState.create({ doc }), find);
  if (outcome.kind !== 'matches') return outcome.kind;
  return outcome.matches.map((m) => `${m.from}:${doc.slice(m.from, m.to)}`);
}

function replacedAll(doc: string, find: FindOptions): string {
  const state = EditorState.create({ doc });
  const outcome = findMatches(state, find);
  if (outcome.kind !== 'matches') throw new Error(outcome.kind);
  return state.update({ changes: replaceAllChanges(state, find) }).state.doc.toString();
}

describe('findMatches', () => {
  it.each<[string, string, FindOptions, string[] | string]>([
    ['plain text ignores case by default', 'Cat cat CAT', options('cat'), ['0:Cat', '4:cat', '8:CAT']],
    ['case-sensitive plain text', 'Cat cat CAT', options('cat', { caseSensitive: true }), ['4:cat']],
    ['plain text takes regular-expression signs literally', 'a.b axb', options('a.b'), ['0:a.b']],
    ['plain text takes "\\n" as two characters', 'a\\nb\na', options('\\n'), ['1:\\n']],
    ['a regular expression', 'a.b axb', options('a.b', { regexp: true }), ['0:a.b', '4:axb']],
    [
      'a regular expression with case',
      'Ab ab',
      options('a\\w', { regexp: true, caseSensitive: true }),
      ['3:ab'],
    ],
    ['whole words only', 'cat catalog cat_x cat.', options('cat', { wholeWord: true }), ['0:cat', '18:cat']],
    ['a pattern across lines', 'one\ntwo', options('e\\nt', { regexp: true }), ['2:e\nt']],
    ['no match', 'abc', options('z'), []],
    ['an empty pattern searches nothing', 'abc', options(''), 'empty'],
    [
      'an invalid regular expression is reported, not thrown',
      'a(b',
      options('a(', { regexp: true }),
      'invalidPattern',
    ],
    ['an invalid expression is plain text while the switch is off', 'a(b', options('a('), ['0:a(']],
  ])('%s', (_name, doc, find, expected) => {
    expect(matched(doc, find)).toEqual(expected);
  });
});

describe('replacing', () => {
  it.each<[string, string, FindOptions, string]>([
    ['plain text, all matches', 'a-a-A', options('a', { replacement: 'bb' }), 'bb-bb-bb'],
    ['plain text keeps "$1" as typed', 'ab', options('a', { replacement: '$1' }), '$1b'],
    [
      'regex groups swap',
      'john smith, ann lee',
      options('(\\w+) (\\w+)', { regexp: true, replacement: '$2 $1' }),
      'smith john, lee ann',
    ],
    [
      'named group and whole match',
      'k=v',
      options('(?<key>\\w)=\\w', { regexp: true, replacement: '$<key>:[$&]' }),
      'k:[k=v]',
    ],
    [
      'a dollar sign and a missing group',
      'x',
      options('(x)', { regexp: true, replacement: '$$$2$1' }),
      '$$2x',
    ],
    [
      '"$10" with one group is group 1 then "0"',
      'q',
      options('(q)', { regexp: true, replacement: '$10' }),
      'q0',
    ],
    [
      'escapes in a regex replacement',
      'a,b',
      options(',', { regexp: true, replacement: '\\n\\t' }),
      'a\n\tb',
    ],
    [
      'a group that took no part is empty',
      'b',
      options('(a)?b', { regexp: true, replacement: '[$1]' }),
      '[]',
    ],
    [
      'an empty match at every line start prefixes the lines',
      'a\nb\n\nc',
      options('^', { regexp: true, replacement: '> ' }),
      '> a\n> b\n> \n> c',
    ],
    [
      'whole-word replace leaves longer words',
      'is this is',
      options('is', { wholeWord: true, replacement: 'IS' }),
      'IS this IS',
    ],
  ])('%s', (_name, doc, find, expected) => {
    expect(replacedAll(doc, find)).toBe(expected);
  });

  it('takes the replacement as typed for a plain-text match', () => {
    expect(replacementFor(options('a', { replacement: '\\n' }), null)).toBe('\\n');
  });

  it('replaces one match with its own groups', () => {
    const state = EditorState.create({ doc: 'x1 y2' });
    const find = options('([a-z])(\\d)', { regexp: true, replacement: '$2$1' });
    const outcome = findMatches(state, find);
    if (outcome.kind !== 'matches') throw new Error(outcome.kind);
    const changes = replaceOneChange(state, find, outcome.matches[1]);
    expect(state.update({ changes }).state.doc.toString()).toBe('x1 2y');
  });
});

describe('the current match', () => {
  const matches = [
    { from: 2, to: 4 },
    { from: 6, to: 8 },
  ];
  it.each<[string, number, number, number]>([
    ['the match the selection covers', 6, 8, 1],
    ['the next match after a caret', 5, 5, 1],
    ['a caret inside a match: the one after it', 3, 3, 1],
    ['past the last match: wraps to the first', 9, 9, 0],
  ])('%s', (_name, from, to, expected) => {
    expect(currentMatchIndex(matches, from, to)).toBe(expected);
  });
});

describe('the search in the editor state', () => {
  it('searches again when the text changes and stops when find ends', () => {
    let state = EditorState.create({ doc: 'ab ab', extensions: [findSearchField] });
    state = state.update({ effects: setFindOptions.of(options('ab')) }).state;
    state = state.update({ changes: { from: 5, insert: ' ab' } }).state;
    const outcome = findSearchOf(state)?.outcome;
    expect(outcome?.kind === 'matches' && outcome.matches.map((m) => m.from)).toEqual([0, 3, 6]);
    state = state.update({ effects: setFindOptions.of(null) }).state;
    expect(findSearchOf(state)).toBeNull();
  });

  it('in a long text carries the matches through an edit, drops the touched one, and lists new ones at the next search', () => {
    const filler = 'x'.repeat(promptSearchMaxChars);
    let state = EditorState.create({ doc: `ab ab ${filler}`, extensions: [findSearchField] });
    state = state.update({ effects: setFindOptions.of(options('ab')) }).state;
    state = state.update({
      changes: [
        { from: 0, to: 1, insert: 'A' },
        { from: 6, insert: 'ab ' },
      ],
    }).state;
    const carried = findSearchOf(state);
    expect(carried?.stale).toBe(true);
    expect(carried?.outcome.kind === 'matches' && carried.outcome.matches).toEqual([{ from: 3, to: 5 }]);
    state = state.update({ effects: setFindOptions.of(options('ab')) }).state;
    const fresh = findSearchOf(state);
    expect(fresh?.stale).toBe(false);
    expect(fresh?.outcome.kind === 'matches' && fresh.outcome.matches.map((m) => m.from)).toEqual([0, 3, 6]);
  });
});
