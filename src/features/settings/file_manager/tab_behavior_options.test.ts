import { describe, expect, it } from 'vitest';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { TabLeftSwipeAction, TabRightSwipeAction } from '../../../models/settings/tab_swipe_gestures';
import { leftSwipeOptions, newTabStorageOptions, rightSwipeOptions } from './tab_behavior_sections';

const locations = [{ id: 'usb-1', displayName: 'USB stick' }];

describe('new tab storages', () => {
  it('offer Home (stored as "vaults"), device storage and each location', async () => {
    const options = newTabStorageOptions(await englishCatalogue(), locations, 'local');
    expect(options.map((o) => o.value)).toEqual(['vaults', 'local', 'usb-1']);
    expect(options[0]?.label).toBe('Home');
  });

  it('a stored storage that is gone comes first, marked unavailable', async () => {
    const options = newTabStorageOptions(await englishCatalogue(), locations, 'sd-card');
    expect(options[0]).toEqual({ value: 'sd-card', label: 'Location not available' });
    expect(options).toHaveLength(4);
  });
});

describe('swipe past the ends', () => {
  it.each([
    [
      true,
      [TabRightSwipeAction.openDrawer, TabRightSwipeAction.loopToLast, TabRightSwipeAction.nothing],
      [TabLeftSwipeAction.newTab, TabLeftSwipeAction.loopToFirst, TabLeftSwipeAction.nothing],
    ],
    [
      false,
      [TabRightSwipeAction.openDrawer, TabRightSwipeAction.nothing],
      [TabLeftSwipeAction.newTab, TabLeftSwipeAction.nothing],
    ],
  ])('with swiping between tabs %s the loops are offered only then', async (swiping, right, left) => {
    const l10n = await englishCatalogue();
    expect(rightSwipeOptions(l10n, swiping).map((o) => o.value)).toEqual(right);
    expect(leftSwipeOptions(l10n, swiping).map((o) => o.value)).toEqual(left);
  });
});
