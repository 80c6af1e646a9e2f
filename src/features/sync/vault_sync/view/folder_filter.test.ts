import { describe, expect, it } from 'vitest';
import { VaultDiffEntry, VaultDiffStatus } from '../vault_sync_models';
import { applyExplorerFilter, ExplorerFilter } from './folder_filter';

const e = (relPath: string, status: VaultDiffStatus) =>
  new VaultDiffEntry({ relPath, name: relPath, isDir: false, status });
const level = [
  e('a', VaultDiffStatus.bothFolders),
  e('b', VaultDiffStatus.bothFolders),
  e('same.txt', VaultDiffStatus.identical),
  e('left.txt', VaultDiffStatus.onlyLeft),
  e('right.txt', VaultDiffStatus.onlyRight),
];
const results = [e('a/inside.txt', VaultDiffStatus.leftNewer), e('ab.txt', VaultDiffStatus.onlyLeft)];

describe('the folder screen filter', () => {
  it.each([
    [ExplorerFilter.all, true, ['a', 'b', 'same.txt', 'left.txt', 'right.txt']],
    // Only a with a difference inside it; "ab.txt" does not lie inside b.
    [ExplorerFilter.differences, true, ['a', 'left.txt', 'right.txt']],
    // Without a complete comparison every shared folder may hold one.
    [ExplorerFilter.differences, false, ['a', 'b', 'left.txt', 'right.txt']],
    [ExplorerFilter.onlyLeft, true, ['left.txt']],
    [ExplorerFilter.onlyRight, true, ['right.txt']],
  ])('%s with a complete comparison %s', (filter, complete, expected) => {
    expect(applyExplorerFilter(level, filter, { complete, entries: results }).map((x) => x.relPath)).toEqual(
      expected,
    );
  });
});
