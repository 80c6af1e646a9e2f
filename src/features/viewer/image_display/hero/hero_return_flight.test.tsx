// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayRegistry } from '../../../../kit/toolkit/overlay_entries';
import { ManualTicker } from '../../../../kit/widgets/animation/testing_ticker';
import { heroFlightMs } from './hero_flight';
import { startHeroReturn } from './hero_return_flight';

afterEach(() => {
  document.body.innerHTML = '';
});

const tag = 'media_hero_1_/a.jpg';

function placed(
  attribute: 'data-hero-tag' | 'data-hero-page',
  r: { left: number; top: number; width: number; height: number },
) {
  const el = document.createElement('div');
  el.setAttribute(attribute, tag);
  el.getBoundingClientRect = () =>
    ({ ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height }) as DOMRect;
  Object.defineProperty(el, 'offsetWidth', { value: r.width });
  Object.defineProperty(el, 'offsetHeight', { value: r.height });
  document.body.append(el);
  return el;
}

async function flyBack(tile: HTMLElement | null) {
  const overlay = new OverlayRegistry();
  const ticker = new ManualTicker();
  startHeroReturn(tag, {
    overlay,
    ticker: ticker.ticker,
    nextFrame: () => Promise.resolve(),
    viewport: () => ({ width: 1280, height: 800 }),
    root: document,
  });
  const inserted = overlay.entries.length;
  // Let the wait for the tile run through its frames.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  const hiddenWhileFlying = tile?.style.visibility === 'hidden';
  ticker.advance(heroFlightMs / 2);
  const midway = overlay.entries.length;
  ticker.advance(heroFlightMs / 2);
  // The landed copy stays for the frame it is drawn in the tile's place.
  const landedFrame = overlay.entries.length;
  ticker.advance(16);
  return { inserted, hiddenWhileFlying, midway, landedFrame, after: overlay.entries.length, ticker };
}

describe('startHeroReturn', () => {
  it('flies into a tile on screen, hiding it until the copy lands', async () => {
    placed('data-hero-page', { left: 40, top: 0, width: 1200, height: 800 });
    const tile = placed('data-hero-tag', { left: 300, top: 150, width: 44, height: 44 });
    const run = await flyBack(tile);
    expect(run).toMatchObject({ inserted: 1, hiddenWhileFlying: true, midway: 1, landedFrame: 1, after: 0 });
    expect(tile.style.visibility).toBe('');
    expect(run.ticker.running).toBe(0);
  });

  it.each([
    ['scrolled above the screen', { left: 300, top: -200, width: 44, height: 44 }],
    ['beyond the right edge', { left: 1300, top: 150, width: 44, height: 44 }],
    ['not laid out', { left: 0, top: 0, width: 0, height: 0 }],
  ])('drops the copy without a flight when the tile is %s', async (_name, rect) => {
    placed('data-hero-page', { left: 40, top: 0, width: 1200, height: 800 });
    const tile = placed('data-hero-tag', rect);
    const run = await flyBack(tile);
    expect(run).toMatchObject({ inserted: 1, hiddenWhileFlying: false, after: 0 });
    expect(run.ticker.running).toBe(0);
  });

  it('does nothing when the viewer shows no picture for the file', async () => {
    placed('data-hero-tag', { left: 300, top: 150, width: 44, height: 44 });
    const run = await flyBack(null);
    expect(run.inserted).toBe(0);
  });
});
