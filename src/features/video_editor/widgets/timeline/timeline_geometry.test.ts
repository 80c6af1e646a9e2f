import { describe, expect, it } from 'vitest';
import {
  type TimelineCallbacks,
  TimelineGeometry,
  type TimelineInputs,
  type TimelineKind,
} from './timeline_geometry';

const s = 1_000_000;

/** A timeline 1000 px wide with a call log and a settable playhead. */
function make(kind: TimelineKind, inputs: Partial<Omit<TimelineInputs, 'positionUs'>> = {}) {
  const calls: string[] = [];
  const playhead = { us: 0 };
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
    };
  const callbacks: TimelineCallbacks = {
    onScrubStart: log('scrubStart'),
    onScrub: log('scrub'),
    onScrubEnd: log('scrubEnd'),
    onTap: log('tap'),
    onHandleDragStart: log('dragStart'),
    onHandleDrag: log('drag'),
    onHandleDragEnd: log('dragEnd'),
    onHaptic: log('haptic'),
  };
  const timeline = new TimelineGeometry(
    kind,
    { durationUs: 100 * s, segments: [], selectedId: null, positionUs: () => playhead.us, ...inputs },
    callbacks,
  );
  timeline.setWidth(1000);
  return { timeline, calls, playhead };
}

describe('TimelineGeometry: the view', () => {
  it.each([
    ['a 400 ms file', 400_000, 400_000],
    ['a zero-length file', 0, 1],
    ['a 100 s file', 100 * s, s],
  ])('never shows less than 1 s unless the file is shorter: %s', (_name, durationUs, minimum) => {
    const { timeline } = make('audio', { durationUs });
    for (let i = 0; i < 30; i++) timeline.zoomBy(2);
    expect(timeline.viewSpanUs).toBe(minimum);
    timeline.zoomToFit();
    expect(timeline.viewStartUs).toBe(0);
    expect(timeline.viewSpanUs).toBe(Math.max(durationUs, 1));
  });

  it('keeps the playhead at its x when zooming with it in view', () => {
    const { timeline, playhead } = make('video');
    playhead.us = 30 * s;
    const before = timeline.xOfTime(playhead.us);
    timeline.zoomBy(2);
    expect(timeline.viewSpanUs).toBe(50 * s);
    expect(timeline.xOfTime(playhead.us)).toBeCloseTo(before, 6);
  });

  it('zooms around the middle of the view when the playhead is outside it', () => {
    const { timeline, playhead } = make('video');
    timeline.zoomBy(4); // 25 s around the playhead at 0
    playhead.us = 90 * s;
    timeline.zoomBy(2);
    expect(timeline.viewStartUs).toBe(6_250_000);
    expect(timeline.viewSpanUs).toBe(12_500_000);
  });

  it('tells its view when the visible stretch moves, not when the playhead stays in it', () => {
    const { timeline } = make('video');
    let redraws = 0;
    timeline.subscribe(() => redraws++);
    timeline.zoomBy(10);
    timeline.followPlayhead(5 * s);
    expect(redraws).toBe(1);
    timeline.followPlayhead(50 * s);
    timeline.zoomToFit();
    expect(redraws).toBe(3);
  });

  it('jumps so a playhead that left the view sits at 10 % of the width', () => {
    const { timeline } = make('video');
    timeline.zoomBy(10); // 10 s from 0
    timeline.followPlayhead(5 * s);
    expect(timeline.viewStartUs).toBe(0);
    timeline.followPlayhead(12 * s);
    expect(timeline.viewStartUs).toBe(11 * s);
    expect(timeline.xOfTime(12 * s)).toBeCloseTo(100, 6);
    timeline.followPlayhead(99.5 * s);
    expect(timeline.viewStartUs).toBe(90 * s);
  });

  it.each([
    ['during a scrub', { focalX: 10, focalY: 40, pointerCount: 1 }],
    ['during a pinch', { focalX: 10, focalY: 40, pointerCount: 2 }],
  ])('does not follow the playhead %s', (_name, start) => {
    const { timeline } = make('video');
    timeline.zoomBy(10);
    timeline.onScaleStart(start);
    timeline.followPlayhead(50 * s);
    expect(timeline.viewStartUs).toBe(0);
    timeline.onScaleEnd();
    timeline.followPlayhead(50 * s);
    expect(timeline.viewStartUs).toBe(49 * s);
  });

  it('does not follow the playhead with the whole file visible', () => {
    const { timeline } = make('video');
    timeline.followPlayhead(200 * s);
    expect(timeline.viewStartUs).toBe(0);
  });
});

