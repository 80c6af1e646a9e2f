import { describe, expect, it } from 'vitest';
import type { TimeRange } from '../models/timing_math';
import { VideoEditorController } from './video_editor_controller';

const s = 1_000_000;
const ms = 1000;

/** A controller with a change counter. */
function make(durationUs: number, options?: ConstructorParameters<typeof VideoEditorController>[1]) {
  const controller = new VideoEditorController(durationUs, options);
  const told = { count: 0 };
  controller.addListener(() => {
    told.count += 1;
  });
  return { controller, told };
}

const spans = (c: VideoEditorController) => c.segments.map((seg) => [seg.id, seg.startUs, seg.endUs]);
const r = (startUs: number, endUs: number): TimeRange => ({ startUs, endUs });

/** Segments at the given [start, end] pairs (in seconds), each added and then resized. */
function withSegments(
  durationUs: number,
  pairs: Array<[number, number]>,
  options?: { keyframesUs?: number[] },
) {
  const { controller, told } = make(durationUs, options);
  for (const [start, end] of pairs) {
    expect(controller.addSegmentAt(start * s)).toBe(true);
    expect(controller.setSelectedEnd(end * s)).toBe(true);
  }
  told.count = 0;
  return { controller, told };
}

describe('VideoEditorController: a new edit', () => {
  it('holds the whole file as segment "1", selected and untouched', () => {
    const { controller } = make(60 * s);
    expect(spans(controller)).toEqual([['1', 0, 60 * s]]);
    expect(controller.selectedId).toBe('1');
    expect(controller.selectedIndex).toBe(0);
    expect(controller.untouched).toBe(true);
    expect(controller.keptRanges()).toEqual([r(0, 60 * s)]);
    expect(controller.canExport).toBe(true);
    expect(controller.hasUnsavedWork).toBe(false);
    expect(String(controller.selectedSegment)).toBe('EditSegment(1, 0..60000000)');
  });

  it('hands out the same list until a change, then a new one', () => {
    const { controller } = make(60 * s);
    const first = controller.segments;
    expect(controller.segments).toBe(first);
    controller.addSegmentAt(5 * s);
    expect(controller.segments).not.toBe(first);
  });
});

describe('VideoEditorController: adding', () => {
  it('replaces the whole-file segment with the first added one; undo brings it back', () => {
    const { controller, told } = make(60 * s);
    expect(controller.addSegmentAt(5 * s)).toBe(true);
    expect(spans(controller)).toEqual([['2', 5 * s, 15 * s]]);
    expect(controller.selectedId).toBe('2');
    expect(controller.untouched).toBe(false);
    expect(told.count).toBe(1);
    controller.undo();
    expect(spans(controller)).toEqual([['1', 0, 60 * s]]);
    expect(controller.selectedId).toBe('1');
    expect(controller.untouched).toBe(true);
    expect(controller.canRedo).toBe(true);
    controller.redo();
    expect(spans(controller)).toEqual([['2', 5 * s, 15 * s]]);
  });

  it.each([
    ['inside a segment', 22 * s, null],
    ['50 ms before the next start', 20 * s - 50 * ms, null],
    ['3 s before the next start', 17 * s, [17 * s, 20 * s]],
    ['with nothing after it', 40 * s, [40 * s, 50 * s]],
    ['at a segment end', 25 * s, [25 * s, 35 * s]],
  ])('after one edit, at a time %s', (_name, t, added) => {
    const { controller, told } = withSegments(60 * s, [[20, 25]]);
    const before = spans(controller);
    expect(controller.addSegmentAt(t)).toBe(added !== null);
    if (added === null) {
      expect(spans(controller)).toEqual(before);
      expect(told.count).toBe(0);
    } else {
      expect(controller.selectedSegment).toMatchObject({ startUs: added[0], endUs: added[1] });
      expect(controller.segments.map((seg) => seg.startUs)).toEqual(
        [...controller.segments.map((seg) => seg.startUs)].sort((a, b) => a - b),
      );
    }
  });

  it.each([
    [6.95 * s, null],
    [6.5 * s, [6.5 * s, 7 * s]],
  ])('near the end of a 7 s file at %d', (t, added) => {
    const { controller } = make(7 * s);
    expect(controller.addSegmentAt(t)).toBe(added !== null);
    if (added) expect(spans(controller)).toEqual([['2', added[0], added[1]]]);
    else expect(controller.untouched).toBe(true);
  });

  it('snaps the new start back onto a keyframe less than 1 ms before it', () => {
    const { controller } = make(60 * s, { keyframesUs: [0, 4 * s, 8 * s] });
    controller.addSegmentAt(4 * s + 999);
    expect(controller.selectedSegment?.startUs).toBe(4 * s);
    controller.undo();
    controller.addSegmentAt(4 * s + 1000);
    expect(controller.selectedSegment?.startUs).toBe(4 * s + 1000);
  });
});

