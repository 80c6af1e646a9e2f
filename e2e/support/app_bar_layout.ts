import type { Locator } from 'playwright-core';

/**
 * How many pixels the box of the action strip in `bar` is wider than its row of buttons: room the
 * title beside it loses for nothing.
 */
export function actionStripSlack(bar: Locator): Promise<number> {
  return bar
    .getByTestId('action-strip')
    .first()
    .evaluate((row) => {
      const box = row.parentElement;
      if (box === null) throw new Error('the action strip has no box');
      return box.getBoundingClientRect().width - row.getBoundingClientRect().width;
    });
}

/** Whether `text` shows whole: not cut by the layout's ellipsis. */
export function showsWhole(text: Locator): Promise<boolean> {
  return text.evaluate((element) => element.scrollWidth <= element.clientWidth);
}
