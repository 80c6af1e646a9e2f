import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../../../kit/widgets/animation/testing_ticker';
import { type PagerScrollListener, TabPagerController } from './tab_pager_controller';

/** A pager of `count` pages 400 wide, its scroll reports and settled pages written down. */
function pager(count: number, initialPage = 0) {
  const ticker = new ManualTicker();
  const controller = new TabPagerController(initialPage, ticker.ticker);
  controller.layout(count, 400);
  const log: string[] = [];
  const listener: PagerScrollListener = {
    scrollStart: (user) => log.push(`start:${user}`),
    scrollUpdate: () => {},
    overscroll: (amount) => log.push(`over:${amount}`),
    scrollEnd: (velocity) => log.push(`end:${velocity}`),
  };
  controller.scrollListener = listener;
  controller.onUserPage = (index) => log.push(`page:${index}`);
  const settle = () => ticker.advance(1000);
  return { controller, log, settle };
}

describe('TabPagerController', () => {
  it.each([
    // Finger to the left by 150 of 400, slow: back to the page; by 250: the next page.
    [150, 0, 0],
    [250, 0, 1],
    // A quick flick moves one page whatever the distance.
    [40, -600, 1],
    [-40, 600, 0],
  ])('a drag of %s towards later pages released at %s px/s settles on page %s', (delta, velocity, page) => {
    const { controller, log, settle } = pager(3);
    controller.dragStart();
    controller.dragUpdate(delta);
    controller.dragEnd(velocity);
    settle();
    expect(controller.page).toBe(page);
    expect(log.at(-1)).toBe(`page:${page}`);
  });

  it('moves nothing beyond the ends and reports the push as overscroll', () => {
    const { controller, log } = pager(2, 1);
    controller.dragStart();
    controller.dragUpdate(30);
    expect(controller.page).toBe(1);
    controller.dragUpdate(-430);
    expect(controller.page).toBe(0);
    expect(log).toEqual(['start:true', 'over:30', 'over:-30']);
  });

  it('jumps without a settled page of the user, and keeps its position inside the pages', () => {
    const { controller, log } = pager(4, 3);
    controller.jumpTo(1);
    expect(controller.page).toBe(1);
    expect(log).toEqual(['start:false', 'end:0']);
    controller.layout(1, 400);
    expect(controller.page).toBe(0);
  });
});
