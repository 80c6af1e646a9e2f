import { describe, expect, it } from 'vitest';
import { edgeStripWidth, edgeSwipeClaims } from './edge_swipe_claim';
import { pointerArena } from './pointer_arena';
import { checkSwipeClaim } from './swipe_claim';
import { SwipeDismissRecognizer } from './swipe_dismiss_recognizer';
import {
  EdgeSwipeClaimRecognizer,
  SwipeToSeekClaimRecognizer,
  swipeToSeekClaims,
} from './travel_claim_recognizer';

describe('playlist swipe claim (slop 18: 27 px)', () => {
  it.each([
    { name: 'short of 1.5 × slop', dx: 0, dy: 26, ratio: null, want: false },
    { name: 'at 1.5 × slop, no cross limit', dx: 27, dy: 0, ratio: null, want: true },
    // In vertical page mode over a seeking video the ratio is 1.2.
    { name: '30 sideways, 20 down', dx: 30, dy: 20, ratio: 1.2, want: false },
    { name: '10 sideways, 40 down', dx: 10, dy: 40, ratio: 1.2, want: true },
    // Horizontal paging beside swipe to dismiss: ratio 1.15.
    { name: '30 right, 34 down (34 ≤ 34.5)', dx: 30, dy: 34, ratio: 1.15, axis: 'horizontal', want: true },
    { name: '30 right, 35 down', dx: 30, dy: 35, ratio: 1.15, axis: 'horizontal', want: false },
  ])('$name: $want', ({ dx, dy, ratio, axis, want }) => {
    expect(
      checkSwipeClaim(
        { pointerId: 1, offset: { dx, dy }, crossAxisRatio: ratio },
        axis === 'horizontal' ? 'horizontal' : 'vertical',
      ),
    ).toBe(want);
  });
});

describe('edge swipe claim (slop 18)', () => {
  it.each([
    { dx: 6, dy: 14, want: true },
    { dx: 8, dy: 14, want: false },
    { dx: 0, dy: 13.4, want: false },
    { dx: 0, dy: -13.5, want: true },
  ])('$dy down and $dx sideways: $want', ({ dx, dy, want }) => {
    expect(edgeSwipeClaims({ dx, dy })).toBe(want);
  });

  it('sums the travel, so down and back up claims nothing', () => {
    const strip = new EdgeSwipeClaimRecognizer(() => true);
    const at = (y: number) => ({ pointerId: 7, clientX: 50, clientY: y, timeStamp: y });
    pointerArena.begin(7);
    strip.down(at(100));
    for (const y of [105, 110, 105, 100]) expect(strip.move(at(y))).toBe(false);
    expect(strip.travel.get(7)).toEqual({ dx: 0, dy: 0 });
    expect(strip.move(at(114))).toBe(true);
    strip.up(at(114));
  });

  it('takes no part when its start check says no', () => {
    const strip = new EdgeSwipeClaimRecognizer(() => false);
    expect(strip.down({ pointerId: 8, clientX: 0, clientY: 0, timeStamp: 0 })).toBe(false);
    expect(strip.move({ pointerId: 8, clientX: 0, clientY: 40, timeStamp: 1 })).toBe(false);
  });

  it('keeps its width within 15 % to 40 % of the page', () => {
    expect(edgeStripWidth(1000, 0.05)).toBe(150);
    expect(edgeStripWidth(1000, 0.25)).toBe(250);
    expect(edgeStripWidth(1000, 0.9)).toBe(400);
  });

  it('wins a vertical mouse drag before swipe to dismiss claims it', () => {
    const events: string[] = [];
    const strip = new EdgeSwipeClaimRecognizer(() => true);
    strip.handlers = { onStart: () => events.push('strip') };
    const dismiss = new SwipeDismissRecognizer({
      canStart: () => true,
      onStart: () => events.push('dismiss'),
      onUpdate: () => {},
      onEnd: () => {},
      onCancel: () => {},
    });
    pointerArena.begin(3);
    for (const r of [strip, dismiss]) r.down({ pointerId: 3, clientX: 10, clientY: 0, timeStamp: 0 });
    for (let y = 1; y <= 30; y++) {
      const e = { pointerId: 3, clientX: 10, clientY: y, timeStamp: y * 8, pointerType: 'mouse' };
      strip.move(e);
      dismiss.move(e);
    }
    expect(events).toEqual(['strip']);
  });
});

