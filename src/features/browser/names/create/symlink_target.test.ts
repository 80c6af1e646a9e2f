import { describe, expect, it } from 'vitest';
import { relativeTargetPath, SymlinkTargetIssue, symlinkTargetIssue } from './symlink_target';

const { empty, containsNul, tooLong, outsideVault } = SymlinkTargetIssue;

describe('symlinkTargetIssue', () => {
  it.each<[string, string, boolean, SymlinkTargetIssue | null]>([
    ['', 'a', false, empty],
    ['', 'a', true, empty],
    ['a\u0000b', '', true, containsNul],
    ['x'.repeat(32767), '', false, null],
    ['x'.repeat(32768), '', false, tooLong],
    ['é'.repeat(16384), '', true, tooLong],
    ['/etc/passwd', 'a', false, outsideVault],
    ['\\share', 'a', false, outsideVault],
    ['C:stuff', 'a', false, outsideVault],
    ['../x', '', false, outsideVault],
    ['../x', 'a', false, null],
    ['a/../../x', '', false, outsideVault],
    ['..\\..\\x', 'a', false, outsideVault],
    ['./b//c', '', false, null],
    ['b', 'dir/..', false, null],
    // A Cryptomator vault keeps absolute targets as written, but no target leaves the vault.
    ['/etc/passwd', 'a', true, null],
    ['../x', '', true, outsideVault],
    ['../../x', 'a', true, outsideVault],
    ['../x', 'a', true, null],
  ])('%j in %j (Cryptomator %s)', (target, base, cryptomator, issue) => {
    expect(symlinkTargetIssue(target, base, cryptomator)).toBe(issue);
  });
});

describe('relativeTargetPath', () => {
  it.each([
    ['a/b', 'a/c/f', '../c/f'],
    ['', 'a/c/f', 'a/c/f'],
    ['a/b', 'a/b/f.txt', 'f.txt'],
    ['a/b', 'a/b', '.'],
    ['', '', '.'],
    ['a/b/c', 'x', '../../../x'],
  ])('from %j to %j is %j', (from, to, expected) => {
    expect(relativeTargetPath(from, to)).toBe(expected);
  });
});
