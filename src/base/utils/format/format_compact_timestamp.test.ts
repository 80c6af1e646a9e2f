import { describe, expect, it } from 'vitest';
import { formatCompactTimestamp } from './format_compact_timestamp';

const now = new Date(2026, 5, 15, 18, 30);
const secondsOf = (date: Date) => Math.floor(date.getTime() / 1000);

describe('formatCompactTimestamp', () => {
  it.each([
    [0, '—'],
    [0.5, '—'],
    [secondsOf(new Date(2026, 5, 15, 7, 5)), '07:05'],
    [secondsOf(new Date(2026, 0, 3, 23, 59)), 'Jan 3'],
    [secondsOf(new Date(2025, 11, 31, 12, 0)), 'Dec 31, 2025'],
  ])('%d seconds read %j without a locale', (seconds, text) => {
    expect(formatCompactTimestamp(seconds, null, now)).toBe(text);
  });

  it('writes the parts the locale’s way', () => {
    expect(formatCompactTimestamp(secondsOf(new Date(2025, 11, 31, 12, 0)), 'de', now)).toBe('31. Dez. 2025');
    expect(formatCompactTimestamp(secondsOf(new Date(2026, 5, 15, 7, 5)), 'en', now)).toMatch(/^07:05/);
  });
});
