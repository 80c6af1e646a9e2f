import { describe, expect, it } from 'vitest';
import {
  decodeTabDragPoll,
  type TabDragPlatform,
  type TabDragPoll,
  type TabDragPollRequest,
} from './tab_drag_poll';
import {
  insideStripBand,
  type LiveDragHost,
  TabDragMode,
  TabDragOutcome,
  TabDragSession,
} from './tab_drag_session';
import {
  dropBandOf,
  type StripRect,
  stripInsertIndex,
  type TabDropTarget,
  TabDropTargets,
} from './tab_drop_targets';

/** A runner that answers each poll with the next scripted answer (null when the script is over). */
class ScriptedRunner implements TabDragPlatform {
  readonly requests: TabDragPollRequest[] = [];
  readonly activated: number[] = [];
  constructor(private readonly answers: Array<TabDragPoll | null>) {}
  async poll(request: TabDragPollRequest) {
    this.requests.push(request);
    return this.answers.shift() ?? null;
  }
  async activateWindow(viewId: number) {
    this.activated.push(viewId);
  }
}

/** A poll over window `viewId` whose origin is (100, 50), at the window's logical (x, y). */
function over(viewId: number | null, x: number, y: number, buttonDown = true): TabDragPoll {
  return {
    cursorX: 100 + x,
    cursorY: 50 + y,
    buttonDown,
    windowViewId: viewId,
    originX: 100,
    originY: 50,
    scale: 1,
  };
}

/** The source strip: its band is the rows 0 to 40 of a window 800 wide. */
function sourceHost() {
  const events: string[] = [];
  const results: TabDragOutcome[] = [];
  const host: LiveDragHost = {
    isInsideBand: (wasReturned, x, y) =>
      insideStripBand({ wasReturned, x, y, stripTop: 0, stripBottom: 40, windowWidth: 800 }),
    setReturned: (returned) => events.push(`returned:${returned}`),
    showCarrier: (onShown) => {
      events.push('carrier');
      onShown();
      return true;
    },
    carrierShown: () => events.push('carrierShown'),
    onDragResult: (result) => results.push(result.outcome),
  };
  return { host, events, results };
}

/** A strip of another window: 3 tabs, its box from (0, 0) to (600, 40). */
function strip(windowViewId: number, options: { accepts?: boolean; acceptTransfer?: boolean } = {}) {
  const log: string[] = [];
  const box: StripRect = { left: 0, top: 0, right: 600, bottom: 40 };
  const target: TabDropTarget<string> = {
    windowViewId,
    bounds: () => dropBandOf(box),
    accepts: () => options.accepts ?? true,
    insertIndexAt: (x) => stripInsertIndex({ x, stripLeft: box.left, scrollOffset: 0, tabCount: 3 }),
    showIncoming: (_transfer, index) => log.push(`show:${index}`),
    hideIncoming: () => log.push('hide'),
    acceptTransfer: (_transfer, index) => {
      log.push(`accept:${index}`);
      return options.acceptTransfer ?? true;
    },
  };
  return { target, log };
}

function session(
  answers: Array<TabDragPoll | null>,
  options: { carrier?: boolean; targets?: TabDropTarget<string>[] } = {},
) {
  const runner = new ScriptedRunner(answers);
  const targets = new TabDropTargets<string>();
  for (const target of options.targets ?? []) targets.add(target);
  const source = sourceHost();
  const drag = new TabDragSession<string>({
    transfer: { tab: 'tab', folder: null, sourceViewId: 0 },
    targets,
    sourceHost: source.host,
    carrier: options.carrier ?? false,
    grabX: 10,
    grabY: 5,
    platform: runner,
  });
  return { drag, runner, ...source };
}

