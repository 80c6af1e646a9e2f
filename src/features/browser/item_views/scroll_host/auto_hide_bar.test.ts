import { describe, expect, it } from 'vitest';
import type { ScrollNotification } from '../../../../kit/widgets/scrolling/scroll_controller';
import { AutoHideBar, type BarAnimation } from './auto_hide_bar';

function setUp(autoHide = true, value = 1) {
  const log: string[] = [];
  const bar: { value: number } & BarAnimation = {
    value,
    set(v) {
      this.value = v;
      log.push(`set ${v}`);
    },
    animateTo(v) {
      this.value = v;
      log.push(`animate ${v}`);
    },
  };
  return { bar, log, host: new AutoHideBar(bar, autoHide, 40, 'a') };
}

const note = (
  kind: ScrollNotification['kind'],
  pixels: number,
  delta = 0,
  max = 1000,
  axis: 'vertical' | 'horizontal' = 'vertical',
): ScrollNotification => ({
  kind,
  delta,
  metrics: { axis, pixels, minScrollExtent: 0, maxScrollExtent: max, viewportExtent: 500 },
  source: {} as Element,
});

describe('AutoHideBar', () => {
  it.each([
    // name, notifications, bar value after, log
    [
      '20 px down half hides it; the end snaps it open (0.5 counts as open)',
      [note('update', 20, 20), note('end', 20)],
      1,
      ['set 0.5', 'animate 1'],
    ],
    [
      '30 px down and the end hides it',
      [note('update', 30, 30), note('end', 30)],
      0,
      ['set 0.25', 'animate 0'],
    ],
    [
      '40 px down hides it completely; no snap needed',
      [note('update', 40, 40), note('end', 40)],
      0,
      ['set 0'],
    ],
    [
      'scrolling up shows it again',
      [note('update', 400, 40), note('update', 380, -20)],
      0.5,
      ['set 0', 'set 0.5'],
    ],
    [
      'reaching the top shows it at once',
      [note('update', 400, 40), note('update', 0, -400)],
      1,
      ['set 0', 'set 1'],
    ],
    [
      'an overscroll pull at the top shows it',
      [note('update', 60, 40), note('overscroll', 0, -30)],
      0.75,
      ['set 0', 'set 0.75'],
    ],
    ['a scroll end at the top opens it', [note('update', 10, 40), note('end', 0)], 1, ['set 0', 'animate 1']],
    [
      'a short list never forces it open at the end, it only snaps',
      [note('update', 0, 30, 0), note('end', 0, 0, 0)],
      0,
      ['set 0.25', 'animate 0'],
    ],
    ['horizontal scrolls change nothing', [note('update', 40, 40, 1000, 'horizontal')], 1, []],
  ])('%s', (_name, notes, value, expected) => {
    const { host, bar, log } = setUp();
    for (const n of notes) host.handleScroll(n);
    expect(bar.value).toBe(value);
    expect(log).toEqual(expected);
  });

  it('with auto-hiding off the bar stays shown', () => {
    const { host, bar, log } = setUp(false, 0.4);
    host.handleScroll(note('update', 200, 40));
    expect([bar.value, log]).toEqual([1, ['animate 1']]);
    host.handleScroll(note('update', 240, 40));
    expect(log).toEqual(['animate 1']);
  });

  it('holds still during a scrollbar drag and opens after a drag that ends at the top', () => {
    const { host, bar, log } = setUp(true, 0);
    host.handleScrollbarDrag(true);
    host.handleScroll(note('update', 500, -300));
    host.handleScroll(note('update', 0, -500));
    expect(bar.value).toBe(0);
    host.handleScrollbarDrag(false);
    expect(log).toEqual(['animate 1']);
  });

  it('leaves a fully shown or hidden bar as it was after a drag that ends elsewhere, and snaps a partial one', () => {
    const hidden = setUp(true, 0);
    hidden.host.handleScrollbarDrag(true);
    hidden.host.handleScroll(note('update', 0, -10));
    hidden.host.handleScroll(note('update', 300, 300));
    hidden.host.handleScrollbarDrag(false);
    expect(hidden.log).toEqual([]);
    const partial = setUp(true, 0.3);
    partial.host.handleScrollbarDrag(true);
    partial.host.handleScrollbarDrag(true); // the same state again changes nothing
    partial.host.handleScrollbarDrag(false);
    expect(partial.log).toEqual(['animate 0']);
  });

  it('comes back when the location changes or auto-hiding is switched off', () => {
    const { host, bar, log } = setUp(true, 0);
    host.update(true, 40, 'a');
    expect(log).toEqual([]);
    host.update(true, 40, 'b');
    expect([bar.value, log]).toEqual([1, ['set 1']]);
    bar.value = 0;
    host.update(false, 40, 'b');
    expect(log).toEqual(['set 1', 'animate 1']);
  });
});
