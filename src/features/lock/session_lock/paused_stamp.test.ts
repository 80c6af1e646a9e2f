import { describe, expect, it } from 'vitest';
import { parsePausedStamp, pausedStampKey, pausedStampStoreOf } from './paused_stamp';

describe('the persisted background stamp', () => {
  it.each([
    ['1700000000123', 1_700_000_000_123],
    [' 42 ', 42],
    ['', null],
    [null, null],
    ['12.5', null],
    ['1e3', null],
    ['soon', null],
  ])('%j reads as %j', (text, ms) => {
    expect(parsePausedStamp(text)?.getTime() ?? null).toBe(ms);
  });

  it('writes whole milliseconds as decimal text and deletes the key for no stamp', async () => {
    const values = new Map<string, string | null>();
    const stamps = pausedStampStoreOf({
      read: async (key) => values.get(key) ?? null,
      write: async (key, value) => void values.set(key, value),
    });
    await stamps.write(new Date(1_700_000_000_123.7));
    expect(values.get(pausedStampKey)).toBe('1700000000123');
    expect((await stamps.read())?.getTime()).toBe(1_700_000_000_123);
    await stamps.write(null);
    expect(values.get(pausedStampKey)).toBeNull();
  });
});
