import { describe, expect, it } from 'vitest';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import { FileGridViewState, type GridGroupingInputs } from './file_grid_view_state';
import { entries, groupsOf } from './grouping_test_support';

const header = 52;

/** Entries in groups of `size`, in list order. */
const chunked = (size: number) => (list: readonly RawEntry[]) =>
  groupsOf(
    list,
    Array.from({ length: Math.ceil(list.length / size) }, (_, g) =>
      Array.from({ length: Math.min(size, list.length - g * size) }, (_, k) => g * size + k),
    ),
  );

const names = (count: number, prefix = 'p') =>
  entries(...Array.from({ length: count }, (_, i) => `${prefix}${i}`));

function inputs(fields: Partial<GridGroupingInputs> = {}): GridGroupingInputs {
  return {
    entries: names(30),
    grouped: true,
    groupEntries: chunked(10),
    anchorKey: 'photos',
    keepAnchor: true,
    columnCount: 3,
    spacing: 8,
    aspectRatio: GridAspectRatio.square,
    showFileNames: false,
    width: 400,
    ...fields,
  };
}

describe('FileGridViewState.groupIndex', () => {
  it('groups by the owner’s function, else by day, and builds again only for another list object', () => {
    let calls = 0;
    const list = names(5);
    const state = new FileGridViewState(
      inputs({
        entries: list,
        groupEntries: (l) => {
          calls++;
          return chunked(2)(l);
        },
      }),
    );
    const first = state.groupIndex();
    expect(state.groupIndex()).toBe(first);
    expect(calls).toBe(1);
    expect(first.groups.map((g) => g.items.length)).toEqual([2, 2, 1]);
    expect(state.groupIndex([...list])).not.toBe(first);
    expect(calls).toBe(2);

    const byDay = new FileGridViewState(inputs({ groupEntries: null, entries: names(4) }));
    // Every test entry has the same time: one day.
    expect(byDay.groupIndex().groups.map((g) => g.items.length)).toEqual([4]);
  });
});

describe('FileGridViewState.syncGroupedLayout', () => {
  it('sets the host up: columns, spacing, a gap after each group, one section per group', () => {
    const state = new FileGridViewState(inputs({ columnCount: 4, spacing: 6 }));
    expect(state.syncGroupedLayout(state.groupIndex(), 0.75, header)).toBe(true);
    const host = state.host;
    expect([host.columnCount, host.spacing, host.sectionSpacing, host.ratioOf(17)]).toEqual([4, 6, 12, 0.75]);
    expect(host.sections.map((s) => [s.itemCount, s.headerExtent])).toEqual([
      [10, header],
      [10, header],
      [10, header],
    ]);
    expect(host.invalid).toBe(true);
  });

  it.each<{ name: string; change: (s: FileGridViewState) => boolean; setsUp: boolean }>([
    {
      name: 'unchanged inputs',
      change: (s) => s.syncGroupedLayout(s.groupIndex(), 1, header),
      setsUp: false,
    },
    {
      name: 'a new entry list object of the same entries',
      change: (s) => s.syncGroupedLayout(s.groupIndex([...s.inputs.entries]), 1, header),
      setsUp: true,
    },
    {
      name: 'another column count',
      change: (s) => {
        s.update({ ...s.inputs, columnCount: 4 });
        return s.syncGroupedLayout(s.groupIndex(), 1, header);
      },
      setsUp: true,
    },
    {
      name: 'another spacing',
      change: (s) => {
        s.update({ ...s.inputs, spacing: 4 });
        return s.syncGroupedLayout(s.groupIndex(), 1, header);
      },
      setsUp: true,
    },
    { name: 'another aspect', change: (s) => s.syncGroupedLayout(s.groupIndex(), 0.5, header), setsUp: true },
    {
      name: 'another header',
      change: (s) => s.syncGroupedLayout(s.groupIndex(), 1, header + 1),
      setsUp: true,
    },
  ])('$name: set up again = $setsUp', ({ change, setsUp }) => {
    const state = new FileGridViewState(inputs());
    state.syncGroupedLayout(state.groupIndex(), 1, header);
    const host = state.host;
    host.setConstraints(0, 800, 380);
    const model = host.cachedLayoutFor(380);
    const generation = host.generation;
    expect(change(state)).toBe(setsUp);
    expect(host.generation === generation && host.model === model && !host.invalid).toBe(!setsUp);
  });
});

