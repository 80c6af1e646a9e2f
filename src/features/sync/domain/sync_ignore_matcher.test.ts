import { describe, expect, it } from 'vitest';
import { SyncIgnoreMatcher, syncGlobToRegExp } from './sync_ignore_matcher';
import { isSyncScratchName, syncSideKey } from './sync_keys';

describe('SyncIgnoreMatcher.isIgnored', () => {
  it.each<[string, readonly string[], string, boolean]>([
    ['a name pattern in a deep segment', ['*.tmp'], 'a/b/x.tmp', true],
    ['a name pattern in another letter case', ['*.tmp'], 'X.TMP', true],
    ['a name pattern on a folder segment', ['*.tmp'], 'cache.tmp/file.txt', true],
    ['a name pattern against a longer name', ['*.tmp'], 'x.tmpl', false],
    ['a rooted path pattern on itself', ['/docs'], 'docs', true],
    ['a rooted path pattern beneath it', ['/docs'], 'docs/a.txt', true],
    ['a rooted path pattern elsewhere', ['/docs'], 'a/docs', false],
    ['a path pattern on a prefix of a name', ['/docs'], 'docs2/a.txt', false],
    ['"?" for one character', ['docs/?.log'], 'docs/a.log', true],
    ['"?" against two characters', ['docs/?.log'], 'docs/ab.log', false],
    ['"*" never crossing "/"', ['docs/*.log'], 'docs/sub/a.log', false],
    ['regular-expression characters taken literally', ['a+(b).txt'], 'a+(b).txt', true],
    ['a dot taken literally', ['a.txt'], 'abtxt', false],
    ['blank patterns skipped', ['  ', ''], 'file', false],
    ['patterns trimmed', ['  *.bak  '], 'x.bak', true],
    ['the empty path', ['*'], '', false],
  ])('%s', (_what, patterns, path, expected) => {
    expect(new SyncIgnoreMatcher(patterns).isIgnored(path)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['.corvanel', true],
    ['sub/.CORVANEL/sync_config.json', true],
    ['x.crvl_tmp', true],
    ['deep/y.crvl_old', true],
    ['LOST.DIR/file', true],
    ['lost+found', true],
    ['lost+found/#12', true],
    ['lostXfound', false],
    ['.Trash-1000/file', true],
    ['photos/a.jpg', false],
  ])('built-in ignores: %s → %s', (path, expected) => {
    expect(new SyncIgnoreMatcher([]).isIgnored(path)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['', 'Android', true],
    ['', 'android/data/app/file', true],
    ['', 'Music/Android', false],
    ['', 'Music/Android/file.mp3', false],
    ['Docs', 'Android', false],
    ['Docs/Sub', 'LOST.DIR/x', false],
    ['', '.Trash-1000/file', true],
    ['Docs', '.Trash-1000/file', false],
    ['Docs', 'photos/.thumbnails/t.jpg', true],
  ])('system folders under the storage root %j: %s → %s', (root, path, expected) => {
    expect(new SyncIgnoreMatcher([], { pathUnderStorageRoot: root }).isIgnored(path)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['Sub/Vault.hc', true],
    ['sub/vault.hc', true],
    ['sub/vault.hc/inner', true],
    ['sub\\vault.hc', true],
    ['./sub//vault.hc', true],
    ['sub/vault.hc2', false],
    ['sub', false],
  ])('protected path Sub/Vault.hc against %s → %s', (path, expected) => {
    const matcher = new SyncIgnoreMatcher([], { protectedPaths: ['Sub\\Vault.hc/'] });
    expect(matcher.isIgnored(path)).toBe(expected);
  });

  it('drops protected paths that fold to the root', () => {
    const matcher = new SyncIgnoreMatcher([], { protectedPaths: ['', '.', 'a/..'] });
    expect(matcher.protectedPaths.size).toBe(0);
    expect(matcher.isIgnored('file.txt')).toBe(false);
  });
});

describe('SyncIgnoreMatcher.isIncluded', () => {
  it('includes everything without include patterns', () => {
    const matcher = new SyncIgnoreMatcher([]);
    expect(matcher.hasIncludes).toBe(false);
    expect(matcher.isIncluded('any/path.bin')).toBe(true);
  });

  it.each<[readonly string[], string, boolean]>([
    [['?.jpg'], 'photos/a.JPG', true],
    [['?.jpg'], 'photos/ab.jpg', false],
    [['photos/*'], 'photos/x/y.png', true],
    [['photos/*'], 'music/x.mp3', false],
  ])('includes with %j: %s → %s', (patterns, path, expected) => {
    const matcher = new SyncIgnoreMatcher([], { includePatterns: patterns });
    expect(matcher.hasIncludes).toBe(true);
    expect(matcher.isIncluded(path)).toBe(expected);
  });
});

describe('pattern compiler', () => {
  it('turns wildcards into segment-bound classes and escapes the rest', () => {
    expect(syncGlobToRegExp('a*b?.c')).toBe('a[^/]*b[^/]\\.c');
  });
});

describe('scratch names and side keys', () => {
  it.each([
    ['a/b.txt.crvl_tmp', true],
    ['b.crvl_old', true],
    ['x.crvl_tmp.txt', false],
    ['crvl_tmp', false],
  ])('%s is scratch: %s', (path, expected) => {
    expect(isSyncScratchName(path)).toBe(expected);
  });

  it('keys one path apart per side', () => {
    expect(syncSideKey('vault', 'a/b')).toBe('vault:a/b');
    expect(syncSideKey('target', 'a/b')).not.toBe(syncSideKey('vault', 'a/b'));
  });
});
