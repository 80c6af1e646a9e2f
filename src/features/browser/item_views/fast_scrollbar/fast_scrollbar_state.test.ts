import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { ManualTicker } from '../../../../kit/widgets/animation/testing_ticker';
import type {
  ScrollMetrics,
  ScrollNotification,
  ScrollPositionSource,
} from '../../../../kit/widgets/scrolling/scroll_controller';
import { FastScrollbarState, hideDelayMs, type Track } from './fast_scrollbar_state';

/** A scroll position whose content the test changes. */
class FakePosition implements ScrollPositionSource {
  pixels = 0;
  maxScrollExtent: number;
  viewportExtent = 500;
  readonly jumps: number[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(max: number) {
    this.maxScrollExtent = max;
  }

  get position(): ScrollMetrics {
    return {
      axis: 'vertical',
      pixels: this.pixels,
      minScrollExtent: 0,
      maxScrollExtent: this.maxScrollExtent,
      viewportExtent: this.viewportExtent,
    };
  }

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.pixels = offset;
    this.changed();
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

const track: Track = { start: 12, length: 500 };
let now = 0;

function setUp(max = 4500, extra: { sections?: () => { offset: number; label: string }[] } = {}) {
  const position = new FakePosition(max);
  const log: string[] = [];
  const ticker = new ManualTicker();
  const config = {
    controller: position,
    entries: ['alpha', 'beta', 'gamma'].map((name) => RawEntry.of({ name, isDir: false, size: 1, mtime: 0 })),
    sectionsBuilder: extra.sections ?? null,
    onDragChanged: (d: boolean) => log.push(`changed ${d}`),
  };
  const state = new FastScrollbarState(config, {
    now: () => now,
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    announceDrag: (d) => log.push(`notify ${d}`),
    cancelThumbnailWork: () => log.push('cancel thumbnails'),
    haptic: () => log.push('haptic'),
    dateText: String,
    ticker: ticker.ticker,
  });
  return { position, log, state, ticker, config };
}

const update = (
  pixels: number,
  max: number,
  kind: ScrollNotification['kind'] = 'update',
): ScrollNotification => ({
  kind,
  metrics: { axis: 'vertical', pixels, minScrollExtent: 0, maxScrollExtent: max, viewportExtent: 500 },
  delta: 0,
  source: {} as Element,
});

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
});
afterEach(() => vi.useRealTimers());

