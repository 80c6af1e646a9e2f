import { describe, expect, it, vi } from 'vitest';
import { ManualTicker } from '../../../../kit/widgets/animation/testing_ticker';
import { PageMotion } from './page_motion';

function motion() {
  const ticker = new ManualTicker();
  const closed = vi.fn();
  const haptic = vi.fn();
  const m = new PageMotion({
    geometry: () => ({ screenHeight: 800, queueMaxSize: 0.9, originTop: 672 }),
    onClosed: closed,
    ticker: ticker.ticker,
    haptic,
  });
  return { m, ticker, closed, haptic };
}

describe('PageMotion', () => {
  it('opens by a tap in 360 ms with one click', () => {
    const { m, ticker, haptic } = motion();
    m.animateTo(1);
    ticker.advance(180);
    expect(m.progress.value).toBeGreaterThan(0.5);
    ticker.advance(180);
    expect([m.progress.value, haptic.mock.calls.length, ticker.running]).toEqual([1, 1, 0]);
  });

  it('folds with a bounce under the bar, then closes', async () => {
    const { m, ticker, closed } = motion();
    m.progress.value = 1;
    m.animateTo(0);
    let lowest = 1;
    for (let i = 0; i < 36; i++) {
      ticker.advance(10);
      lowest = Math.min(lowest, m.progress.value);
    }
    expect(lowest).toBeLessThan(0);
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a slow release moving up past 0.2 opens; back closes the queue before folding the page', () => {
    const { m, ticker } = motion();
    m.dragBy(-0.25 * 672);
    m.settle(-100);
    ticker.advance(400);
    expect(m.progress.value).toBe(1);
    m.dragBy(-180);
    expect(m.sheet.value).toBeCloseTo(0.225, 9);
    m.settle(-100);
    ticker.advance(300);
    expect(m.sheet.value).toBe(0.9);
    m.back();
    ticker.advance(300);
    expect([m.sheet.value, m.progress.value]).toEqual([0, 1]);
    m.back();
    ticker.advance(400);
    expect(m.progress.value).toBe(0);
  });

  it('ignores input once closing', () => {
    const { m } = motion();
    m.requestClose();
    m.dragBy(-100);
    expect(m.progress.value).toBe(0);
  });
});