describe('TimelineGeometry: grabbing handles', () => {
  // Selected segment 40 s..60 s: its edges sit at x 400 and 600.
  const segments = [{ id: 'a', startUs: 40 * s, endUs: 60 * s }];

  it.each<[string, TimelineKind, number, number, string]>([
    ['20 px left of the start', 'video', 380, 40, 'dragStartHandle'],
    ['30 px left of the start', 'video', 370, 40, 'scrub'],
    ['24 px right of the end', 'video', 624, 40, 'dragEndHandle'],
    ['above the band', 'video', 400, 11, 'scrub'],
    ['below the video band', 'video', 400, 81, 'scrub'],
    ['low on the audio strip', 'audio', 400, 130, 'dragStartHandle'],
  ])('a touch %s (%s)', (_name, kind, x, y, mode) => {
    const { timeline, calls } = make(kind, { segments, selectedId: 'a' });
    timeline.onScaleStart({ focalX: x, focalY: y, pointerCount: 1 });
    expect(timeline.dragMode).toBe(mode);
    expect(calls).toEqual(
      mode === 'scrub' ? ['scrubStart', `scrub(${x * 100_000})`] : ['dragStart', 'haptic'],
    );
  });

  it('grabs the start of a segment too short to tell its edges apart', () => {
    const { timeline } = make('video', {
      segments: [{ id: 'a', startUs: 50 * s, endUs: 50.2 * s }],
      selectedId: 'a',
    });
    timeline.onScaleStart({ focalX: 501, focalY: 40, pointerCount: 1 });
    expect(timeline.dragMode).toBe('dragStartHandle');
  });

  it('scrubs when nothing is selected', () => {
    const { timeline } = make('video', { segments, selectedId: null });
    timeline.onScaleStart({ focalX: 400, focalY: 40, pointerCount: 1 });
    expect(timeline.dragMode).toBe('scrub');
  });
});

describe('TimelineGeometry: dragging', () => {
  const segments = [{ id: 'a', startUs: 40 * s, endUs: 60 * s }];

  it('lands a video handle on a keyframe within 16 px, with one click per new keyframe', () => {
    const { timeline, calls } = make('video', {
      segments,
      selectedId: 'a',
      keyframesUs: [0, 62 * s, 70 * s],
    });
    timeline.onScaleStart({ focalX: 600, focalY: 40, pointerCount: 1 });
    calls.length = 0;
    for (const x of [605, 610, 640, 653, 690])
      timeline.onScaleUpdate({ focalX: x, pointerCount: 1, scale: 1 });
    timeline.onScaleEnd();
    expect(calls).toEqual([
      'haptic',
      `drag(false,${62 * s})`,
      `scrub(${62 * s})`,
      `drag(false,${62 * s})`,
      `scrub(${62 * s})`,
      `drag(false,${64 * s})`,
      `scrub(${64 * s})`,
      `drag(false,${65.3 * s})`,
      `scrub(${65.3 * s})`,
      'haptic',
      `drag(false,${70 * s})`,
      `scrub(${70 * s})`,
      'dragEnd',
    ]);
  });

  it('never snaps on the audio timeline', () => {
    const { timeline, calls } = make('audio', { segments, selectedId: 'a', keyframesUs: [62 * s] });
    timeline.onScaleStart({ focalX: 400, focalY: 40, pointerCount: 1 });
    timeline.onScaleUpdate({ focalX: 610, pointerCount: 1, scale: 1 });
    expect(calls).toContain(`drag(true,${61 * s})`);
  });

  it('clamps dragged and scrubbed times to the file', () => {
    const { timeline, calls } = make('video');
    timeline.onScaleStart({ focalX: -50, focalY: 40, pointerCount: 1 });
    timeline.onScaleUpdate({ focalX: 1200, pointerCount: 1, scale: 1 });
    timeline.onTapUp(2000);
    expect(calls).toEqual(['scrubStart', 'scrub(0)', `scrub(${100 * s})`, `tap(${100 * s})`]);
  });

  it('turns a scrub into a zoom when a second finger comes, keeping the start time under the fingers', () => {
    const { timeline, calls } = make('video');
    timeline.onScaleStart({ focalX: 500, focalY: 40, pointerCount: 1 });
    timeline.onScaleUpdate({ focalX: 300, pointerCount: 2, scale: 4 });
    expect(calls).toEqual(['scrubStart', `scrub(${50 * s})`, 'scrubEnd']);
    expect(timeline.dragMode).toBe('zoom');
    expect(timeline.viewSpanUs).toBe(25 * s);
    expect(timeline.timeAtX(300)).toBe(50 * s);
    timeline.onScaleEnd();
    expect(calls).toHaveLength(3);
    expect(timeline.dragMode).toBe('none');
  });

  it('takes a scale of 0 or less as 1', () => {
    const { timeline } = make('video');
    timeline.zoomBy(2);
    timeline.onScaleStart({ focalX: 0, focalY: 40, pointerCount: 2 });
    timeline.onScaleUpdate({ focalX: 0, pointerCount: 2, scale: 0 });
    expect(timeline.viewSpanUs).toBe(50 * s);
  });
});

describe('TimelineGeometry: accessibility', () => {
  it('reads position and length, and steps one second within the file', () => {
    const { timeline, calls, playhead } = make('audio');
    playhead.us = 99.5 * s;
    expect(timeline.semanticValue()).toBe('1:39.500 / 1:40.000');
    timeline.stepBy(true);
    playhead.us = 0.5 * s;
    timeline.stepBy(false);
    expect(calls).toEqual([`scrub(${100 * s})`, 'scrub(0)']);
  });
});
