// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import {
  TabLeftSwipeAction,
  TabRightSwipeAction,
  TabSwipeGestures,
} from '../../../../models/settings/tab_swipe_gestures';
import { TabSwipePreview } from './tab_swipe_preview';

afterEach(cleanup);

async function show(fields: ConstructorParameters<typeof TabSwipeGestures>[0], enabled = true) {
  await renderWithKit(<TabSwipePreview gestures={new TabSwipeGestures(fields)} enabled={enabled} />);
  const card = screen.getByTestId('tab-swipe-preview');
  return {
    card,
    text: card.textContent,
    active: card.querySelectorAll('[data-active]').length,
    between: screen.queryAllByTestId('swipe-between').length,
  };
}

describe('the tab swipe preview', () => {
  it('shows the drawer at the left and a new tab at the right, with swaps between the tabs', async () => {
    const shown = await show({
      swipeBetweenTabs: true,
      rightSwipe: TabRightSwipeAction.openDrawer,
      leftSwipe: TabLeftSwipeAction.newTab,
    });
    expect(shown.text).toBe('123Side menuNew tab');
    expect([shown.active, shown.between]).toEqual([2, 2]);
  });

  it('with both ends off: both icons inactive, both labels "Off"', async () => {
    const shown = await show({
      swipeBetweenTabs: true,
      rightSwipe: TabRightSwipeAction.nothing,
      leftSwipe: TabLeftSwipeAction.nothing,
    });
    expect(shown.text).toBe('123OffOff');
    expect(shown.active).toBe(0);
  });

  it('without swiping between tabs: plain gaps, the ends still follow their actions, dimmed when off', async () => {
    const shown = await show(
      {
        swipeBetweenTabs: false,
        rightSwipe: TabRightSwipeAction.openDrawer,
        leftSwipe: TabLeftSwipeAction.newTab,
      },
      false,
    );
    expect([shown.active, shown.between]).toEqual([2, 0]);
    expect(shown.text).toBe('123Side menuNew tab');
    expect(getComputedStyle(shown.card).opacity).toBe('0.5');
  });
});
