import { describe, expect, it } from 'vitest';
import { pagePanelSize, settingsPanelSize } from './desktop_panel_sizes';

describe('desktop panel sizes', () => {
  it.each([
    { window: [1000, 800], page: { width: 760, height: 720 }, settings: { width: 950, height: 700 } },
    { window: [800, 500], page: { width: 752, height: 452 }, settings: { width: 752, height: 452 } },
    { window: [300, 300], page: { width: 320, height: 320 }, settings: { width: 320, height: 320 } },
  ])('a $window.0 × $window.1 window', ({ window: [w, h], page, settings }) => {
    expect(pagePanelSize(w, h)).toEqual(page);
    expect(settingsPanelSize(w, h)).toEqual(settings);
  });
});
