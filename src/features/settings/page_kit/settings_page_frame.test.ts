import { describe, expect, it } from 'vitest';
import { settingsPageColumns } from './settings_page_frame';

describe('settingsPageColumns', () => {
  it.each([
    [871, 1],
    [872, 2],
    [600, 1],
    [1400, 2],
  ])('a pane %d px wide shows %d column(s)', (width, columns) => {
    expect(settingsPageColumns(width)).toBe(columns);
  });
});