describe('VideoEditorController: splitting', () => {
  it.each([
    ['exactly 100 ms after the start', 100 * ms, true],
    ['99.999 ms after the start', 99_999, false],
    ['99.999 ms before the end', 10 * s - 99_999, false],
    ['outside every segment', 30 * s, false],
  ])('%s', (_name, t, ok) => {
    const { controller, told } = withSegments(20 * s, [[0, 10]]);
    expect(controller.splitAt(t)).toBe(ok);
    expect(told.count).toBe(ok ? 1 : 0);
    if (ok) {
      expect(spans(controller)).toEqual([
        ['2', 0, t],
        ['3', t, 10 * s],
      ]);
      expect(controller.selectedId).toBe('2');
    }
  });
});

describe('VideoEditorController: moving edges', () => {
  it('stops the end at the next start, refuses a too short result, and accepts a no-op silently', () => {
    const { controller, told } = withSegments(60 * s, [
      [10, 12],
      [20, 25],
    ]);
    controller.select('2');
    told.count = 0;
    expect(controller.setSelectedEnd(30 * s)).toBe(true);
    expect(controller.selectedSegment?.endUs).toBe(20 * s);
    expect(controller.setSelectedEnd(10 * s + 50 * ms)).toBe(false);
    expect(controller.selectedSegment?.endUs).toBe(20 * s);
    controller.undo();
    const undoneTo = spans(controller);
    controller.redo();
    const history = told.count;
    expect(controller.setSelectedEnd(20 * s)).toBe(true);
    expect(told.count).toBe(history);
    controller.undo();
    expect(spans(controller)).toEqual(undoneTo);
  });

  it('stops the start at the previous end and refuses a too short result', () => {
    const { controller } = withSegments(60 * s, [
      [10, 12],
      [20, 25],
    ]);
    expect(controller.setSelectedStart(5 * s)).toBe(true);
    expect(controller.selectedSegment?.startUs).toBe(12 * s);
    expect(controller.setSelectedStart(25 * s - 50 * ms)).toBe(false);
    expect(controller.setSelectedStart(12 * s)).toBe(true);
  });

  it('refuses edge moves without a selection', () => {
    const { controller } = make(10 * s);
    controller.deleteSelected();
    expect(controller.setSelectedStart(s)).toBe(false);
    expect(controller.setSelectedEnd(s)).toBe(false);
    expect(controller.dragEndHandle(s)).toBe(false);
  });
});

describe('VideoEditorController: deleting', () => {
  it('selects the new last segment after deleting the last of three', () => {
    const { controller } = withSegments(60 * s, [
      [10, 12],
      [20, 25],
      [30, 35],
    ]);
    expect(controller.selectedId).toBe('4');
    controller.deleteSelected();
    expect(controller.selectedId).toBe('3');
  });

  it('leaves nothing to export after deleting the only segment', () => {
    const { controller, told } = make(10 * s);
    controller.deleteSelected();
    expect(controller.segments).toEqual([]);
    expect(controller.selectedId).toBeNull();
    expect(controller.selectedIndex).toBe(-1);
    expect(controller.canExport).toBe(false);
    expect(told.count).toBe(1);
    controller.deleteSelected();
    expect(told.count).toBe(1);
  });
});

