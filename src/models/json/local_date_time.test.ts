import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, toLocalIsoString } from './local_date_time';

describe('local ISO-8601 text', () => {
  it('writes local wall-clock time without an offset and reads it back', () => {
    const date = new Date(2023, 11, 31, 23, 59, 58, 7);
    const text = toLocalIsoString(date);
    expect(text).toBe('2023-12-31T23:59:58.007');
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['2024-02-03', new Date(2024, 1, 3).getTime()],
    ['2024-02-03 04:05', new Date(2024, 1, 3, 4, 5).getTime()],
    ['20240203T040506', new Date(2024, 1, 3, 4, 5, 6).getTime()],
    ['2024-02-03T04:05:06.123456', new Date(2024, 1, 3, 4, 5, 6, 123).getTime()],
    ['2024-02-03T04:05:06Z', Date.UTC(2024, 1, 3, 4, 5, 6)],
    ['2024-02-03T04:05:06+02:00', Date.UTC(2024, 1, 3, 2, 5, 6)],
    ['2024-02-03T04:05:06-0130', Date.UTC(2024, 1, 3, 5, 35, 6)],
  ])('parses %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-02-03T25:00', '1700000000'])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
