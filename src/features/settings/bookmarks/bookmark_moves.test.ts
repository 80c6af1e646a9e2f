import { describe, expect, it } from 'vitest';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { moveBookmark } from './bookmark_moves';

const marks = new VaultMarks({
  bookmarks: [new VaultBookmark('/1', true), new VaultBookmark('/2', false), new VaultBookmark('/3', false)],
  pinnedPaths: ['/1'],
});

describe('moveBookmark', () => {
  it.each([
    { from: 0, to: 2, order: ['/2', '/3', '/1'] },
    { from: 2, to: 0, order: ['/3', '/1', '/2'] },
    { from: 0, to: 9, order: ['/2', '/3', '/1'] },
    { from: 1, to: -3, order: ['/2', '/1', '/3'] },
    { from: 3, to: 0, order: ['/1', '/2', '/3'] },
    { from: -1, to: 0, order: ['/1', '/2', '/3'] },
  ])('from $from to $to', ({ from, to, order }) => {
    const moved = moveBookmark(marks, from, to);
    expect(moved.bookmarkPaths).toEqual(order);
    expect([...moved.pinnedPaths]).toEqual(['/1']);
  });
});