describe('VideoEditorController: history', () => {
  it('keeps 50 entries, dropping the oldest', () => {
    const { controller } = make(600 * s);
    for (let i = 0; i < 51; i++) expect(controller.addSegmentAt(i * 11 * s)).toBe(true);
    let undos = 0;
    while (controller.canUndo) {
      controller.undo();
      undos += 1;
    }
    expect(undos).toBe(50);
    // The oldest entry (the untouched whole file) was dropped: the first added segment remains.
    expect(spans(controller)).toEqual([['2', 0, 10 * s]]);
    expect(controller.untouched).toBe(false);
  });

  it('clears redo on a new edit', () => {
    const { controller } = make(60 * s);
    controller.addSegmentAt(5 * s);
    controller.undo();
    controller.addSegmentAt(30 * s);
    expect(controller.canRedo).toBe(false);
  });

  it('keeps the mode out of the history', () => {
    const { controller, told } = make(60 * s);
    controller.setMode('cutOut');
    controller.setMode('cutOut');
    expect(told.count).toBe(1);
    expect(controller.canUndo).toBe(false);
    controller.addSegmentAt(5 * s);
    controller.undo();
    expect(controller.mode).toBe('cutOut');
  });
});

describe('VideoEditorController: handle drags', () => {
  it('makes one undo step of a whole drag and settles the edges on keyframes just before them', () => {
    const { controller, told } = withSegments(60 * s, [[10, 20]], {
      keyframesUs: [0, 10 * s, 24 * s, 26 * s],
    });
    controller.beginHandleDrag();
    expect(told.count).toBe(0);
    for (const t of [21, 23, 24.0005, 70]) expect(controller.dragEndHandle(t * s)).toBe(true);
    expect(controller.selectedSegment?.endUs).toBe(60 * s);
    controller.dragEndHandle(24 * s + 500);
    controller.endHandleDrag();
    expect(controller.selectedSegment?.endUs).toBe(24 * s);
    controller.undo();
    expect(controller.selectedSegment).toMatchObject({ startUs: 10 * s, endUs: 20 * s });
  });

  it.each([
    ['end below the minimum length', 'end', 10 * s, [10 * s, 10 * s + 100 * ms]],
    ['start past the previous end', 'start', 5 * s, [8 * s, 20 * s]],
    ['start below the minimum length', 'start', 30 * s, [20 * s - 100 * ms, 20 * s]],
    ['end past the next start', 'end', 40 * s, [10 * s, 30 * s]],
  ])('clamps the %s', (_name, edge, t, expected) => {
    const { controller } = withSegments(60 * s, [
      [2, 8],
      [10, 20],
      [30, 40],
    ]);
    controller.select('3');
    controller.beginHandleDrag();
    if (edge === 'end') controller.dragEndHandle(t);
    else controller.dragStartHandle(t);
    expect(controller.selectedSegment).toMatchObject({ startUs: expected[0], endUs: expected[1] });
  });

  it('leaves a history entry and marks the edit, without telling anyone, for a drag with no steps', () => {
    const { controller, told } = make(60 * s, { keyframesUs: [0] });
    controller.beginHandleDrag();
    controller.endHandleDrag();
    expect(told.count).toBe(0);
    expect(controller.untouched).toBe(false);
    expect(controller.hasUnsavedWork).toBe(true);
    expect(controller.canUndo).toBe(true);
    controller.undo();
    expect(spans(controller)).toEqual([['1', 0, 60 * s]]);
  });
});

