// biome-ignore-all lint/suspicious/noTemplateCurlyInString: rename tokens are written "${…}"
import { describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import { englishNameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  type AdvancedRenameTexts,
  computeCandidates,
  initialRenameTexts,
  splitName,
  summarizeCandidates,
} from './advanced_rename_candidates';
import {
  type AdvancedRenameFormFields,
  AdvancedRenameFormState,
  CaseTransformation,
  CounterPosition,
  RenameApplyTarget,
} from './advanced_rename_form_state';
import { directRegexMatcher, type RegexMatcher } from './user_regex';

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 1 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 1 });

const names = {
  months: 'January|February|March|April|May|June|July|August|September|October|November|December'.split('|'),
  shortMonths: 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec'.split('|'),
  weekdays: 'Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday'.split('|'),
  shortWeekdays: 'Mon|Tue|Wed|Thu|Fri|Sat|Sun'.split('|'),
};

interface Case {
  readonly entries: RawEntry[];
  readonly others?: RawEntry[];
  readonly form?: Partial<AdvancedRenameFormFields>;
  readonly texts?: Partial<AdvancedRenameTexts>;
  readonly fs?: FilesystemType;
  /** Entries left unticked, by name. */
  readonly unticked?: string[];
  readonly matcher?: RegexMatcher;
}

function preview(c: Case) {
  const unticked = new Set(c.unticked ?? []);
  const form = AdvancedRenameFormState.defaults.copyWith({
    selectedEntries: new Set(c.entries.filter((entry) => !unticked.has(entry.name))),
    ...c.form,
  });
  const texts = { ...initialRenameTexts, ...c.texts };
  const candidates = computeCandidates({
    entries: c.entries,
    allEntries: [...c.entries, ...(c.others ?? [])],
    form,
    texts,
    filesystem: c.fs ?? FilesystemType.extPortable,
    messages: {
      rules: englishNameRuleMessages,
      duplicateInBatch: 'duplicate',
      takenByUnselected: 'kept',
    },
    names,
    now: () => new Date(2025, 2, 5, 9, 4, 7, 31),
    regexMatcher: c.matcher ?? directRegexMatcher(texts.find, form.matchCase, form.matchAll),
  });
  return { candidates, form };
}

/** Each candidate as "new name", or "new name ✗ error" when invalid. */
function rows(c: Case): string[] {
  return preview(c).candidates.map((row) => (row.isValid ? row.newName : `${row.newName} ✗ ${row.error}`));
}

const { extensionOnly, nameAndExtension } = RenameApplyTarget;
const counter = { enableCounter: true };

describe('splitName', () => {
  it.each([
    ['archive.tar.gz', false, 'archive.tar', 'gz'],
    ['.profile', false, '.profile', ''],
    ['.config.json', false, '.config', 'json'],
    ['photos.2023', true, 'photos.2023', ''],
    ['notes', false, 'notes', ''],
  ])('%s (folder %s) has stem %j and extension %j', (name, isDir, stem, extension) => {
    expect(splitName(name, isDir)).toMatchObject({ stem, extension });
  });
});

