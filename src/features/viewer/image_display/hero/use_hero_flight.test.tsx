// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../../../kit/widgets/animation/testing_ticker';
import { HeroOrigin, type HeroRect, heroFlightMs } from './hero_flight';
import { drawnUnder } from './hero_test_support';
import { useHeroFlight } from './use_hero_flight';

const drawnAt = (layout: HeroRect, style: CSSProperties) => drawnUnder(layout, style.transform);

describe('the open flight of a viewer page', () => {
  it('goes on from where it is drawn when its box changes in flight, and lands in the new box', () => {
    const tile = { left: 300, top: 150, width: 44, height: 44 };
    let layout: HeroRect = { left: 107, top: 100, width: 1067, height: 600 };
    const ticker = new ManualTicker();
    const origin = new HeroOrigin('clip.webm', tile);
    const { result, rerender } = renderHook(() =>
      useHeroFlight(origin, 'clip.webm', () => layout, true, ticker.ticker),
    );
    // It starts in the tile, fitted whole and centred.
    const start = drawnAt(layout, result.current);
    expect(start.width).toBeCloseTo(44, 5);
    expect(start.top + start.height / 2).toBeCloseTo(172, 5);
    act(() => ticker.advance(heroFlightMs / 5));
    const before = drawnAt(layout, result.current);
    expect(before.width).toBeGreaterThan(44);
    // The video's own size becomes known: its box is another shape and place from this layout on,
    // and before that layout is drawn the picture of the new shape is fitted where it was.
    layout = { left: 240, top: 0, width: 800, height: 800 };
    rerender();
    const relaid = drawnAt(layout, result.current);
    expect(relaid.left + relaid.width / 2).toBeCloseTo(before.left + before.width / 2, 5);
    expect(relaid.top + relaid.height / 2).toBeCloseTo(before.top + before.height / 2, 5);
    expect(Math.max(relaid.width / before.width, relaid.height / before.height)).toBeCloseTo(1, 5);
    act(() => ticker.advance(heroFlightMs / 2));
    const onward = drawnAt(layout, result.current);
    expect(onward.width).toBeGreaterThan(relaid.width);
    expect(onward.width).toBeLessThan(layout.width);
    act(() => ticker.advance(heroFlightMs / 2));
    expect(result.current.transform).toBeUndefined();
    expect(drawnAt(layout, result.current)).toEqual(layout);
  });
});