describe('FileGridViewState anchor carry-over', () => {
  /** A grid laid out at the width and scrolled to the offset, then regrouped with `next`. */
  function regroup(
    scrollOffset: number,
    next: Partial<GridGroupingInputs>,
    laidOut = true,
    offBetween = false,
  ) {
    const state = new FileGridViewState(inputs());
    state.syncGroupedLayout(state.groupIndex(), 1, header);
    const host = state.host;
    let shown: string | null = null;
    let offset = 0;
    if (laidOut) {
      host.setConstraints(scrollOffset, 800, 380);
      host.cachedLayoutFor(380);
      const top = host.topItem();
      if (top !== null) {
        shown = state.inputs.entries[state.layoutIndex!.entryPositionOf(top.child)].name;
        offset = top.offset;
      }
    }
    if (offBetween) state.update({ ...state.inputs, grouped: false });
    state.update({ ...state.inputs, grouped: true, ...next });
    state.syncGroupedLayout(state.groupIndex(), 1, header);
    const anchor = host.anchor;
    const landed =
      anchor === null ? null : state.inputs.entries[state.layoutIndex!.entryPositionOf(anchor.index)].name;
    return { shown, offset, anchor, landed };
  }

  // Two new entries ahead and groups of seven: every old item moves.
  const grown = () => [...names(2, 'new'), ...names(30)];

  it('puts the entry at the top back at its offset after a regroup of the same folder', () => {
    const { shown, offset, anchor, landed } = regroup(500, { entries: grown(), groupEntries: chunked(7) });
    expect(shown).not.toBeNull();
    expect(landed).toBe(shown);
    expect(anchor?.offset).toBe(offset);
  });

  it.each<[string, number, Partial<GridGroupingInputs>, boolean]>([
    ['scrolled no further than half a pixel', 0.5, { entries: grown() }, true],
    ['another folder', 500, { entries: grown(), anchorKey: 'other' }, true],
    ['anchor keeping off', 500, { entries: grown(), keepAnchor: false }, true],
    ['the same group index (only the columns changed)', 500, { columnCount: 4 }, true],
    ['a host that never learnt its width', 500, { entries: grown() }, false],
  ])('carries no anchor: %s', (_, scrollOffset, next, laidOut) => {
    expect(regroup(scrollOffset, next, laidOut).anchor).toBeNull();
  });

  it('carries no anchor past a spell without grouping, and sets the host up again after it', () => {
    const { anchor } = regroup(500, { entries: grown() }, true, true);
    expect(anchor).toBeNull();
    const state = new FileGridViewState(inputs());
    state.syncGroupedLayout(state.groupIndex(), 1, header);
    state.update({ ...state.inputs, grouped: false });
    state.update({ ...state.inputs, grouped: true });
    expect(state.syncGroupedLayout(state.groupIndex(), 1, header)).toBe(true);
    expect(state.layoutIndex).toBe(state.groupIndex());
  });
});

describe('FileGridViewState.groupedTileAspect', () => {
  // 400 wide, 3 columns, spacing 8: cells of (400 - 20 - 16) / 3.
  const c = 364 / 3;
  it.each([
    [GridAspectRatio.square, false, 1],
    [GridAspectRatio.landscape, false, 16 / 9],
    [GridAspectRatio.portrait, false, 9 / 16],
    [GridAspectRatio.square, true, c / (c + 36)],
    [GridAspectRatio.landscape, true, c / ((c * 9) / 16 + 36)],
    [GridAspectRatio.portrait, true, c / ((c * 16) / 9 + 36)],
  ])('%s with names %s: %f', (aspectRatio, showFileNames, want) => {
    const state = new FileGridViewState(inputs({ aspectRatio, showFileNames }));
    expect(state.groupedTileAspect(3)).toBeCloseTo(want, 10);
  });

  it('measures the cell of the asked column count, and a build takes a square for an unusable shape', () => {
    const state = new FileGridViewState(inputs({ showFileNames: true }));
    expect(state.groupedTileAspect(2)).toBeCloseTo(186 / (186 + 36), 10);
    const narrow = new FileGridViewState(inputs({ showFileNames: true, width: 0 }));
    narrow.syncForBuild(header);
    expect(narrow.host.ratioOf(0)).toBe(1);
  });
});

describe('FileGridViewState.itemRectsFor', () => {
  it('places entries by their groups: header, rows of cards, a gap, the next header', () => {
    const list = names(5);
    // Groups [4, 0, 2] and [1, 3] on a 220 wide view: two 96 px columns, 8 apart.
    const state = new FileGridViewState(
      inputs({
        entries: list,
        columnCount: 2,
        width: 220,
        groupEntries: (l) =>
          groupsOf(l, [
            [4, 0, 2],
            [1, 3],
          ]),
      }),
    );
    const rects = state.itemRectsFor([0, 1, 2, 3, 4, 9], header);
    const second = header + 96 + 8;
    const nextHeader = second + 96 + 12;
    expect(Object.fromEntries(rects)).toEqual({
      4: { top: header, height: 96 },
      0: { top: header, height: 96 },
      2: { top: second, height: 96 },
      1: { top: nextHeader + header, height: 96 },
      3: { top: nextHeader + header, height: 96 },
    });
  });
});
