/*
 * Checks the folder walk against a tree held in memory. A record maps folder paths to their
 * entries and answers the walk's listing calls, noting each folder asked for. The tests then
 * compare the totals, the visiting order and the running reports, or end the walk early through
 * its alive check.
 */
import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../../core/utils/listing/raw_entry';
import { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import { type FolderStatsPorts, loadFolderStats } from './folder_stats';

const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 7 });
const file = (name: string, size: number) => RawEntry.of({ name, isDir: false, size, mtime: 0 });
const dir = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 0 });

/**
 * A path missing from the record answers null, a folder that cannot be listed, while an empty
 * array is a folder with nothing in it.
 */
function tree(folders: Record<string, RawEntry[]>, listed: string[] = []): FolderStatsPorts {
  return {
    listDirectoryParsed: async (_c, folder) => {
      listed.push(folder);
      const entries = folders[folder];
      return entries === undefined ? null : { entries };
    },
  };
}

describe('loadFolderStats', () => {
  it('two files of 10 and 20 bytes and an empty subfolder: 3 items, 30 bytes', async () => {
    const files = tree({ docs: [file('a', 10), file('b', 20), dir('empty')], 'docs/empty': [] });
    expect(await loadFolderStats(files, vault, 'docs', () => true)).toEqual({ itemCount: 3, totalBytes: 30 });
  });

  it('walks breadth first from the root, skips an unlistable folder and reports after each folder', async () => {
    const listed: string[] = [];
    const files = tree(
      { '': [dir('x'), dir('gone'), file('r', 1)], x: [dir('y'), file('s', 2)], 'x/y': [file('t', 4)] },
      listed,
    );
    const progress: number[] = [];
    const stats = await loadFolderStats(
      files,
      vault,
      '',
      () => true,
      (s) => progress.push(s.itemCount),
    );
    expect(listed).toEqual(['', 'x', 'gone', 'x/y']);
    // The unlistable folder still counts as an item of its parent; the bytes are 1 + 2 + 4.
    expect(stats).toEqual({ itemCount: 6, totalBytes: 7 });
    // The root gives 3 and x adds 2; gone adds nothing but still reports 5, and x/y brings 6.
    expect(progress).toEqual([3, 5, 5, 6]);
  });

  it('stops once the sheet has gone', async () => {
    let alive = true;
    const files = tree({ a: [dir('b')], 'a/b': [file('c', 5)] });
    const stats = await loadFolderStats(
      files,
      vault,
      'a',
      () => alive,
      () => {
        // Falls during the report on 'a', so the check at the top of the next round ends the walk
        // before 'a/b' is listed.
        alive = false;
      },
    );
    expect(stats).toBeNull();
  });
});
