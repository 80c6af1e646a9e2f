import { describe, expect, it } from 'vitest';
import { archiveContextOf } from './archive_test_support';
import {
  caseCollisionRenames,
  extractPlan,
  selectedExtractPlan,
  uniqueCaseInsensitivePaths,
} from './extract_plans';

const planOf = (plan: Map<string, string> | null) => (plan === null ? null : Object.fromEntries(plan));

describe('extraction plans', () => {
  it('maps every file of the archive to itself, folders left out', () => {
    const context = archiveContextOf(['docs/', 'docs/a.txt', 'b.txt']);
    expect(planOf(extractPlan(context, null))).toEqual({ 'docs/a.txt': 'docs/a.txt', 'b.txt': 'b.txt' });
  });

  it.each<[string, string[], string[] | null, Record<string, string>]>([
    ['a climbing entry of the whole archive', ['../../x', 'ok.txt'], null, { 'ok.txt': 'ok.txt' }],
    [
      'a climbing entry under a selected folder',
      ['docs/../../x', 'docs/a.txt'],
      ['docs'],
      { 'docs/a.txt': 'docs/a.txt' },
    ],
    ['a backslash climb', ['..\\evil.txt', 'ok.txt'], null, { 'ok.txt': 'ok.txt' }],
    ['an absolute entry', ['/etc/passwd', 'ok.txt'], null, { 'ok.txt': 'ok.txt' }],
    ['a dot segment', ['a/./b.txt'], null, { 'a/./b.txt': 'a/b.txt' }],
  ])('never lets %s target outside the destination', (_name, entries, selection, expected) => {
    expect(planOf(extractPlan(archiveContextOf(entries), selection))).toEqual(expected);
  });

  it('keeps a climbing entry out of a case-collision plan too', () => {
    const context = archiveContextOf(['A.txt', 'a.txt', '../A.txt']);
    expect(planOf(caseCollisionRenames(context, null))).toEqual({ 'A.txt': 'A.txt', 'a.txt': 'a (1).txt' });
  });

  it('extracts a selected folder under its own name and a selected file alone', () => {
    const paths = ['docs/2024/a.txt', 'docs/2024/sub/b.txt', 'docs/a.txt', 'other.txt'];
    expect(planOf(selectedExtractPlan(paths, ['docs/2024']))).toEqual({
      'docs/2024/a.txt': '2024/a.txt',
      'docs/2024/sub/b.txt': '2024/sub/b.txt',
    });
    expect(planOf(selectedExtractPlan(paths, ['\\docs\\a.txt']))).toEqual({ 'docs/a.txt': 'a.txt' });
    expect(planOf(selectedExtractPlan(paths, ['empty/folder']))).toEqual({ 'empty/folder': 'folder' });
  });

  it.each<[string, string[], Record<string, string> | null]>([
    ['names equal up to case', ['A.txt', 'a.txt'], { 'A.txt': 'A.txt', 'a.txt': 'a (1).txt' }],
    ['a file named like a folder', ['Docs', 'docs/x'], { Docs: 'Docs (1)', 'docs/x': 'docs/x' }],
    ['names that differ in more than case', ['a.txt', 'b.txt'], null],
  ])('renames %s on a case-insensitive destination', (_name, entries, expected) => {
    expect(planOf(caseCollisionRenames(archiveContextOf(entries), null))).toEqual(expected);
  });

  it('keeps exact duplicates and renames before a double extension', () => {
    expect(uniqueCaseInsensitivePaths(['X.tar.gz', 'x.tar.gz', 'X.tar.gz'])).toEqual([
      'X.tar.gz',
      'x.tar (1).gz',
      'X.tar.gz',
    ]);
    expect(uniqueCaseInsensitivePaths(['Readme.md', 'README.md', 'readme (1).md'])).toEqual([
      'Readme.md',
      'README (2).md',
      'readme (1).md',
    ]);
  });
});
