import { describe, expect, it, vi } from 'vitest';
import {
  allEntries,
  elapsedFraction,
  nextCode,
  secondsRemaining,
  TotpCodeTileTiming,
  type TotpConfig,
  withCounter,
} from './totp_code_timing';

const totp: TotpConfig = {
  secret: 'JBSWY3DP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  kind: 'totp',
  counter: 0,
};
const hotp: TotpConfig = { ...totp, kind: 'hotp', counter: 5 };

describe('code timing', () => {
  it.each([
    [30, 59_000, 1, 29 / 30],
    [30, 60_000, 30, 0],
    [30, 60_999, 30, 999 / 30_000],
    [0, 59_000, 1, 29 / 30],
    [-5, 59_000, 1, 29 / 30],
    [60, 59_500, 1, 59_500 / 60_000],
    [30, -1_000, 1, 29 / 30],
  ])('period %i at %i ms: %i s remaining, elapsed %d', (period, timeMs, remaining, elapsed) => {
    const config = { ...totp, period };
    expect(secondsRemaining(config, timeMs)).toBe(remaining);
    expect(elapsedFraction(config, timeMs)).toBeCloseTo(elapsed, 12);
  });
});

describe('nextCode', () => {
  it('asks for the following counter of an HOTP code and one period later otherwise', async () => {
    const generator = { codeAt: vi.fn(async (c: TotpConfig, t: number) => `${c.counter}@${t}`) };
    expect(await nextCode(hotp, generator, 1000)).toBe('6@1000');
    expect(await nextCode({ ...totp, period: 0 }, generator, 1000)).toBe('0@31000');
  });

  it('keeps every other field when the counter changes', () => {
    expect(withCounter(hotp, 9)).toEqual({ ...hotp, counter: 9 });
  });
});

describe('TotpCodeTileTiming', () => {
  const fields = { title: 'Mail', totp_secret: 'JBSWY3DP', totp_type: 'hotp', hotp_counter: '5' };
  const parse = vi.fn((f: Record<string, string | null | undefined>) => ({
    ...hotp,
    counter: Number(f.hotp_counter),
  }));

  it('recomputes an HOTP tile only when its counter field changes', () => {
    const timing = new TotpCodeTileTiming(hotp, parse);
    expect(timing.tick(0).recompute).toBe(5);
    timing.markComputed(5, 6);
    expect([timing.tick(30_000).recompute, timing.tick(90_000).recompute]).toEqual([null, null]);
    expect(timing.updateItem(fields, { ...fields, title: 'Work mail' })).toBe(false);
    expect(parse).not.toHaveBeenCalled();
    expect(timing.updateItem(fields, { ...fields, hotp_counter: '7' })).toBe(true);
    expect([timing.generation, timing.currentCounter, timing.tick(90_000).recompute]).toEqual([1, null, 7]);
  });

  it('treats a removed code field as a change', () => {
    const timing = new TotpCodeTileTiming(hotp, parse);
    const { totp_type: _gone, ...without } = fields;
    expect(timing.updateItem(fields, without)).toBe(true);
  });

  it('recomputes a TOTP tile when the time step leaves both computed counters', () => {
    const timing = new TotpCodeTileTiming(totp, parse);
    timing.markComputed(2, 3);
    expect(timing.tick(61_000)).toEqual({ recompute: null, elapsed: 1 / 30, remaining: 29 });
    expect(timing.tick(95_000).recompute).toBe(null);
    expect(timing.tick(120_000).recompute).toBe(4);
  });
});

describe('allEntries', () => {
  it('lists the vaults in their order and each vault’s entries in theirs', () => {
    const byVault = new Map<number, string[]>([
      [3, ['a', 'b']],
      [1, []],
      [7, ['c']],
    ]);
    expect(allEntries(byVault)).toEqual(['a', 'b', 'c']);
  });
});