describe('tab drag poll replies', () => {
  it.each([
    [null, null],
    [[1, 2], null],
    [{}, { cursorX: 0, cursorY: 0, buttonDown: false, windowViewId: null, originX: 0, originY: 0, scale: 1 }],
    [
      { scale: 0, cursorX: 5, cursorY: 6.5, buttonDown: true, windowViewId: 2.7, originX: 1, originY: 2 },
      { cursorX: 5, cursorY: 6.5, buttonDown: true, windowViewId: 2, originX: 1, originY: 2, scale: 1 },
    ],
    [
      { scale: -2, buttonDown: 1 },
      { cursorX: 0, cursorY: 0, buttonDown: false, windowViewId: null, originX: 0, originY: 0, scale: 1 },
    ],
    [
      { scale: 2 },
      { cursorX: 0, cursorY: 0, buttonDown: false, windowViewId: null, originX: 0, originY: 0, scale: 2 },
    ],
  ])('reads %j as %j', (reply, expected) => {
    expect(decodeTabDragPoll(reply)).toEqual(expected);
  });
});

describe('the strip band and the insert index', () => {
  it.each([
    // Leaving (was returned): up to 28 beyond the edges.
    [true, 400, 68, true],
    [true, 400, 69, false],
    [true, -28, 20, true],
    [true, 829, 20, false],
    // Entering (was free): only within 20.
    [false, 400, 61, false],
    [false, 400, 60, true],
    [false, 400, -20, true],
    [false, -21, 20, false],
  ])('returned before %s, point (%s, %s): inside %s', (wasReturned, x, y, inside) => {
    expect(insideStripBand({ wasReturned, x, y, stripTop: 0, stripBottom: 40, windowWidth: 800 })).toBe(
      inside,
    );
  });

  it.each([
    [8, 0],
    // Exactly halfway between two slots rounds up.
    [8 + 74, 1],
    [8 + 73, 0],
    [8 + 148 * 2, 2],
    [5000, 3],
    [-400, 0],
  ])('a drop at x %s lands at index %s', (x, index) => {
    expect(stripInsertIndex({ x, stripLeft: 0, scrollOffset: 0, tabCount: 3 })).toBe(index);
  });

  it('counts the scroll offset of the strip', () => {
    expect(stripInsertIndex({ x: 8, stripLeft: 0, scrollOffset: 148, tabCount: 3 })).toBe(1);
  });
});

