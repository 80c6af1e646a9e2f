import { describe, expect, it } from 'vitest';
import { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';
import { columnWidthScale, draggedColumnWidth, FileDetailColumnWidths } from './detail_column_widths';
import {
  availableColumnWidth,
  detailsHeaderShown,
  leadingPictureWidth,
  listRowExtent,
  trailingWidth,
} from './list_layout';

const list = { compact: false, detailed: false, isGallery: false };
const compact = { ...list, compact: true };
const detailed = { ...list, detailed: true };

describe('listRowExtent', () => {
  it.each([
    ['list', list, 1, 1, 66],
    ['compact', compact, 1, 1, 42],
    ['detailed', detailed, 1, 1, 68],
    ['gallery list', { ...list, isGallery: true }, 1, 1, 76],
    ['gallery compact', { ...compact, isGallery: true }, 1, 1, 68],
    ['list at zoom 2', list, 2, 1, 130],
    ['detailed at text scale 2', detailed, 1, 2, 114],
    ['compact at zoom 0.75', compact, 0.75, 1, 32],
    ['list at zoom 1.3, text scale 1.2', list, 1.3, 1.2, 85],
  ])('%s: %d', (_label, kind, zoom, textScale, extent) => {
    expect(listRowExtent(kind, zoom, textScale)).toBe(extent);
  });
});

describe('the leading picture and the trailing room', () => {
  it.each([
    [false, 1, 32],
    [false, 0.5, 24],
    [false, 2.5, 64],
    [true, 1, 54],
    [true, 0.5, 36],
    [true, 2, 80],
  ])('gallery %s at zoom %d: %d', (gallery, zoom, width) => {
    expect(leadingPictureWidth(gallery, zoom)).toBe(width);
  });

  it.each([
    [false, false, 0],
    [true, false, 36],
    [false, true, 36],
    [true, true, 36],
  ])('selection %s, actions menu %s: %d', (selection, menu, width) => {
    expect(trailingWidth(selection, menu)).toBe(width);
  });
});

describe('detailsHeaderShown', () => {
  it.each([
    [true, true, 2, 600, true],
    [true, true, 2, 599, false],
    [false, true, 2, 1200, false],
    [true, false, 2, 1200, false],
    [true, true, 0, 1200, false],
  ])('sort callback %s, compact %s, %d columns, %d wide: %s', (sort, isCompact, columns, width, shown) => {
    expect(detailsHeaderShown(sort, isCompact, columns, width)).toBe(shown);
  });
});

describe('availableColumnWidth', () => {
  it.each([
    // 800 − (32 + 26 + 10 + 0 + 16) − 120 = 596
    [800, 32, 0, 2, 1, 1, 596],
    // with the trailing box: 36 less
    [800, 32, 36, 2, 1, 1, 560],
    // at zoom 2 everything counts double: (800 − (64 + 26 + 10 + 0 + 16) − 240) / 2 = 222
    [800, 64, 0, 2, 1, 2, 222],
    [800, 32, 0, 2, 0, 1, null],
  ])(
    '%d wide, picture %d, trailing %d, %d columns, t %d, z %d: %s',
    (w, lead, trail, cols, t, z, available) => {
      expect(availableColumnWidth(w, lead, trail, cols, t, z)).toBe(available);
    },
  );
});

describe('FileDetailColumnWidths', () => {
  it('keeps stored widths within 48..480 and tells listeners only of real changes', () => {
    const widths = new FileDetailColumnWidths(new Map([[FileDetailColumn.date, 20]]));
    expect(widths.widthOf(FileDetailColumn.date)).toBe(48);
    expect(widths.widthOf(FileDetailColumn.size)).toBe(84);
    expect(widths.widthOf(FileDetailColumn.type)).toBe(110);
    let changes = 0;
    widths.addListener(() => {
      changes += 1;
    });
    widths.setWidth(FileDetailColumn.size, 900);
    widths.setWidth(FileDetailColumn.size, 480);
    expect(widths.widthOf(FileDetailColumn.size)).toBe(480);
    widths.resetWidth(FileDetailColumn.type);
    widths.resetWidth(FileDetailColumn.size);
    expect(widths.widthOf(FileDetailColumn.size)).toBe(84);
    widths.replaceAll(new Map([[FileDetailColumn.date, 10]]));
    widths.replaceAll(new Map([[FileDetailColumn.date, 48]]));
    expect(changes).toBe(2);
    expect([...widths.snapshot()]).toEqual([[FileDetailColumn.date, 48]]);
  });

  it.each([
    // date 150 + size 84 = 234
    [null, 1],
    [300, 1],
    [234, 1],
    [117, 0.5],
    [50, 0.4],
  ])('shrinks columns to %s px of room by %d, never below 40 %%', (available, scale) => {
    const widths = new FileDetailColumnWidths();
    expect(columnWidthScale(widths, [FileDetailColumn.date, FileDetailColumn.size], available)).toBe(scale);
  });
  it('has no scale without columns', () => {
    expect(columnWidthScale(new FileDetailColumnWidths(), [], 10)).toBe(1);
  });
});

describe('draggedColumnWidth', () => {
  it.each([
    ['towards the start widens', 150, -20, false, 1, 400, 170],
    ['towards the end narrows', 150, 30, false, 1, 400, 120],
    ['right to left: towards the end widens', 150, 20, true, 1, 400, 170],
    ['scaled by t × z × shrink', 150, -20, false, 0.5, 400, 190],
    ['the name keeps 120 px', 150, -100, false, 1, 160, 190],
    ['a name already at 120 px lets nothing widen', 150, -50, false, 1, 100, 150],
    ['stops at 480', 470, -40, false, 1, 1000, 480],
    ['stops at 48', 60, 40, false, 1, 400, 48],
  ])('%s', (_label, width, dx, rtl, scale, nameWidth, result) => {
    expect(draggedColumnWidth(width, dx, rtl, scale, nameWidth, 1, 1)).toBe(result);
  });
  it('does nothing without a positive scale', () => {
    expect(draggedColumnWidth(150, 10, false, 0, 400, 1, 1)).toBeNull();
  });
});