describe('VideoEditorController: kept and export ranges', () => {
  it.each<[string, VideoEditModeCase]>([
    [
      'keep mode merges touching segments',
      {
        mode: 'keep',
        pairs: [
          [2, 3],
          [3, 4],
        ],
        kept: [r(2 * s, 4 * s)],
      },
    ],
    [
      'cut-out mode keeps the complement',
      {
        mode: 'cutOut',
        pairs: [
          [2, 3],
          [3, 4],
        ],
        kept: [r(0, 2 * s), r(4 * s, 10 * s)],
      },
    ],
    [
      'a gap of 80 ms between cut segments yields nothing',
      {
        mode: 'cutOut',
        pairs: [
          [0, 2],
          [2.08, 10],
        ],
        kept: [],
      },
    ],
  ])('%s', (_name, { mode, pairs, kept }) => {
    const { controller } = withSegments(10 * s, pairs);
    controller.setMode(mode);
    expect(controller.keptRanges()).toEqual(kept);
    expect(controller.canExport).toBe(kept.length > 0);
  });

  it.each<[string, { keyframesUs: number[]; keyframesComplete?: boolean }, TimeRange, TimeRange]>([
    // A stream-copied clip starts at the keyframe before its start and ends where the edit ends.
    [
      'keyframes every 2 s',
      { keyframesUs: [0, 2, 4, 6, 8].map((k) => k * s) },
      r(3 * s, 5 * s),
      r(2 * s, 5 * s),
    ],
    [
      'incomplete keyframes ending at 4 s',
      { keyframesUs: [0, 2, 4].map((k) => k * s), keyframesComplete: false },
      r(3 * s, 5 * s),
      r(2 * s, 5 * s),
    ],
    ['an end 0.5 ms before the file end', { keyframesUs: [2 * s] }, r(3 * s, 10 * s - 500), r(2 * s, 10 * s)],
    ['no keyframe after the end', { keyframesUs: [2 * s] }, r(3 * s, 5 * s), r(2 * s, 5 * s)],
    ['one keyframe, at the start of the file', { keyframesUs: [0] }, r(2 * s, 6 * s), r(0, 6 * s)],
    ['no keyframe before the start', { keyframesUs: [4 * s, 8 * s] }, r(3 * s, 5 * s), r(0, 5 * s)],
    ['no keyframes', { keyframesUs: [] }, r(3 * s, 5 * s), r(3 * s, 5 * s)],
  ])('aligns to keyframes with %s', (_name, options, kept, exported) => {
    const { controller } = make(10 * s, options);
    controller.addSegmentAt(kept.startUs);
    controller.setSelectedEnd(kept.endUs);
    expect(controller.keptRanges()).toEqual([kept]);
    expect(controller.exportRanges()).toEqual([exported]);
    expect(controller.keptDurationUs()).toBe(exported.endUs - exported.startUs);
  });

  it('holds no unsaved work once its edit is exported, until the edit changes again', () => {
    const { controller } = make(10 * s);
    expect(controller.hasUnsavedWork).toBe(false);
    controller.addSegmentAt(2 * s);
    expect(controller.hasUnsavedWork).toBe(true);
    controller.markExported();
    expect(controller.hasUnsavedWork).toBe(false);
    controller.setSelectedEnd(6 * s);
    expect(controller.hasUnsavedWork).toBe(true);
    controller.undo();
    expect(controller.hasUnsavedWork).toBe(false);
  });

  it('cuts the aligned ranges where the keyframes are known, merging overlapping ones for a merged export', () => {
    const keyframesUs = [0, 4, 8].map((k) => k * s);
    const pairs: Array<[number, number]> = [
      [1, 2],
      [3, 5],
    ];
    const complete = withSegments(10 * s, pairs, { keyframesUs }).controller;
    expect(complete.exportRanges()).toEqual([r(0, 2 * s), r(0, 5 * s)]);
    expect(complete.keptDurationUs()).toBe(7 * s);
    expect(complete.rangesForExport(true)).toEqual([r(0, 5 * s)]);
    expect(complete.rangesForExport(false)).toEqual(complete.exportRanges());
    const partial = new VideoEditorController(10 * s, { keyframesUs, keyframesComplete: false });
    partial.addSegmentAt(s);
    expect(partial.rangesForExport(true)).toEqual(partial.keptRanges());
  });

  it('steps between keyframes at least 1 ms away', () => {
    const { controller } = make(10 * s, { keyframesUs: [0, 2 * s, 4 * s] });
    expect(controller.nextKeyframe(2 * s)).toBe(4 * s);
    expect(controller.nextKeyframe(2 * s - 1000)).toBe(2 * s);
    expect(controller.previousKeyframe(2 * s + 999)).toBe(0);
    expect(controller.previousKeyframe(2 * s + 1000)).toBe(2 * s);
    expect(controller.nextKeyframe(4 * s)).toBeNull();
    expect(controller.previousKeyframe(500)).toBeNull();
  });
});

describe('VideoEditorController: selection', () => {
  it('selects the segment under a time and tells only on a change', () => {
    const { controller, told } = withSegments(60 * s, [
      [10, 12],
      [20, 25],
    ]);
    expect(controller.selectAt(11 * s)).toBe(true);
    expect(controller.selectedId).toBe('2');
    expect(told.count).toBe(1);
    expect(controller.selectAt(11.5 * s)).toBe(true);
    expect(told.count).toBe(1);
    expect(controller.selectAt(15 * s)).toBe(false);
    controller.select('no such id');
    expect(controller.selectedId).toBe('2');
    expect(told.count).toBe(1);
  });
});

interface VideoEditModeCase {
  mode: 'keep' | 'cutOut';
  pairs: Array<[number, number]>;
  kept: TimeRange[];
}