describe('FastScrollbarState', () => {
  it('shows nothing and ignores drags when the listing fits on screen', () => {
    const { state, position, log } = setUp(0);
    expect(state.metrics).toBeNull();
    expect(state.thumbLength(track)).toBe(48);
    state.dragStart(100, track);
    expect([state.dragging, position.jumps, log]).toEqual([false, [], []]);
  });

  it('starts a drag on the faded bar: shown at once, announced, thumbnails cancelled, content jumps', () => {
    // 500 / 5000 of 500 is 50, above the 44 floor.
    const { state, position, log } = setUp();
    expect(state.fade.value).toBe(0);
    state.dragStart(12 + 450, track); // off the thumb (at 12..62): its centre goes under the finger
    expect(state.fade.value).toBe(1);
    expect(state.grabOffset).toBe(25);
    expect(state.fraction).toBeCloseTo((450 - 25) / 450, 9);
    expect(position.jumps[0]).toBeCloseTo(4500 * ((450 - 25) / 450), 6);
    expect(log).toEqual(['changed true', 'notify true', 'cancel thumbnails', 'haptic']);
  });

  it('keeps the finger on the thumb where it grabbed it', () => {
    const { state } = setUp();
    state.dragStart(12 + 40, track);
    expect([state.grabOffset, state.fraction]).toEqual([40, 0]);
    state.dragUpdate(12 + 40 + 45, track);
    expect(state.fraction).toBeCloseTo(0.1, 9);
  });

  it('pins the view to the end while the listing grows under a thumb held there', () => {
    const { state, position } = setUp();
    state.dragStart(12 + 499, track);
    expect(state.fraction).toBe(1);
    expect(position.pixels).toBe(4500);
    position.maxScrollExtent = 9000; // more entries arrived
    position.changed();
    expect(position.pixels).toBe(9000);
    // The thumb keeps the length of the frozen extent.
    expect(state.thumbLength(track)).toBe(50);
  });

  it('ignores scroll notifications while dragging and follows them otherwise', () => {
    const { state } = setUp();
    state.handleScrollNotification(update(2250, 4500), 0);
    expect(state.fraction).toBe(0.5);
    state.handleScrollNotification(update(2251, 4500), 0); // below 0.0005 of the range
    expect(state.fraction).toBe(0.5);
    state.handleScrollNotification(update(4500, 4500), 1); // a nested scrollable
    expect(state.fraction).toBe(0.5);
    state.dragStart(12 + 40, track);
    const during = state.fraction;
    state.handleScrollNotification(update(4500, 4500), 0);
    expect(state.fraction).toBe(during);
  });

  it('fades in on scrolling and out 1500 ms after the last scroll, never while dragging', () => {
    const { state, ticker, log } = setUp();
    state.handleScrollNotification(update(100, 4500, 'start'), 0);
    ticker.advance(200);
    expect(state.fade.value).toBe(1);
    state.handleScrollNotification(update(100, 4500, 'end'), 0);
    vi.advanceTimersByTime(hideDelayMs - 1);
    ticker.advance(200);
    expect(state.fade.value).toBe(1);
    vi.advanceTimersByTime(1);
    ticker.advance(200);
    expect(state.fade.value).toBe(0);

    state.dragStart(12 + 40, track);
    vi.advanceTimersByTime(hideDelayMs * 2);
    expect(state.fade.value).toBe(1);
    state.dragEnd();
    expect(log.slice(-2)).toEqual(['changed false', 'notify false']);
    expect([state.badge, state.sections, state.frozenExtent]).toEqual([null, [], null]);
    vi.advanceTimersByTime(hideDelayMs);
    ticker.advance(200);
    expect(state.fade.value).toBe(0);
  });

  it('takes the sections at drag start; a failing builder gives none and the entries name the badge', () => {
    const sections = [
      { offset: 0, label: 'Today' },
      { offset: 3000, label: 'Last year' },
    ];
    const good = setUp(4500, { sections: () => sections });
    good.state.dragStart(12 + 499, track);
    expect([good.state.sections, good.state.badge?.text]).toEqual([sections, 'Last year']);
    const failing = setUp(4500, {
      sections: () => {
        throw new Error('no layout yet');
      },
    });
    failing.state.dragStart(12 + 499, track);
    expect([failing.state.sections, failing.state.badge?.text]).toEqual([[], 'G']);
  });

  it('publishes the fast flag while flinging and drops it 120 ms after the last sample', () => {
    const { state, position } = setUp(100_000);
    for (let i = 1; i <= 4; i++) {
      now += 16;
      position.pixels = i * 400; // 25,000 px/s: far above 2.5 viewports
      position.changed();
    }
    expect(state.speedNotifier.value).toBe(true);
    vi.advanceTimersByTime(120);
    expect(state.speedNotifier.value).toBe(false);
  });

  it('ends a running drag silently on dispose', () => {
    const { state, log } = setUp();
    state.dragStart(12 + 40, track);
    log.length = 0;
    state.dispose();
    expect(log).toEqual(['changed false']);
  });

  it('follows the controller the host gives it now, and none after disposal', () => {
    const { state, position, config } = setUp();
    const next = new FakePosition(4500);
    const scrollTo = (source: FakePosition, pixels: number) => {
      source.pixels = pixels;
      source.changed();
    };
    state.update({ ...config, controller: next });
    scrollTo(position, 4500);
    expect(state.fraction).toBe(0);
    scrollTo(next, 2250);
    expect(state.fraction).toBeCloseTo(0.5, 9);
    state.dispose();
    state.revive();
    expect([position.listenerCount, next.listenerCount]).toEqual([0, 1]);
    state.dispose();
    expect([position.listenerCount, next.listenerCount]).toEqual([0, 0]);
  });
});