describe('the dismiss recognizer', () => {
  const make = () => {
    const log: string[] = [];
    const r = new SwipeDismissRecognizer({
      canStart: () => true,
      onStart: () => log.push('start'),
      onUpdate: (o) => log.push(`update ${o.dy}`),
      onEnd: (v) => log.push(v > 0 ? 'end down' : 'end'),
      onCancel: () => log.push('cancel'),
    });
    return { r, log };
  };

  it('claims a downward drag, reports its offset and its velocity on release', () => {
    const { r, log } = make();
    pointerArena.begin(1);
    r.down({ pointerId: 1, clientX: 0, clientY: 0, timeStamp: 0 });
    r.move({ pointerId: 1, clientX: 0, clientY: 6, timeStamp: 10 });
    r.move({ pointerId: 1, clientX: 0, clientY: 12, timeStamp: 20 });
    r.move({ pointerId: 1, clientX: 0, clientY: 40, timeStamp: 30 });
    r.up({ pointerId: 1, clientX: 0, clientY: 60, timeStamp: 40 });
    expect(log).toEqual(['start', 'update 12', 'update 40', 'end down']);
  });

  it('rejects a sideways swipe even when it later turns along the axis', () => {
    const { r, log } = make();
    pointerArena.begin(2);
    r.down({ pointerId: 2, clientX: 0, clientY: 0, timeStamp: 0 });
    r.move({ pointerId: 2, clientX: 14, clientY: 2, timeStamp: 10 });
    r.move({ pointerId: 2, clientX: 14, clientY: 80, timeStamp: 20 });
    expect(log).toEqual([]);
    expect(r.isTracking).toBe(false);
  });

  it('is cancelled by a second finger once started', () => {
    const { r, log } = make();
    pointerArena.begin(4);
    r.down({ pointerId: 4, clientX: 0, clientY: 0, timeStamp: 0 });
    r.move({ pointerId: 4, clientX: 0, clientY: 20, timeStamp: 10 });
    r.down({ pointerId: 5, clientX: 50, clientY: 50, timeStamp: 12 });
    expect(log).toEqual(['start', 'update 20', 'cancel']);
  });

  it('leaves a pointer another gesture has claimed', () => {
    const { r, log } = make();
    pointerArena.begin(6);
    r.down({ pointerId: 6, clientX: 0, clientY: 0, timeStamp: 0 });
    pointerArena.claim(6, {});
    r.move({ pointerId: 6, clientX: 0, clientY: 30, timeStamp: 10 });
    expect(log).toEqual([]);
  });
});

describe('swipe to seek claim', () => {
  it.each([
    { dx: 12, dy: 10, want: false },
    { dx: 13, dy: 10, want: true },
    { dx: -13, dy: 10, want: true },
    { dx: 11.9, dy: 0, want: false },
    { dx: 12, dy: 0, want: true },
  ])('$dx sideways and $dy down: $want', ({ dx, dy, want }) => {
    expect(swipeToSeekClaims({ dx, dy })).toBe(want);
  });

  it('claims once the summed travel turns sideways, then reports sideways movement only', () => {
    const log: string[] = [];
    const seek = new SwipeToSeekClaimRecognizer(() => true);
    seek.handlers = {
      onStart: () => log.push('start'),
      onUpdate: (d) => log.push(`by ${d}`),
      onEnd: () => log.push('end'),
    };
    const at = (x: number, y: number) => ({ pointerId: 11, clientX: x, clientY: y, timeStamp: x });
    pointerArena.begin(11);
    seek.down(at(0, 0));
    // A slow diagonal start: 8 across, 8 down is not sideways enough yet.
    expect(seek.move(at(8, 8))).toBe(false);
    expect(seek.move(at(20, 9))).toBe(true);
    expect(seek.move(at(25, 30))).toBe(true);
    seek.up(at(25, 30));
    expect(log).toEqual(['start', 'by 20', 'by 5', 'end']);
    expect(seek.travel.size).toBe(0);
  });

  it('a second finger taking the gesture away cancels it', () => {
    const log: string[] = [];
    const seek = new SwipeToSeekClaimRecognizer(() => true);
    seek.handlers = { onCancel: () => log.push('cancel'), onEnd: () => log.push('end') };
    pointerArena.begin(12);
    seek.down({ pointerId: 12, clientX: 0, clientY: 0, timeStamp: 0 });
    seek.move({ pointerId: 12, clientX: 30, clientY: 0, timeStamp: 1 });
    seek.reject();
    expect(log).toEqual(['cancel']);
  });
});
