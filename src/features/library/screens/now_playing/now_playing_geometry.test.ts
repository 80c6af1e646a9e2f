import { describe, expect, it } from 'vitest';
import { fullScreenAnchors, type PageFrame, pageLayout } from './now_playing_layout';
import {
  animationMs,
  dragStep,
  queueMaxSizeFor,
  settleTarget,
  sheetSettleTarget,
} from './now_playing_motion';

const frame = (width: number, height: number): PageFrame => ({
  width,
  height,
  topInset: 0,
  bottomInset: 0,
  bar: { left: 0, top: height - 128, width, height: 64 },
});

describe('fullScreenAnchors', () => {
  it('places a 400 × 800 page as specified', () => {
    const a = fullScreenAnchors(frame(400, 800));
    expect(a.avail).toBe(424);
    expect(a.coverSide).toBe(336);
    expect(a.coverTop).toBeCloseTo(95.6, 9);
    expect(a.textTop).toBeCloseTo(451.6, 9);
    expect(a.seekTop).toBeCloseTo(535.6, 9);
    expect(a.playCentre.x).toBe(200);
    expect(a.playCentre.y).toBeCloseTo(643.6, 9);
  });

  it.each([
    ['a very short screen keeps the cover at 96 and its gap at 24', 400, 300, 96, 56 + 24],
    ['a wide screen keeps the cover at 380', 1600, 1400, 380, null],
  ])('%s', (_, w, h, side, top) => {
    const a = fullScreenAnchors(frame(w, h));
    expect(a.coverSide).toBe(side);
    if (top !== null) expect(a.coverTop).toBe(top);
  });
});

describe('pageLayout', () => {
  const f = frame(400, 800);
  it('at 0 sits where the mini bar draws: cover 44 at 16 from the left, play 76 from the right', () => {
    const l = pageLayout(f, 0, 0);
    expect(l.cover).toEqual({ left: 16, top: 672 + 10 + 1, width: 44, height: 44 });
    expect(l.playCentre.x).toBe(324);
    expect([l.playDiameter, l.fullOpacity, l.miniLineOpacity]).toEqual([40, 0, 1]);
  });

  it('at 1 is the full-screen player; with the queue open the full-screen parts are gone', () => {
    const open = pageLayout(f, 1, 0);
    expect([open.cover.width, open.playDiameter, open.fullOpacity, open.panelRadius]).toEqual([
      336, 72, 1, 0,
    ]);
    const queued = pageLayout(f, 1, 1);
    expect([queued.cover.width, queued.cover.left, queued.fullOpacity]).toEqual([44, 16, 0]);
  });

  it('moves the folded page at most 24 px down in the closing bounce', () => {
    expect(pageLayout(f, -0.1, 0).offsetY).toBe(12);
    expect(pageLayout(f, -0.5, 0).offsetY).toBe(24);
  });
});

describe('settleTarget', () => {
  it.each([
    ['slow, up, at 0.2 opens', -100, -1, 0.2, 1],
    ['slow, up, at 0.19 folds', -100, -1, 0.19, 0],
    ['slow, down, at 0.8 folds', 100, 1, 0.8, 0],
    ['slow, down, at 0.81 opens', 100, 1, 0.81, 1],
    ['no direction opens above 0.5', 0, 0, 0.51, 1],
    ['no direction folds at 0.5', 0, 0, 0.5, 0],
    ['a fast fling up opens however little', -400, 1, 0.05, 1],
    ['a fast fling down folds however open', 400, -1, 0.95, 0],
  ])('%s', (_, velocity, dragDirection, progress, target) => {
    expect(settleTarget({ velocity, dragDirection, progress })).toBe(target);
  });
});

describe('sheetSettleTarget', () => {
  it.each([
    ['slow down at 0.8 of the way closes', 100, 1, 0.72, 0],
    ['slow down beyond 0.8 stays open', 100, 1, 0.8, 0.9],
    ['slow up below 0.2 closes', -100, -1, 0.1, 0],
    ['slow up past 0.2 opens', -100, -1, 0.27, 0.9],
    ['a fast fling down closes', 500, -1, 0.85, 0],
    ['a fast fling up opens', -500, 1, 0.05, 0.9],
  ])('%s', (_, velocity, dragDirection, sheetSize, target) => {
    expect(sheetSettleTarget({ velocity, dragDirection, sheetSize }, 0.9)).toBe(target);
  });
});

describe('dragStep', () => {
  const geometry = { screenHeight: 800, queueMaxSize: 0.9, originTop: 672 };
  it('dragging the open page up opens the queue, not the page', () => {
    const step = dragStep({ progress: 1, sheetSize: 0 }, -80, geometry);
    expect(step).toEqual({ progress: 1, sheetSize: 0.1, sheetDriven: true });
  });

  it('dragging down first closes the sheet, and only the rest folds the page', () => {
    const step = dragStep({ progress: 1, sheetSize: 0.05 }, 40 + 67.2, geometry);
    expect(step.sheetSize).toBeCloseTo(0, 9);
    expect(step.progress).toBeCloseTo(0.9, 9);
  });

  it('a drag the height of the bar’s top moves the page through its whole range', () => {
    expect(dragStep({ progress: 0, sheetSize: null }, -672, geometry).progress).toBe(1);
  });
});

describe('animationMs and queueMaxSizeFor', () => {
  it('takes 360 ms for the whole range and 120 ms for a nudge', () => {
    expect([animationMs(0, 1), animationMs(0.5, 0.51), animationMs(1, 0.5)]).toEqual([360, 120, 290]);
  });

  it('leaves room for a bar-sized header, within 0.4 and 0.95', () => {
    expect(queueMaxSizeFor(800, 0, 64)).toBeCloseTo(0.9, 9);
    expect(queueMaxSizeFor(100, 0, 64)).toBe(0.4);
    expect(queueMaxSizeFor(4000, 0, 64)).toBe(0.95);
  });
});
