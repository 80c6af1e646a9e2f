import { describe, expect, it } from 'vitest';
import { listRowExtent } from './list_layout';
import { ListPinch, type ListZoomLayout } from './list_pinch';

const plain: ListZoomLayout = {
  rowExtentAt: (zoom) => listRowExtent({ compact: false, detailed: false, isGallery: false }, zoom, 1),
  entryCount: 1000,
  bottomPadding: 0,
  slots: null,
};
const middle = { pixels: 6000, viewportExtent: 600, maxScrollExtent: 66000 - 600 + 8 };

describe('ListPinch', () => {
  it('keeps the row at the middle at the middle while zooming, between 0.75 and 2', () => {
    const pinch = new ListPinch(1);
    pinch.start(2, middle, plain);
    // focus 6300 px = 95.45 rows of 66; at zoom 1.5 rows are 98.
    const step = pinch.update(1.5, 2, middle, plain).step;
    expect(step?.zoom).toBe(1.5);
    expect(step?.offset).toBeCloseTo((6300 / 66) * 98 - 300, 6);
    expect(pinch.update(3, 2, middle, plain).step?.zoom).toBe(2);
    expect(pinch.update(0.1, 2, middle, plain).step?.zoom).toBe(0.75);
    expect(pinch.update(0.1, 2, middle, plain).step).toBeNull();
    expect(pinch.update(0.753 / 1, 2, middle, plain).step).toBeNull();
  });

  it('keeps a list at its top or bottom there', () => {
    const top = new ListPinch(1);
    top.start(2, { ...middle, pixels: 24 }, plain);
    expect(top.update(1.4, 2, { ...middle, pixels: 24 }, plain).step?.offset).toBe(0);
    const bottom = new ListPinch(1);
    const atEnd = { ...middle, pixels: middle.maxScrollExtent - 10 };
    bottom.start(2, atEnd, plain);
    // 1000 rows of 92 + 8 − 600
    expect(bottom.update(1.4, 2, atEnd, plain).step?.offset).toBe(1000 * 92 + 8 - 600);
  });

  it('reports the zoom once, when fewer than two pointers remain, and not again', () => {
    const pinch = new ListPinch(1.2);
    pinch.start(2, middle, plain);
    pinch.update(1.25, 2, middle, plain);
    expect(pinch.update(1.25, 1, middle, plain).ended).toBe(1.5);
    expect(pinch.end()).toBeNull();
    // A second finger again starts a new pinch from the zoom reached.
    expect(pinch.update(1.1, 2, middle, plain).step?.zoom).toBeCloseTo(1.65, 9);
  });

  it('jumps nothing without a scroll position, and places a grouped focus by its slot and fraction', () => {
    const pinch = new ListPinch(1);
    pinch.start(2, null, plain);
    expect(pinch.update(1.5, 2, null, plain).step).toEqual({ zoom: 1.5, offset: null });
    const grouped: ListZoomLayout = {
      ...plain,
      slots: {
        slotAt: (point) => Math.floor(point / 100),
        slotRectAt: (slot, zoom) => ({ top: slot * 100 * zoom, height: 100 * zoom }),
        extentAt: (zoom) => 100_000 * zoom,
      },
    };
    const byGroup = new ListPinch(1);
    byGroup.start(2, { ...middle, pixels: 6050 }, grouped);
    // focus 6350: slot 63, half way; at zoom 2 its top is 12600 and half of 200 below.
    expect(byGroup.update(2, 2, { ...middle, pixels: 6050 }, grouped).step?.offset).toBe(12600 + 100 - 300);
    const noModel: ListZoomLayout = { ...grouped, slots: { ...grouped.slots!, extentAt: () => null } };
    const stuck = new ListPinch(1);
    stuck.start(2, middle, noModel);
    expect(stuck.update(2, 2, middle, noModel).step?.offset).toBeNull();
  });
});
