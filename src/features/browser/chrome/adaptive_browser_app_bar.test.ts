import { describe, expect, it } from 'vitest';
import { fallbackLeading } from './adaptive_browser_app_bar';

describe("the fallback bar's leading control", () => {
  it.each([
    ['beside a docked sidebar', true, true, true, true, 'none'],
    ['no opener, dashboard back allowed', false, false, true, false, 'back'],
    ['no opener, no dashboard back', false, false, false, true, 'none'],
    ['an opener, tabs off, dashboard back allowed', false, true, true, true, 'back'],
    ['an opener, tabs on', false, true, true, false, 'menu'],
    ['an opener, tabs off, no dashboard back', false, true, false, true, 'menu'],
  ])('%s', (_case, docked, hasOpener, showDashboardBack, preferBackButton, expected) => {
    expect(fallbackLeading({ docked, hasOpener, showDashboardBack, preferBackButton })).toBe(expected);
  });
});