describe('TabDragSession', () => {
  it('returns to its strip only inside the band and ends as returned when released there', async () => {
    const { drag, events, results } = session([
      over(0, 300, 20),
      over(0, 300, 66),
      over(0, 300, 70),
      over(0, 300, 62),
      over(0, 300, 30, false),
    ]);
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.returned);
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.returned);
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.free);
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.free);
    await drag.step(false);
    expect(drag.isFinished).toBe(true);
    expect(results).toEqual([TabDragOutcome.returned]);
    expect(events).toEqual(['returned:true', 'returned:false', 'carrier', 'carrierShown', 'returned:true']);
  });

  it('drops onto another window strip at the slot under the cursor and brings that window forward', async () => {
    const other = strip(7);
    const { drag, runner, results } = session(
      [over(7, 160, 20), over(7, 8 + 148 * 2, 20), over(7, 8 + 148 * 2, 20, false)],
      {
        targets: [other.target],
      },
    );
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.overTarget);
    expect(drag.currentInsertIndex).toBe(1);
    await drag.step(false);
    await drag.step(false);
    expect(other.log).toEqual(['show:1', 'show:2', 'accept:2', 'hide']);
    expect(results).toEqual([TabDragOutcome.dropped]);
    expect(runner.activated).toEqual([7]);
    expect(runner.requests[0]).toEqual({
      carrierViewId: null,
      grabX: 10,
      grabY: 5,
      park: false,
      candidates: [7, 0],
    });
    expect(runner.requests[1].park).toBe(true);
  });

  it('never takes the source window for a target, even with a second strip in it', async () => {
    const own = strip(0);
    const { drag } = session([over(0, 100, 300)], { targets: [own.target] });
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.free);
    expect(own.log).toEqual([]);
  });

  it('passes by a strip that is full, and moves the placeholder between strips', async () => {
    const full = strip(3, { accepts: false });
    const first = strip(4);
    const second = strip(5);
    const { drag } = session([over(3, 10, 10), over(4, 10, 10), over(5, 10, 10), over(null, 0, 0)], {
      targets: [full.target, first.target, second.target],
    });
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.free);
    await drag.step(false);
    await drag.step(false);
    await drag.step(false);
    expect(drag.mode).toBe(TabDragMode.free);
    expect(full.log).toEqual([]);
    expect(first.log).toEqual(['show:0', 'hide']);
    expect(second.log).toEqual(['show:0', 'hide']);
  });

  it('reads the cursor in the window scale', async () => {
    const other = strip(7);
    const { drag } = session([{ ...over(7, 0, 0), cursorX: 100 + 2 * 308, cursorY: 50 + 2 * 20, scale: 2 }], {
      targets: [other.target],
    });
    await drag.step(false);
    expect(drag.currentInsertIndex).toBe(2);
  });

  it('ends as cancelled, the tab staying, when the runner has nothing', async () => {
    const other = strip(7);
    const { drag, results, runner } = session([over(7, 100, 10), null], { targets: [other.target] });
    await drag.step(false);
    await drag.step(false);
    expect(results).toEqual([TabDragOutcome.cancelled]);
    expect(other.log).toEqual(['show:1', 'hide']);
    // Not a carrier drag-out: the runner is not told to stop parking.
    expect(runner.requests).toHaveLength(2);
  });

  it('tells the runner to stop parking after a carrier drag-out', async () => {
    const { drag, runner, results, events } = session([over(null, 0, 0), over(null, 0, 0, false)], {
      carrier: true,
    });
    await drag.step(false);
    await drag.step(false);
    expect(results).toEqual([TabDragOutcome.movedWindow]);
    // A carrier drag-out carries its own window: no second window is asked for.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(runner.requests.at(-1)).toEqual({
      carrierViewId: 0,
      grabX: 10,
      grabY: 5,
      park: false,
      candidates: [],
    });
  });

  it('moves the tab to its own window when released over free space after that window was shown', async () => {
    const { drag, results } = session([over(null, 0, 0), over(null, 0, 0, false)]);
    await drag.step(false);
    await drag.step(false);
    expect(results).toEqual([TabDragOutcome.detached]);
  });

  it.each([
    ['no window could open', false, TabDragOutcome.cancelled],
    ['its window opened but has not drawn yet', true, TabDragOutcome.detached],
  ] as const)('released over free space when %s, ends as %s', async (_case, opened, outcome) => {
    const source = session([over(null, 0, 0), over(null, 0, 0, false)]);
    source.host.showCarrier = () => {
      source.events.push('carrier');
      return opened;
    };
    await source.drag.step(false);
    await source.drag.step(false);
    expect(source.results).toEqual([outcome]);
  });

  it('is not dropped when the target refuses the tab at the drop', async () => {
    const other = strip(7, { acceptTransfer: false });
    const { drag, results, runner } = session([over(7, 10, 10), over(7, 10, 10, false)], {
      targets: [other.target],
    });
    await drag.step(false);
    await drag.step(false);
    expect(results).toEqual([TabDragOutcome.cancelled]);
    expect(runner.activated).toEqual([]);
  });

  it('shares one step between callers and ends with one more step', async () => {
    const { drag, runner, results } = session([over(0, 100, 20), over(0, 100, 20)]);
    const first = drag.step(false);
    const second = drag.step(false);
    expect(second).toBe(first);
    await first;
    expect(runner.requests).toHaveLength(1);
    await drag.end();
    expect(results).toEqual([TabDragOutcome.returned]);
    await drag.end();
    drag.finish();
    expect(results).toHaveLength(1);
  });
});