describe('the advanced rename candidates', () => {
  it.each<[string, Case, string[]]>([
    [
      'the stem of a double extension',
      { entries: [file('archive.tar.gz')], texts: { find: 'tar', replace: 'pax' } },
      ['archive.pax.gz'],
    ],
    [
      'a folder with a dot is all stem',
      { entries: [folder('photos.2023')], form: counter },
      ['photos.2023_01'],
    ],
    [
      'a counter first',
      { entries: [folder('photos.2023')], form: { ...counter, counterPosition: CounterPosition.prefix } },
      ['01_photos.2023'],
    ],
    [
      'extension only on a folder and a dotless file',
      {
        entries: [folder('a.b'), file('notes')],
        form: { ...counter, applyTarget: extensionOnly, caseTransform: CaseTransformation.upper },
      },
      ['a.b_01', 'notes_02'],
    ],
    [
      'an emptied extension drops its dot',
      { entries: [file('a.txt')], form: { applyTarget: extensionOnly }, texts: { find: 'txt' } },
      ['a'],
    ],
    [
      'a rule that removes the last dot',
      {
        entries: [file('a.b')],
        form: { ...counter, applyTarget: nameAndExtension },
        texts: { find: '.', replace: '-' },
      },
      ['a-b_01'],
    ],
    [
      'case and counter without a find text',
      {
        entries: [file('report.pdf')],
        form: { ...counter, caseTransform: CaseTransformation.upper },
        texts: { replace: '${uuid}' },
      },
      ['REPORT_01.pdf'],
    ],
    [
      'a regex that does not compile',
      {
        entries: [file('ab.txt')],
        form: { ...counter, useRegex: true, caseTransform: CaseTransformation.capitalize },
        texts: { find: '(' },
      },
      ['Ab_01.txt'],
    ],
    [
      'only the first occurrence',
      { entries: [file('aaa')], form: { matchAll: false }, texts: { find: 'A', replace: 'b' } },
      ['baa'],
    ],
    [
      'matching case',
      { entries: [file('aAa')], form: { matchCase: true }, texts: { find: 'A', replace: 'b' } },
      ['aba'],
    ],
    [
      'literal text with signs of expressions',
      { entries: [file('a+b(1).txt')], texts: { find: '+b(1)', replace: '$1' } },
      ['a$1.txt'],
    ],
    [
      'groups of an expression',
      {
        entries: [file('12-ab.txt')],
        form: { useRegex: true },
        texts: { find: '(\\d+)-(\\w+)', replace: '$2_$1' },
      },
      ['ab_12.txt'],
    ],
    [
      'title case',
      {
        entries: [file('hello wORLD-foo_bar.TXT'), file('élan')],
        form: { caseTransform: CaseTransformation.title },
      },
      ['Hello World-Foo_bar.TXT', 'éLan'],
    ],
    [
      'a name ending in a dot is left alone',
      { entries: [file('notes.')], fs: FilesystemType.encryptedVault },
      ['notes.'],
    ],
    [
      'counter texts that do not parse',
      { entries: [file('a'), file('b')], form: counter, texts: { counterStart: 'abc', counterPadding: 'x' } },
      ['a_01', 'b_02'],
    ],
    [
      'a padding of 0',
      { entries: [file('a')], form: counter, texts: { counterPadding: '0', counterSeparator: '' } },
      ['a1'],
    ],
    [
      'a padding of 20',
      { entries: [file('a')], form: counter, texts: { counterPadding: '20' } },
      ['a_00000001'],
    ],
    [
      'a negative start',
      { entries: [file('a')], form: counter, texts: { counterStart: ' -1 ', counterPadding: '3' } },
      ['a_0-1'],
    ],
    [
      'unticked entries keep their names and block them',
      { entries: [file('a.txt'), file('b.txt')], unticked: ['a.txt'], texts: { find: 'b', replace: 'a' } },
      ['a.txt', 'a.txt ✗ kept'],
    ],
    [
      'a sibling of the same kind',
      { entries: [file('a.txt')], others: [file('b.txt')], texts: { find: 'a', replace: 'b' } },
      ['b.txt ✗ A file named "b.txt" already exists here.'],
    ],
    [
      'a name the file system refuses',
      { entries: [file('a.txt')], texts: { find: 'a', replace: 'a:' } },
      ['a:.txt ✗ ":" at position 2 isn\'t allowed on this container.'],
    ],
  ])('%s', (_label, c, expected) => {
    expect(rows(c)).toEqual(expected);
  });

  it('tells letter case as the file system does', () => {
    const batch = {
      entries: [file('x1.txt'), file('x2.TXT')],
      form: { useRegex: true },
      texts: { find: '\\d' },
    };
    expect(rows({ ...batch, fs: FilesystemType.unknownConservative })).toEqual([
      'x.txt ✗ duplicate',
      'x.TXT ✗ duplicate',
    ]);
    expect(rows({ ...batch, fs: FilesystemType.extPortable })).toEqual(['x.txt', 'x.TXT']);
    const own = { entries: [file('a.txt')], form: { caseTransform: CaseTransformation.upper } };
    expect(rows({ ...own, fs: FilesystemType.unknownConservative })).toEqual(['A.txt']);
  });

  it('keeps the name of an unchanged selected entry reserved, without counting it as a conflict', () => {
    const { candidates, form } = preview({
      entries: [file('a.txt'), file('b.txt')],
      texts: { find: 'b', replace: 'a' },
    });
    expect(candidates.map((row) => [row.newName, row.isChanged, row.isValid])).toEqual([
      ['a.txt', false, false],
      ['a.txt', true, false],
    ]);
    expect(summarizeCandidates(candidates, form, 2)).toEqual({
      renameCount: 0,
      hasConflicts: true,
      changedCount: 1,
      allSelected: true,
    });
  });

  it('leaves a segment as it is while its matches are not known', () => {
    expect(
      rows({
        entries: [file('a.txt')],
        form: { useRegex: true },
        texts: { find: 'a', replace: 'b' },
        matcher: () => null,
      }),
    ).toEqual(['a.txt']);
  });

  it('gives every selected entry its own random values, the same on every rebuild', () => {
    const c: Case = {
      entries: [file('a'), file('b'), file('c')],
      unticked: ['b'],
      texts: { find: '^', replace: '${rand=6}-${count}-' },
      form: { useRegex: true },
    };
    const first = rows(c);
    expect(rows(c)).toEqual(first);
    expect(first[0]).toMatch(/^[A-Za-z0-9]{6}-0-a$/);
    expect(first[1]).toBe('b');
    expect(first[2]).toMatch(/^[A-Za-z0-9]{6}-1-c$/);
    expect(first[0].slice(0, 6)).not.toBe(first[2].slice(0, 6));
  });
});
