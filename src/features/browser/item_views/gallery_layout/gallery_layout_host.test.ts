import { describe, expect, it, vi } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { GalleryLayoutHost, GalleryReflowResult, noDirtyItem } from './gallery_layout_host';
import { GalleryFlow, GallerySection } from './gallery_layout_model';
import { findMovedItem } from './gallery_moved_item';

/**
 * 300 squares in rows of three at width 1000 (cell 328, row pitch 336), viewport 800 high. Row r
 * starts at child 3r and at 336·r.
 */
function squares(scrollOffset = 0) {
  const ratios = new Float32Array(300).fill(1);
  const host = new GalleryLayoutHost(GalleryFlow.rows, { columnCount: 3, spacing: 8 });
  host.sections = [new GallerySection(300, 0)];
  host.ratios = ratios;
  host.ratioOf = (i) => ratios[i];
  host.setConstraints(scrollOffset, 800, 1000);
  host.cachedLayoutFor(1000);
  const listener = vi.fn();
  host.addListener(listener);
  return { host, ratios, listener };
}

describe('GalleryLayoutHost reflow', () => {
  it.each([
    // [case, scroll offset, changed item, new ratio, result, anchored]
    ['a change below the viewport', 0, 90, 2, GalleryReflowResult.applied, false],
    ['a change inside the viewport', 3360, 31, 2, GalleryReflowResult.applied, true],
    ['a change above the viewport', 3360, 4, 2, GalleryReflowResult.applied, true],
    ['a ratio within the tolerance', 3360, 31, 1.000001, GalleryReflowResult.unchanged, false],
  ])('%s', (_, offset, item, ratio, result, anchored) => {
    const { host, ratios, listener } = squares(offset);
    const generation = host.generation;
    ratios[item] = ratio;
    expect(host.reflow(item, false, 1000)).toBe(result);
    expect(listener).toHaveBeenCalledTimes(result === GalleryReflowResult.applied ? 1 : 0);
    expect(host.generation).toBe(generation + (result === GalleryReflowResult.applied ? 1 : 0));
    expect(host.anchor !== null).toBe(anchored);
    if (anchored) expect([host.anchor!.index, host.anchor!.offset]).toEqual([30, 0]);
    expect([host.dirtyFrom, host.reflowPending]).toEqual([noDirtyItem, false]);
  });

  it('lays everything out anew for another width or an invalidated model', () => {
    const { host, listener } = squares(3360);
    expect(host.reflow(0, false, 800)).toBe(GalleryReflowResult.applied);
    expect(host.model!.crossExtent).toBe(800);
    expect(host.anchor).toBeNull();
    host.invalidate();
    host.columnCount = 2;
    expect(host.reflow(5, false, 800)).toBe(GalleryReflowResult.applied);
    expect(host.model!.offsets[2]).toBeCloseTo((800 - 8) / 2 + 8, 6);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('holds back a change above the first visible row while scrolling, then lays it out anchored', () => {
    const { host, ratios, listener } = squares(3360 + 100);
    const before = host.model!;
    ratios[4] = 2;
    expect(host.reflow(4, true, 1000)).toBe(GalleryReflowResult.unchanged);
    expect([host.dirtyFrom, host.reflowPending]).toEqual([4, true]);
    expect(listener).not.toHaveBeenCalled();
    expect(host.model!.offsets[30]).toBe(before.offsets[30]);
    expect(host.model!.crossExtents[4]).toBe(before.crossExtents[4]);

    // The scroll ended: the held-back rows are laid out and child 30 keeps its distance to the top.
    expect(host.reflow(noDirtyItem, false, 1000)).toBe(GalleryReflowResult.applied);
    expect([host.dirtyFrom, host.reflowPending]).toEqual([noDirtyItem, false]);
    const anchor = host.anchor!;
    expect([anchor.index, anchor.offset]).toEqual([30, -100]);
    expect(host.model!.crossExtents[4]).not.toBe(before.crossExtents[4]);
    expect(host.model!.offsets[30]).not.toBeCloseTo(before.offsets[30], 1);
  });

  it('lays out at once a change at or below the first visible row while scrolling', () => {
    const { host, ratios } = squares(3360);
    ratios[33] = 2;
    expect(host.reflow(33, true, 1000)).toBe(GalleryReflowResult.applied);
    expect([host.dirtyFrom, host.reflowPending]).toEqual([noDirtyItem, false]);
  });

  it('answers unchanged when nothing is left to lay out', () => {
    const { host } = squares();
    host.reflowPending = true;
    expect(host.reflow(noDirtyItem, false, 1000)).toBe(GalleryReflowResult.unchanged);
    expect(host.reflowPending).toBe(false);
  });
});

describe('GalleryLayoutHost anchors', () => {
  function grouped(scrollOffset: number) {
    const host = new GalleryLayoutHost(GalleryFlow.rows, { columnCount: 3 });
    host.sections = [new GallerySection(3, 56), new GallerySection(3, 56)];
    host.setConstraints(scrollOffset, 800, 1000);
    host.cachedLayoutFor(1000);
    return host;
  }

  it.each([
    // [scroll offset, top item (child, item, offset) or none]
    [0, null],
    [0.5, null],
    [10, [1, 0, 46]],
    [100, [1, 0, -44]],
    // Inside the second header: the item after it.
    [400, [5, 3, 384 + 56 - 400]],
  ])('top item at offset %s', (offset, expected) => {
    const host = grouped(offset);
    const top = host.topItem();
    expect(top === null ? null : [top.child, top.item, Math.round(top.offset)]).toEqual(expected);
  });

  it('anchors the child at a position below the viewport top', () => {
    const host = grouped(100);
    const anchor = host.anchorAt(300);
    // 100 + 300 = 400 lies in the second header (child 4, top 384 + 0 spacing).
    expect([anchor!.index, Math.round(anchor!.offset)]).toEqual([4, 284]);
    expect(new GalleryLayoutHost(GalleryFlow.rows).anchorAtTop()).toBeNull();
  });

  it('keeps its model while valid and of the same width; an invalidation drops it', () => {
    const host = grouped(0);
    const model = host.model!;
    expect(host.cachedLayoutFor(1000)).toBe(model);
    expect(host.cachedLayoutFor(900)).not.toBe(model);
    const generation = host.generation;
    const wide = host.cachedLayoutFor(900);
    host.invalidate();
    expect(host.generation).toBe(generation + 1);
    expect(host.cachedLayoutFor(900)).not.toBe(wide);
    expect(host.invalid).toBe(false);
  });

  it('calls a copy of its listeners, so one may leave while being called', () => {
    const host = grouped(0);
    const calls: string[] = [];
    const leaving = () => {
      calls.push('leaving');
      host.removeListener(leaving);
    };
    host.addListener(leaving);
    host.addListener(() => calls.push('staying'));
    host.adopt(host.layoutFor(1000));
    host.adopt(host.layoutFor(1000));
    expect(calls).toEqual(['leaving', 'staying', 'staying']);
  });
});

describe('findMovedItem', () => {
  const names = (...list: string[]) =>
    list.map((name) => RawEntry.of({ name, isDir: false, size: 1, mtime: 1 }));
  const old = names('a', 'b', 'c', 'd', 'e');
  it.each<[string, number, string[], number | null]>([
    ['the same entry at a new place', 2, ['x', 'c', 'a'], 1],
    ['the next surviving entry after a vanished one', 2, ['a', 'e', 'd'], 2],
    ['the entry before when none after survives', 3, ['b', 'x'], 0],
    ['nothing when no old entry survives', 1, ['x', 'y'], null],
    ['nothing for an index outside the old display', 5, ['a'], null],
    ['nothing for an empty new display', 0, [], null],
  ])('%s', (_, index, next, expected) => {
    expect(findMovedItem(old, index, names(...next))).toBe(expected);
  });

  it('tells category entries apart by source and path, not by name', () => {
    const category = (volId: number, path: string) =>
      new CategoryEntry({ name: 'x.jpg', isDir: false, size: 1, mtime: 1, volId, path });
    const before = [category(1, 'a/x.jpg'), category(2, 'a/x.jpg')];
    expect(findMovedItem(before, 1, [category(1, 'a/x.jpg'), category(2, 'a/x.jpg')])).toBe(1);
  });
});
